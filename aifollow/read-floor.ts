// The AI read floor: the one rule by which the painted read range grows with the reading, keeps
// its length when the band start jitters back for a frame, never ends more than 8 characters past
// the anchor, and follows a lasting fall of the anchor after 320 ms. The prompter's painter passes
// every paint of the read range and the band through it, in every mode.
import { AI_READ_CAP_HOLD_MS, AI_READ_FLOOR_MARGIN } from './follow-constants';
import type { AiFollowState } from './follow-state';
import { sentenceAt, type ScriptModel } from '../text/script-model';

/** What one paint may draw: the read range [0, readG) and the band [bandA, bandB), global characters. */
export interface ReadPaint {
  readG: number;
  bandA: number;
  bandB: number;
}

/**
 * The anchor on the global character axis: the character its offset in its sentence (clamped to
 * the sentence's normalised text) falls on, as the prompter maps it (`charOf`, which also places
 * the characters of a numeral run that normalisation rewrote). The rounded anchor itself when the
 * lookup fails.
 */
export function aiCeilingAnchor(
  model: ScriptModel | null,
  anchor: number,
  charOf: (sentence: number, offset: number) => number,
): number {
  const a = Math.max(0, Math.round(anchor || 0));
  if (!model) return a;
  const s = sentenceAt(model, a);
  const entry = model.sentences[s];
  if (!entry) return a;
  const len = entry.norm.length;
  const off = Math.max(0, Math.min(len - 1, a - entry.normStart));
  const g = charOf(s, off);
  return Number.isFinite(g) ? g : a;
}

/**
 * Passes the band [gA, gB) of one paint through the read floor, with the ceiling anchor of the
 * moment (monotonic `now`). In AI mode the band never starts inside the read range nor runs
 * backwards. Writes into `out` and returns it.
 */
export function applyAiReadFloor(
  st: AiFollowState,
  gA: number,
  gB: number,
  ceiling: number,
  now: number,
  aiMode: boolean,
  out: ReadPaint,
): ReadPaint {
  const cap = ceiling + AI_READ_FLOOR_MARGIN;
  const a = Math.round(gA);
  const floor = st.aiHlReadFloor;
  let readG = Math.max(a, floor >= 0 ? floor : 0);
  if (floor >= 0 && cap < floor) {
    if (st.aiReadCapDropSince === 0) st.aiReadCapDropSince = now;
    if (now - st.aiReadCapDropSince >= AI_READ_CAP_HOLD_MS) {
      st.aiHlReadFloor = cap;
      readG = cap;
      st.aiReadCapDropSince = 0;
    } else {
      readG = floor;
    }
  } else {
    st.aiReadCapDropSince = 0;
    if (readG > cap) {
      readG = cap;
      st.aiHlReadFloor = cap;
    } else if (readG > floor) {
      st.aiHlReadFloor = readG;
    }
  }
  out.readG = readG;
  if (aiMode) {
    out.bandA = Math.max(a, readG);
    out.bandB = Math.max(out.bandA, Math.round(gB));
  } else {
    out.bandA = a;
    out.bandB = Math.round(gB);
  }
  return out;
}
