// The landing lock of the last seek: while the page settles on the sentence sought, the highlight
// paths keep that sentence current. The seek sets it; a remote line jump and the next seek drop it.
// This module is its one owner.
import { state } from '../shell/state';
import { scrollView } from './scroll-engine';

/** The landing lock: the sentence, its landing offset and when it lapses (epoch ms). */
export interface SegLock {
  idx: number;
  top: number;
  until: number;
}

const LOCK_MS = 1200;

let lock: SegLock | null = null;

/** Locks sentence `idx` at the landing offset `top` for 1.2 s (longer while the glide has not landed). */
export function setSegLock(idx: number, top: number): void {
  lock = { idx, top, until: Date.now() + LOCK_MS };
}

/** Releases the landing lock of the last seek, so the current sentence is no longer pinned to it. */
export function dropSegLock(): void {
  lock = null;
}

/** The content under the scroll positions moved (a long script measured as it opened): the landing offset follows it. */
export function remapSegLock(map: (offset: number) => number): void {
  if (lock) lock.top = map(lock.top);
}

/**
 * The landing sentence while the lock holds (not lapsed, target still at the landing offset), else
 * -1. A glide that takes longer than the lock's time keeps the lock until it lands: the sentences
 * it passes on the way are not the reading position, and leaving during the glide must keep the
 * sentence sought.
 */
export function segLockIdx(): number {
  if (!lock) return -1;
  if (Math.abs(scrollView.target - lock.top) >= 2) return -1;
  const now = Date.now();
  if (Math.abs(scrollView.offset - lock.top) >= 1) lock.until = Math.max(lock.until, now + LOCK_MS);
  else if (now >= lock.until) return -1;
  const n = state.model?.sentences.length ?? 0;
  if (n === 0) return -1;
  return Math.max(0, Math.min(n - 1, lock.idx));
}
