// Highlight painting: read text and the current band as two named text-range highlights
// (`ai-read`, `ai-band`), which change no node and so can never move a line break; the span-split
// fallback paints instead where the facility is missing or misbehaves. Both paths keep the
// sentence classes `read` and `current` under the monotone rules of read-state.ts, and every paint
// of the read range and the band passes through AI follow's read floor.
import { state } from '../shell/state';
import { settings } from '../settings/index';
import { sentenceAt } from '../text/script-model';
import { charPrefix, charTotal, cpCount, sentOfChar, bandOf, type CharSpan } from './char-index';
import { paintMemo, setLastMarked } from './paint-state';
import { gateWindow, readState, windowStart, type GatedWindow } from './read-state';
import { aiFollowPort, type ReadPaint } from './follow-ports';
import { buildCharIndex, lineRange, locateChar } from './visual-lines';
import { fallbackPaint, restoreSplitWindow, clearCutFloorsFrom } from './hl-fallback';
import type { StageSentence } from './sentence-paint';
import { setMarks } from './mark-state';
import { cvSentenceCulled } from './culling';

interface HighlightRegistryLike {
  set(name: string, hl: unknown): unknown;
}
interface HighlightLike {
  add(r: AbstractRange): unknown;
  clear(): void;
  readonly size: number;
}

/** The page's highlight objects and their health; created once at load. */
export const hlObjects = {
  AI_HL_OK: false,
  aiHlRead: null as HighlightLike | null,
  aiHlBand: null as HighlightLike | null,
  /** Consecutive paints whose non-empty band ended up without a range. */
  aiHlFailCount: 0,
  /** Once set, the fallback paints for the rest of the page's life. */
  aiHlDisabled: false,
};

const FAILS_TO_DISABLE = 3;
let readRange: Range | null = null;
let bandRange: Range | null = null;

/** Creates and registers the two highlights; without the facility both stay null and the fallback serves. */
export function initHighlights(): void {
  if (hlObjects.aiHlRead || typeof window === 'undefined') return;
  const w = window as unknown as {
    CSS?: { highlights?: HighlightRegistryLike };
    Highlight?: new () => HighlightLike;
  };
  const registry = w.CSS?.highlights;
  hlObjects.AI_HL_OK = !!registry && typeof w.Highlight === 'function';
  if (!hlObjects.AI_HL_OK) return;
  try {
    const read = new w.Highlight!();
    const band = new w.Highlight!();
    registry!.set('ai-read', read);
    registry!.set('ai-band', band);
    hlObjects.aiHlRead = read;
    hlObjects.aiHlBand = band;
  } catch {
    hlObjects.aiHlRead = null;
    hlObjects.aiHlBand = null;
  }
}

/** Whether the text-range highlights paint (present, registered and not switched off). */
export function facilityUsable(): boolean {
  return hlObjects.AI_HL_OK && hlObjects.aiHlRead !== null && !hlObjects.aiHlDisabled;
}

/** The highlight unit: `none` when the per-character band is off, else `char`. */
export function hlUnitNow(): 'none' | 'char' {
  return settings.charHl === false ? 'none' : 'char';
}

const bandOut: CharSpan = { a: 0, b: 0 };

/** The band for reading position g: from g's visual-line start to g plus a speed lead. Shared record. */
export function charBandRange(g: number): CharSpan {
  return bandOf(g, lineRange(g), paintMemo.hlVel, charTotal, bandOut);
}

/** Releases AI follow's read floor (and its whole-sentence mark), so the next paint sets it afresh. */
export function resetAiReadFloor(): void {
  aiFollowPort.resetReadFloor();
}

/** Empties both highlights and resets the read floor; repaints nothing. */
export function clearHlRanges(): void {
  try {
    hlObjects.aiHlRead?.clear();
    hlObjects.aiHlBand?.clear();
  } catch {}
  resetAiReadFloor();
}

const boundary = { node: null as Text | null, offset: 0 };

/**
 * Lets go of the nodes the highlight ranges and the boundary memo point into: a new rendering
 * replaced them, and a range into the old text would keep the whole old tree alive.
 */
export function releaseHlNodes(): void {
  readRange = null;
  bandRange = null;
  boundary.node = null;
}

