// Pure helpers shared by every module: no page, storage or network here (the platform test only
// reads the browser's identity), so each can be exercised alone.

import {
  USAGE_DAYS_KEEP,
  USAGE_MONTHS_KEEP,
  USAGE_ACCOUNTS_KEEP,
  isDayKey,
  isMonthKey,
  normalizeLocalUsage,
  addUsage,
  countUsageDays,
  switchUsageOwner,
} from './usage-rules';

declare global {
  interface Window {
    MSStream?: unknown;
  }
}

// ---- platform ------------------------------------------------------------------------------

/** iPhone, iPod or iPad, including an iPad that presents itself as a Mac; false on any failure. */
export function isIOS(): boolean {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return false;
  try {
    const named = /iPad|iPhone|iPod/.test(navigator.userAgent);
    const padAsMac = navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1;
    // The old Windows mobile browser names an iPhone too, and marks itself with MSStream.
    return (named || padAsMac) && !window.MSStream;
  } catch {
    // a navigator that cannot be read: not iOS
    return false;
  }
}

// ---- script model and follow profiles --------------------------------------------------------

interface SentenceLike {
  text?: unknown;
  normStart?: unknown;
}

/** Characters of a script model's sentences with all white space removed (UTF-16 units). */
export function countModelChars(model: { sentences?: unknown } | null | undefined): number {
  if (!model || !Array.isArray(model.sentences)) return 0;
  let total = 0;
  for (const sentence of model.sentences as (SentenceLike | null)[]) {
    const text = sentence?.text;
    if (text) total += String(text).replace(/\s/g, '').length;
  }
  return total;
}

export interface FollowProfile {
  back: number;
  fwd: number;
  expandBack: number;
  expandFwd: number;
  minScore: number;
  expandMinScore: number;
  distPenalty: number;
  expandMisses: number;
  jumpGrant: number;
  pauseToleranceMs: number;
  preReadLines: number;
}

/** `steady` never scrolls unless sure; `agile` widens its search sooner and finds the place earlier. */
export const FOLLOW_PROFILES: Readonly<Record<'steady' | 'agile', Readonly<FollowProfile>>> = Object.freeze({
  steady: Object.freeze({
    back: 60,
    fwd: 80,
    expandBack: 300,
    expandFwd: 400,
    minScore: 0.72,
    expandMinScore: 0.65,
    distPenalty: 0.006,
    expandMisses: 3,
    jumpGrant: 1,
    pauseToleranceMs: 3000,
    preReadLines: 1,
  }),
  agile: Object.freeze({
    back: 40,
    fwd: 140,
    expandBack: 240,
    expandFwd: 520,
    minScore: 0.64,
    expandMinScore: 0.6,
    distPenalty: 0.004,
    expandMisses: 1,
    jumpGrant: 2,
    pauseToleranceMs: 2000,
    preReadLines: 2,
  }),
});

export function resolveFollowProfile(mode?: unknown): Readonly<FollowProfile> {
  return mode === 'agile' ? FOLLOW_PROFILES.agile : FOLLOW_PROFILES.steady;
}

/** Whether this many misses in a row widen the search window. */
export function shouldExpand(misses: unknown, mode?: unknown): boolean {
  const n = Number(misses);
  return (Number.isNaN(n) ? 0 : n) >= resolveFollowProfile(mode).expandMisses;
}

/** A stall limit with the speaker's pause tolerance added, capped (4000 ms unless `opts` says). */
export function pauseLimitOf(
  baseMs: unknown,
  tolMs: unknown,
  opts?: { maxToleranceMs?: unknown } | null,
): number {
  const base = typeof baseMs === 'number' && baseMs > 0 ? baseMs : 6000;
  const capOpt = opts?.maxToleranceMs;
  const cap = typeof capOpt === 'number' && capOpt > 0 ? capOpt : 4000;
  const tol = Number(tolMs);
  const tolerance = Math.min(cap, Math.max(0, Number.isNaN(tol) ? 0 : tol));
  return Math.round(base + tolerance);
}

/** Index of the sentence holding a normalised position; -1 for no sentences. */
export function alignIndexAt(sentences: unknown, normPos: unknown): number {
  if (!Array.isArray(sentences) || sentences.length === 0) return -1;
  const p = Math.max(0, Number(normPos) || 0);
  for (let i = sentences.length - 1; i >= 0; i--) {
    const start = Number((sentences[i] as SentenceLike | null)?.normStart) || 0;
    if (start <= p) return i;
  }
  return 0;
}

/** "vemo.bookmark.v1." + the id with every character but A-Z, a-z, 0-9, _ and - made an underscore. */
export function bookmarkKey(scriptId: unknown): string {
  const id = scriptId == null || scriptId === '' ? 'default' : String(scriptId);
  return 'vemo.bookmark.v1.' + id.replace(/[^A-Za-z0-9_-]/gu, '_');
}

export const VantrelUtil = Object.freeze({
  isIOS,
  normalizeLocalUsage,
  addUsage,
  countUsageDays,
  switchUsageOwner,
  isDayKey,
  isMonthKey,
  USAGE_DAYS_KEEP,
  USAGE_MONTHS_KEEP,
  USAGE_ACCOUNTS_KEEP,
  countModelChars,
  FOLLOW_PROFILES,
  resolveFollowProfile,
  shouldExpand,
  pauseLimitOf,
  alignIndexAt,
  bookmarkKey,
});

