// Crash forensics: each window kind keeps a heartbeat in local storage; a restart that finds its
// own last beat only seconds old means the previous page of that kind died while it was alive (a
// normal exit or a background kill leaves a gap of minutes), and one line goes to the kill log.
import { IS_FLOAT } from './host-flags';
import { LS_BEAT_FLOAT, LS_BEAT_MAIN, LS_KILLLOG } from './storage-keys';

const BEAT_MS = 3000;
/** Below this the "gap" is just the reload of a live page. */
const MIN_DEATH_GAP_MS = 800;
/** Two missed beats: beyond this the page ended or slept normally. */
const MAX_DEATH_GAP_MS = 6000;
const KILLLOG_MAX = 20;

type KeyStore = Pick<Storage, 'getItem' | 'setItem'>;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "2027/1/5 08:03:09 心跳断口 2.4s（主App）": local restart time, the gap, the window kind. */
export function killLogLine(at: Date, gapMs: number, isFloat: boolean): string {
  const date = `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()}`;
  const time = `${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`;
  return `${date} ${time} 心跳断口 ${(gapMs / 1000).toFixed(1)}s（${isFloat ? '悬浮' : '主App'}）`;
}

function readKillLog(store: KeyStore): string[] {
  try {
    const list: unknown = JSON.parse(store.getItem(LS_KILLLOG) ?? '');
    return Array.isArray(list) ? list : [];
  } catch {
    // a kill log that is not JSON: it starts again empty
    return [];
  }
}

/**
 * The start-time check: compares the stored beat of this window kind with `now`, logs a sudden death
 * and stores `now` as the new beat. A storage error skips the rest; it never throws.
 */
export function noteRestart(store: KeyStore, isFloat: boolean, now: number): void {
  const key = isFloat ? LS_BEAT_FLOAT : LS_BEAT_MAIN;
  try {
    const last = Number(store.getItem(key)) || 0;
    const gap = last ? now - last : 0;
    if (last && gap >= MIN_DEATH_GAP_MS && gap < MAX_DEATH_GAP_MS) {
      const log = readKillLog(store);
      log.push(killLogLine(new Date(now), gap, isFloat));
      while (log.length > KILLLOG_MAX) log.shift();
      store.setItem(LS_KILLLOG, JSON.stringify(log));
    }
    store.setItem(key, String(now));
  } catch {
    // storage refused: this start leaves no beat or kill line; the next beat tries again
  }
}

/** Checks the last beat, then beats every 3 s (the main page only while visible). */
export function bootForensics(): void {
  const key = IS_FLOAT ? LS_BEAT_FLOAT : LS_BEAT_MAIN;
  try {
    noteRestart(localStorage, IS_FLOAT, Date.now());
  } catch {
    // storage cannot be read (private mode): no forensics for this page
  }
  // A hidden main page stops beating, so a kill in the background leaves a long gap and no line;
  // the floating page always reports hidden and beats regardless.
  setInterval(() => {
    if (!IS_FLOAT && document.hidden) return;
    try {
      localStorage.setItem(key, String(Date.now()));
    } catch {
      // storage refused one beat: the next one tries again in 3 s
    }
  }, BEAT_MS);
}
