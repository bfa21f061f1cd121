// The main page's one module entry. The imports run in the start-up order: first the module
// objects that the main script reads, then the main module's state, step by step; after them the
// load phase's own actions run in the same order, and last `init`.

// Module objects, each published on the page by its own module.
// The matcher starts loading its pinyin table in the background.
import '../aifollow/matcher';
import '../speech/index';
import '../smartfollow/index';
import '../library/sensitive-words';
import '../library/vo-lint';
import '../library/rich-dom';
import './util-misc';

// 1-4: query helpers, version, splash hand-off hook, float flag.
import './query';
import './version';
import './splash';
import './host-flags';
// 5-7: crash forensics, the floating page's frame source, storage keys, server base and token store.
import { bootForensics } from './forensics';
import '../prompter/frame-source';
import './storage-keys';
import './api';
// 8-9: palettes, JSON storage, the settings record.
import '../settings/colors';
import './storage';
import { startSettingsAdoption } from '../settings/index';
// 10: recognition credential hooks, update constants.
import { installCredentialHooks } from '../speech/index';
import './update';
// 11: state and elements, then feedback, router, account and library state.
import './state';
import './feedback';
import './router';
import './layers';
import './automation';
import '../account/index';
import '../library/store';
// 12: prompter and remote-control state and hooks, back-button state.
import { startPrompter } from '../prompter/index';
import '../remote/index';
import './back';
// 13, 15: the voice detector, the floating page's hooks (14, the frame loop, is started below).
import '../smartfollow/index';
import '../float/index';
// 16-17: the tools plug-in handle, onboarding.
import './prompt-tools';
import './onboard';
import { startApp } from './startup';

bootForensics();
installCredentialHooks();
startSettingsAdoption();
startPrompter();
startApp();
