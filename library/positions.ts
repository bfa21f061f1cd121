// Reading-position memory: where the reader stopped in each script, written on a 2 s check
// while the prompter shows and at the key moments (leaving, page hidden, page left), read when
// a script opens, on the cards and by the desktop continue card.
import { state } from '../shell/state';
import { IS_DESKTOP } from '../shell/host-flags';
import { LS_PROGRESS } from '../shell/storage-keys';
import { filterForOwner } from './owner-filter';
import { playerPort } from './player-port';
import { recency, titleOf } from './script-record';
import {
  canResume,
  finishedPosition,
  makePosition,
  positionPct,
  prunePositions,
  resumeToast,
  usablePosition,
  type PositionMap,
  type ReadingPosition,
} from './reading-position';

export * from './reading-position';

export const POS_KEY = LS_PROGRESS;
const POS_CHECK_MS = 2000;

let posTick: ReturnType<typeof setInterval> | null = null;
let posSavedIdx = -1;
let posSavedId = '';
/** Whether the position last written was that of a reading that reached the end. */
let posSavedEnded = false;

/** The stored map; empty when nothing is stored, it does not parse or it holds null. */
export function posLoad(): PositionMap {
  try {
    const raw = localStorage.getItem(POS_KEY);
    const v: unknown = raw ? JSON.parse(raw) : null;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as PositionMap) : {};
  } catch {
    return {};
  }
}

/** Writes the map directly; a refused write is dropped silently (it must never cost the scripts backup). */
export function posStore(map: PositionMap): void {
  try {
    localStorage.setItem(POS_KEY, JSON.stringify(map));
  } catch {}
}

/** Writes one entry; `finished` for a reading that reached the end of the script. */
export function posRemember(id: string, idx: number, n: number, finished = false): void {
  if (!id || !(n > 0)) return;
  const s = state.scripts.find((x) => x && x.id === id);
  const map = posLoad();
  if (finished) {
    map[id] = finishedPosition(n, Number(s?.updatedAt) || 0, Date.now());
    posStore(prunePositions(map));
    return;
  }
  const entry = makePosition(
    idx,
    n,
    Number(s?.updatedAt) || 0,
    Date.now(),
    playerPort.charPrefix(),
    playerPort.charTotal(),
  );
  // The prompter's own percentage, so that the cards, the resume toast and the stage agree.
  const shown = playerPort.readPercentOf(entry.i);
  if (shown >= 0 && shown <= 100) entry.pct = shown;
  map[id] = entry;
  posStore(prunePositions(map));
}

/** The usable entry of a script, `upd` being its current `updatedAt`; else null. */
export function posRead(id: string, upd: number | undefined): ReadingPosition | null {
  return usablePosition(posLoad(), id, Number(upd) || 0, Date.now());
}

/** Removes the entries of the ids, with one read and at most one write of the map. */
export function posForget(...ids: string[]): void {
  const map = posLoad();
  let changed = false;
  for (const id of ids) {
    if (!Object.prototype.hasOwnProperty.call(map, id)) continue;
    delete map[id];
    changed = true;
  }
  if (changed) posStore(map);
}

function sentenceCount(): number {
  const sentences = (state.model as { sentences?: unknown[] } | null)?.sentences;
  return Array.isArray(sentences) ? sentences.length : 0;
}

/** Writes the open script's position when it changed since the last write. */
export function posFlush(): void {
  const id = state.currentId;
  const n = sentenceCount();
  if (!id || n === 0) return;
  // The end of the script is reached after its last sentence came up, often with no change of
  // sentence in between: the ended state is a change of its own.
  const ended = state.ended;
  if (state.idx === posSavedIdx && id === posSavedId && ended === posSavedEnded) return;
  posSavedIdx = state.idx;
  posSavedId = id;
  posSavedEnded = ended;
  posRemember(id, state.idx, n, ended);
}

/** The resume step sets the baseline so the watch does not write the same position again. */
export function posSetBaseline(id: string, idx: number): void {
  posSavedId = id;
  posSavedIdx = idx;
  posSavedEnded = false;
}

/**
 * The resume decision for a script just built with `n` sentences: the entry to seek to and the
 * toast to show, or null to start at the first sentence.
 */
export function resumePoint(
  id: string,
  upd: number | undefined,
  n: number,
): { idx: number; toast: string } | null {
  const r = posRead(id, upd);
  return canResume(r, n) ? { idx: r.i, toast: resumeToast(r) } : null;
}

const playerActive = (): boolean => !!document.getElementById('view-player')?.classList.contains('active');

/** Starts the periodic check and the hide handlers; only the first call acts. */
export function posWatch(): void {
  if (posTick) return;
  posTick = setInterval(() => {
    if (playerActive()) posFlush();
  }, POS_CHECK_MS);
  // A phone may kill a hidden app without any unload event.
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) posFlush();
  });
  window.addEventListener('pagehide', () => posFlush());
}

/**
 * Shows the desktop continue card for the newest script with an unfinished reading, or hides it.
 * `positions` is the stored map when the caller has read it already.
 */
export function renderDeskContinue(positions?: PositionMap): void {
  const card = document.getElementById('desk-continue');
  if (!card) return;
  if (!IS_DESKTOP) {
    card.hidden = true;
    return;
  }
  const list = filterForOwner(state.scripts).sort((a, b) => recency(b) - recency(a));
  const map = positions ?? posLoad();
  const now = Date.now();
  let hit: { id: string; title: string; r: ReadingPosition } | null = null;
  for (const s of list) {
    const r = usablePosition(map, s.id, Number(s.updatedAt) || 0, now);
    if (r && r.n > 0 && r.i < r.n - 1) {
      hit = { id: s.id, title: titleOf(s), r };
      break;
    }
  }
  if (!hit) {
    card.hidden = true;
    delete card.dataset.sid;
    return;
  }
  const title = document.getElementById('desk-continue-title');
  const sub = document.getElementById('desk-continue-sub');
  if (!title || !sub) return;
  title.textContent = hit.title;
  sub.textContent =
    '上次录到 ' + positionPct(hit.r) + '% · 第 ' + (hit.r.i + 1) + ' 句，共 ' + hit.r.n + ' 句';
  card.dataset.sid = hit.id;
  card.hidden = false;
}
