// The splash screen and its hand-off protocol. The phone shell shows a launch window of the same
// colour and calls `__splashHandoff` when it hands over to the page; from then on the splash content
// fades in, and the splash itself fades out no sooner than SPLASH_MIN_SHOW later, so the hand-off
// never shows a change of picture.
import { callPromptTools } from '../shell/prompt-tools';
import { shouldShowOnboard, showOnboard } from './onboard';
import { reportFailure } from '../shell/report';

/** The splash stays at least this long after the hand-off (its content fades in over 320 ms). */
export const SPLASH_MIN_SHOW = 340;
/** The first-frame background goes, and the splash leaves the rendering, once its fade (0.45 s) is surely over. */
const BOOT_BG_REMOVE_MS = 520;

const clock = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

/** Clock time of the first hand-off; 0 until then. */
export let splashLiveAt = 0;
let handedOver = false;
let gone = false;

/** The splash has started to fade: the page is alive and past it. */
export function splashGone(): boolean {
  return gone;
}
let raiseSplashLive: () => void = () => {};
/** Raised once, by the first hand-off. */
export const splashLive: Promise<void> = new Promise((resolve) => {
  raiseSplashLive = resolve;
});

/** The hand-off: only the first call has an effect. */
export function splashHandoff(): void {
  if (handedOver) return;
  handedOver = true;
  splashLiveAt = clock();
  document.body?.classList.add('splash-live');
  raiseSplashLive();
}

/** Fades the splash once the hand-off has happened and the minimum show time has passed; safe to call often. */
export function hideSplash(): void {
  const splash = document.getElementById('view-splash');
  if (!splash) return;
  void splashLive.then(() => {
    const wait = Math.max(0, SPLASH_MIN_SHOW - (clock() - splashLiveAt));
    if (wait === 0) fadeOutSplash(splash);
    else setTimeout(() => fadeOutSplash(splash), wait);
  });
}

/** Starts the one fade of the splash; nothing happens when it is missing or already fading. */
export function fadeOutSplash(splash: HTMLElement | null): void {
  if (!splash || splash.classList.contains('hide')) return;
  // The onboarding overlay must lie complete under the splash before the splash uncovers it.
  try {
    if (shouldShowOnboard()) showOnboard();
  } catch (err) {
    reportFailure('splash', err, 'onboarding under the splash');
  }
  splash.classList.add('hide');
  gone = true;
  setTimeout(() => {
    document.getElementById('boot-bg')?.remove();
    // A faded splash still renders: its loading bar would loop for the page's life, a frame of
    // style and paint work every 16 ms under the app.
    splash.hidden = true;
  }, BOOT_BG_REMOVE_MS);
  void callPromptTools('splashOut');
}

