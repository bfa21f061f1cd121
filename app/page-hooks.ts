// The page globals of the start-up, typed and published in this one place: the phone shell's
// splash hand-off `__splashHandoff`, and the flag `__splashGone` that its watchdog reads (true
// once the splash fades; absent before).
import { splashGone, splashHandoff } from './splash';

declare global {
  interface Window {
    __splashHandoff?: () => void;
    /** The page is alive and past the splash (read by the phone shell's watchdog). */
    readonly __splashGone?: boolean;
  }
}

/** Publishes the hook through which the phone shell hands over from its own splash, and the splash flag. */
export function installSplashHandoff(): void {
  window.__splashHandoff = splashHandoff;
  Object.defineProperty(window, '__splashGone', {
    get: () => (splashGone() ? true : undefined),
    configurable: true,
  });
}
