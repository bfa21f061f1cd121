/*
 * Prints entries 3360 to 3409 of the text model's `norm`.
 */
import { readFileSync } from 'node:fs';
import { Matcher } from '../aifollow/matcher';
const m = Matcher.buildModel(readFileSync('aifollow/fixtures/city-talk.txt','utf8'));
console.log(m.norm.slice(3360, 3410));
