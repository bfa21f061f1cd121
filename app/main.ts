// The main page's one module entry and its composition root: it alone imports every subsystem,
// installs them and wires them together, in the start-up order. Nothing imports this module, and
// no other module does anything when it is imported, so the order written below is the order
// that runs.
import { bootForensics } from '../shell/forensics';
import { installSplashHandoff } from './page-hooks';
import { publishBackHooks, publishStorageFull, publishVantrelUtil } from '../shell/page-hooks';
import { lookupElements } from '../shell/state';
import { publishAutomation } from './automation';
import { installBackHooks } from '../shell/back';
import { onboardLevel } from '../shell/layers';
import { isOnboardShown, obClose } from './onboard';
import { startApp } from './startup';
import { installSettings, startSettingsAdoption } from '../settings/index';
import { installLibrary } from '../library/index';
import { installPrompter, startPrompter } from '../prompter/index';
import { installSmartFollow } from '../smartfollow/index';
import { installSpeech } from '../speech/index';
import { installAiFollow, installMatcher } from '../aifollow/index';
import { installFloat } from '../float/index';
import { installRemote } from '../remote/index';
import { installAccount } from '../account/index';

/**
 * The load phase, step by step: crash forensics and the splash hand-off hook; the settings record;
 * the module objects of every subsystem; the page's elements; the hooks the shells call, the
 * subsystems' installs in their layer order; the listeners that adopt the other page's settings;
 * the frame loop; and last `init`, which decides the first view and hands over from the splash.
 */
const order: string[] = [];

const STARTUP: readonly (readonly [name: string, run: () => void])[] = [
  ['forensics', bootForensics],
  ['splash hand-off', installSplashHandoff],
  ['settings', installSettings],
  ['VantrelUtil', publishVantrelUtil],
  ['matcher', installMatcher],
  ['library', installLibrary],
  ['smart follow', installSmartFollow],
  ['speech', installSpeech],
  ['elements', lookupElements],
  ['storage probe', publishStorageFull],
  ['shell automation', () => publishAutomation(order)],
  ['prompter', installPrompter],
  ['ai follow', installAiFollow],
  ['float', installFloat],
  ['remote', installRemote],
  ['account', installAccount],
  [
    'back',
    () => {
      installBackHooks();
      publishBackHooks();
    },
  ],
  ['onboarding back level', () => onboardLevel.install({ shown: isOnboardShown, close: () => obClose() })],
  ['settings adoption', startSettingsAdoption],
  ['frame loop', startPrompter],
  ['init', startApp],
];

for (const [name, run] of STARTUP) {
  order.push(name);
  run();
}
