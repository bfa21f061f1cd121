// The phone remote page's one module entry: the page is its own small app and starts here.
import { startPhonePage } from './phone-page';

startPhonePage(document, location.search);
