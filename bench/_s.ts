import { PHRASE_12, PHRASE_24, PHRASE_40 } from '../aifollow/fixtures/texts';
console.log(PHRASE_12.length, PHRASE_24.length, PHRASE_40.length);
