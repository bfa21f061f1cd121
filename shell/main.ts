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

// Query helpers, version, splash hand-off hook, float flag.
import './query';
import './version';
import './splash';
import './host-flags';
// Crash forensics, the floating page's frame source, storage keys, server base and token store.
import { bootForensics } from './forensics';
import '../prompter/frame-source';
import './storage-keys';
import './api';
// Palettes, JSON storage, the settings record.
import '../settings/colors';
import './storage';
import { startSettingsAdoption } from '../settings/index';
// Recognition credential hooks, update constants.
import { installCredentialHooks } from '../speech/index';
import './update';
// State and elements, then feedback, router, account and library state.
import './state';
import './feedback';
import './router';
import './layers';
import './automation';
import '../account/index';
import '../library/store';
// Prompter and remote-control state and hooks, back-button state.
import { startPrompter } from '../prompter/index';
import '../remote/index';
import './back';
// The floating page's hooks (the voice detector came in with the module objects); the frame loop
// is started below, by the prompter.
import '../float/index';
// The tools plug-in handle, onboarding.
import './prompt-tools';
import './onboard';
import { startApp } from './startup';

bootForensics();
installCredentialHooks();
startSettingsAdoption();
startPrompter();
startApp();
