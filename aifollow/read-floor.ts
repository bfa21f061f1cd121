// The AI read floor: the one rule by which the painted read range grows with the reading, keeps
// its length when the band start jitters back for a frame, never ends more than 8 characters past
// the anchor, and follows a lasting fall of the anchor after 320 ms. The prompter's painter passes
// every paint of the read range and the band through it, in every mode.
import { codePointCount } from './code-points';
import { AI_READ_CAP_HOLD_MS, AI_READ_FLOOR_MARGIN } from './follow-constants';
import type { AiFollowState } from './follow-state';
import { sentenceAt, type ScriptModel } from './script-model';

/** What one paint may draw: the read range [0, readG) and the band [bandA, bandB), global characters. */
export interface ReadPaint {
  readG: number;
  bandA: number;
  bandB: number;
}

/**
 * The anchor on the global character axis: its sentence's first character plus the character its
 * offset maps to. The rounded anchor itself when the lookup fails.
 */
export function aiCeilingAnchor(
  model: ScriptModel | null,
  anchor: number,
  charPrefix: (sentence: number) => number,
): number {
  const a = Math.max(0, Math.round(anchor || 0));
  if (!model) return a;
  const s = sentenceAt(model, a);
  const entry = model.sentences[s];
  const prefix = entry ? charPrefix(s) : NaN;
  if (!entry || !Number.isFinite(prefix)) return a;
  const len = entry.norm.length;
  const off = Math.max(0, Math.min(len - 1, Math.max(0, Math.min(len, a - entry.normStart))));
  const n = codePointCount(entry.text);
  let v: number;
  if (entry.charMap) v = entry.charMap[off] ?? 0;
  else v = len === 0 ? 0 : Math.round((off / len) * n);
  return prefix + Math.max(0, Math.min(n, v));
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
