// The start gate: speech may move the text in smart mode only once the reader has accumulated
// voiced time, 900 ms for the first opening of a run and about five characters' worth at the
// current speed after that. A hum, a cough or a short remark never scrolls. An open gate stays
// open until more than 10 s of silence. Pure: the frame loop hands in each frame.

export const SPEECH_START_CHARS = 5;
export const SPEECH_READY_LAPSE_MS = 10000;
export const SPEECH_START_FIRST_MS = 900;
export const SPEECH_START_MAX_MS = 2200;
/** A recognised match counts only within this many normalised characters of the reading position. */
export const TG_HIT_WINDOW = 40;
/** How long a text-gate hit keeps the gate open (wall clock). */
export const TG_TRUST_MS = 5000;

export interface SpeechAcc {
  ms: number;
  silentMs: number;
  ready: boolean;
  firstDone: boolean;
}

export function createSpeechAcc(): SpeechAcc {
  return { ms: 0, silentMs: 0, ready: false, firstDone: false };
}

/** Back to closed with nothing accumulated; the fallback from AI follow keeps `firstDone`. */
export function resetSpeechAcc(acc: SpeechAcc, keepFirstDone = false): void {
  acc.ms = 0;
  acc.silentMs = 0;
  acc.ready = false;
  if (!keepFirstDone) acc.firstDone = false;
}

/** Five characters at the current pace (at least 60 a minute), clamped to 900..2200 ms. */
export function speechStartMs(wpm: number): number {
  const pace = Math.max(60, Number(wpm) || 0);
  const ms = (SPEECH_START_CHARS / (pace / 60)) * 1000;
  return Math.min(SPEECH_START_MAX_MS, Math.max(SPEECH_START_FIRST_MS, ms));
}

/** The gate in force: the regular length once the gate has opened in this run, else 900 ms. */
export function speechGateMs(acc: SpeechAcc, wpm: number): number {
  const regular = speechStartMs(wpm);
  return acc.firstDone ? regular : Math.min(regular, SPEECH_START_FIRST_MS);
}

/** A text-gate hit less than 5 s ago (wall clock). */
export function textGateTrusted(hitAt: number, wallNow: number): boolean {
  return hitAt > 0 && wallNow - hitAt < TG_TRUST_MS;
}

/**
 * One frame of a smart run that may scroll: accumulates voiced or silent time and says whether
 * this frame scrolls. The frame on which the voiced time reaches the gate already scrolls.
 */
export function startGateFrame(
  acc: SpeechAcc,
  voiced: boolean,
  dtS: number,
  wpm: number,
  trusted: boolean,
): boolean {
  const stepMs = dtS * 1000;
  if (voiced) {
    acc.ms += stepMs;
    acc.silentMs = 0;
    if (acc.ms >= speechGateMs(acc, wpm)) {
      acc.ready = true;
      acc.firstDone = true;
    }
  } else {
    acc.silentMs += stepMs;
    if (acc.silentMs > SPEECH_READY_LAPSE_MS) {
      acc.ms = 0;
      acc.silentMs = 0;
      acc.ready = false;
    }
  }
  return voiced && (acc.ready || trusted);
}

/** A match this close to the reading position proves the reader is reading. */
export function isNearHit(matchPos: number, normPos: number): boolean {
  return Math.abs(matchPos - normPos) <= TG_HIT_WINDOW;
}
