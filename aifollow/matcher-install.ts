// Publishing the text matcher on the page, with its pinyin table loading in the background.
import { publishMatcher } from './page-hooks';
import { loadPinyinTable } from '../text/pinyin-map';

let installed = false;

/** Publishes `Matcher` on the page and starts loading its pinyin table in the background; once. */
export function installMatcher(): void {
  if (installed) throw new Error('matcher installed twice');
  installed = true;
  publishMatcher();
  void loadPinyinTable();
}