/** The range boundary at the start of axis position g (at or past the end: the end of the last character). */
export function aiHlLoc(g: number): { node: Text | null; offset: number } | null {
  const list = state.model?.sentences as StageSentence[] | undefined;
  if (!list || list.length === 0 || charTotal === 0) return null;
  let i: number;
  let k: number;
  let atEnd = false;
  if (g >= charTotal) {
    i = list.length - 1;
    while (i > 0 && cpCount(list[i]!) === 0) i--;
    k = cpCount(list[i]!) - 1;
    atEnd = true;
  } else {
    i = sentOfChar(Math.max(0, g));
    k = Math.max(0, g) - (charPrefix[i] ?? 0);
  }
  const node = state.sentEls[i];
  const s = list[i];
  if (!node || !s) return null;
  const loc = locateChar(node, k, s, boundary);
  if (!loc || !loc.node) return null;
  if (atEnd) {
    const c = loc.node.data.charCodeAt(loc.offset);
    loc.offset = Math.min(loc.node.data.length, loc.offset + (c >= 0xd800 && c <= 0xdbff ? 2 : 1));
  }
  return loc;
}

/** Gives `hl` the single range [from, to) of the axis, or leaves it empty. */
export function aiHlSet(hl: HighlightLike | null, range: Range, from: number, to: number): void {
  if (!hl) return;
  hl.clear();
  if (!(to > from)) return;
  const start = aiHlLoc(from);
  if (!start || !start.node) return;
  const startNode = start.node;
  const startOff = start.offset;
  const end = aiHlLoc(to);
  if (!end || !end.node) return;
  try {
    range.setStart(startNode, startOff);
    range.setEnd(end.node, end.offset);
    hl.add(range);
  } catch {}
}

/** Paints the band [gA, gB) and the read state; entered from applyProgress only. */
export function applyLineHl(gA: number, gB: number): void {
  buildCharIndex();
  let j0 = sentOfChar(gA);
  const j1 = sentOfChar(Math.max(gA, gB - 1));
  j0 = windowStart(j0, j1, state.running, readState);
  if (facilityUsable()) applyAiHlRanges(gA, gB, j0, j1);
  else {
    fallbackPaint(gA, gB, j0, j1);
    markLine(j0, j1);
  }
}

/** The facility path; any failure inside switches to the fallback for good. */
export function applyAiHlRanges(gA: number, gB: number, j0: number, j1: number): void {
  try {
    restoreSplitWindow();
    // The read floor decides how far the read range reaches and, in AI follow, where the band starts.
    const paint = aiFollowPort.readRange(gA, gB, state.mode === 'ai', paintOut);
    const doc = state.sentEls[0]?.ownerDocument ?? document;
    readRange ??= doc.createRange();
    bandRange ??= doc.createRange();
    aiHlSet(hlObjects.aiHlRead, readRange, 0, paint.readG);
    aiHlSet(hlObjects.aiHlBand, bandRange, paint.bandA, paint.bandB);
    if (gB > gA && (hlObjects.aiHlBand?.size ?? 0) === 0) {
      if (++hlObjects.aiHlFailCount >= FAILS_TO_DISABLE) hlObjects.aiHlDisabled = true;
    } else {
      hlObjects.aiHlFailCount = 0;
    }
    markLine(j0, j1);
  } catch {
    hlObjects.aiHlDisabled = true;
    try {
      hlObjects.aiHlRead?.clear();
      hlObjects.aiHlBand?.clear();
    } catch {}
  }
}

const gated: GatedWindow = { j0: 0, clearCutFrom: -1 };
const paintOut: ReadPaint = { readG: 0, bandA: 0, bandB: 0 };

/** Sets `read` and `current` for the window j0..j1 under the monotone rules. */
export function markLine(j0: number, j1: number): void {
  setLastMarked(j1);
  const model = state.model;
  let anchorSent = -1;
  if (state.mode === 'ai' && model && model.sentences.length > 0) {
    anchorSent = sentenceAt(model, state.normPos || 0);
  }
  gateWindow(j0, j1, { running: state.running, anchorSent, now: performance.now() }, gated, readState);
  if (gated.clearCutFrom >= 0) clearCutFloorsFrom(gated.clearCutFrom);
  setMarks(gated.j0, gated.j0, j1, cvSentenceCulled);
}
