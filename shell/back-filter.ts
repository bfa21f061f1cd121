// The decisions of the back-button channels that need no page: which report of a gesture is a
// duplicate, and whether a back at the root leaves or only asks. Times are passed in, so the rules
// can be checked against any clock.

/** A back report came through the app plug-in's event ("native") or the history sentinel. */
export type BackSource = 'native' | 'sentinel';

/** Window of the double press at the root. */
export const EXIT_CONFIRM_MS = 4000;
/** The second channel's report of one gesture arrives within this window of the first. */
export const BACK_DEDUPE_MS = 200;
/** A native back this recent means the native side handled the gesture. */
export const NATIVE_RECENT_MS = 400;

/** Only the word "sentinel" names the history channel; anything else came from the app plug-in. */
export function backSource(src: unknown): BackSource {
  return src === 'sentinel' ? 'sentinel' : 'native';
}

/**
 * Drops the second report of one gesture. Real repeated gestures take 250 ms or more, while the two
 * channels of one gesture arrive within tens of milliseconds; two reports from one source are
 * always two gestures, and one gesture is dropped at most once.
 */
export class BackDeduper {
  lastConsumedAt = 0;
  lastBackSrc: BackSource | '' = '';
  lastSwallowedAt = 0;

  /** True when the report must be dropped. */
  isDuplicate(src: BackSource, now: number): boolean {
    if (!this.lastBackSrc || src === this.lastBackSrc) return false;
    if (now - this.lastConsumedAt >= BACK_DEDUPE_MS) return false;
    if (this.lastSwallowedAt > 0 && now - this.lastSwallowedAt < BACK_DEDUPE_MS) return false;
    this.lastSwallowedAt = now;
    return true;
  }

  markConsumed(src: BackSource, now: number): void {
    this.lastConsumedAt = now;
    this.lastBackSrc = src;
  }
}

/** The double press at the root: the first press arms, a second within the window leaves. */
export class ExitPrompt {
  firstPressAt = 0;

  /** True when this press leaves; false when it only armed the prompt. */
  press(now: number): boolean {
    if (this.firstPressAt > 0 && now - this.firstPressAt < EXIT_CONFIRM_MS) {
      this.firstPressAt = 0;
      return true;
    }
    this.firstPressAt = now;
    return false;
  }
}

/** Whether a native back time (epoch ms; 0 or missing for none) means the native side handled this gesture. */
export function isRecentNativeBack(lastBackAt: unknown, now: number): boolean {
  const at = Number(lastBackAt);
  return Number.isFinite(at) && at > 0 && now - at < NATIVE_RECENT_MS;
}
