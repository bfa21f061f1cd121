// The sync line: the list heading's line (and the desktop's sidebar card) that says whether the
// library is in step with the server, how long ago it last was, and what still waits. It paints
// only; the sync rounds tell it their state.
import { IS_FLOAT } from '../shell/host-flags';
import { $ } from '../shell/query';
import { getAuthToken } from '../shell/api';
import { state } from '../shell/state';
import { excessText, type CloudExcess } from './cloud-size';
import { pendingCount, tooLongCount } from './pending';

export const SYNC_HINT_MS = 30000;

let lastSyncAt = 0;
let hintMode: SyncHintMode = '';
let hintTimer: ReturnType<typeof setInterval> | null = null;

export type SyncHintMode = 'ok' | 'off' | 'syncing' | '';

const HINT_TEXT: Record<Exclude<SyncHintMode, ''>, string> = {
  ok: '云端已同步 · 刚刚',
  off: '离线 · 联网后补传',
  syncing: '同步中…',
};

/** Age text of the sync line. */
export function fmtSyncAgo(ms: number): string {
  if (!(ms >= 60000)) return '刚刚';
  const m = Math.floor(ms / 60000);
  if (m < 60) return m + ' 分钟前';
  const h = Math.floor(m / 60);
  if (h < 24) return h + ' 小时前';
  return Math.floor(h / 24) + ' 天前';
}

/**
 * The line's text: while changes wait for the server it says how many, offline or not; "synced"
 * only once nothing waits.
 */
function hintText(
  mode: Exclude<SyncHintMode, ''>,
  waiting: number,
  tooLong: { n: number; first: CloudExcess | null },
): string {
  if (mode === 'syncing') return HINT_TEXT.syncing;
  // Scripts too large for the server are said apart: they wait for an edit, not for the network.
  const kept =
    tooLong.n === 1 && tooLong.first
      ? '1 篇' + excessText(tooLong.first) + '，仅存本机'
      : tooLong.n + ' 篇超出云端上限，仅存本机';
  if (waiting > 0) {
    const text = (mode === 'off' ? '离线 · ' : '') + waiting + ' 项待补传';
    return tooLong.n > 0 ? text + ' · ' + kept : text;
  }
  if (tooLong.n > 0) return (mode === 'off' ? '离线 · ' : '') + kept;
  if (mode === 'off') return HINT_TEXT.off;
  return lastSyncAt ? '云端已同步 · ' + fmtSyncAgo(Date.now() - lastSyncAt) : HINT_TEXT.ok;
}

// Writes only what differs: a refresh that changes nothing leaves the page's elements alone.
function paintHint(shown: boolean, mode: string, text: string): void {
  const line = $('#sync-hint');
  if (line) {
    if (line.hidden !== !shown) line.hidden = !shown;
    const look = shown ? mode : '';
    if ((line.dataset.state ?? '') !== look) line.dataset.state = look;
    const t = shown ? text : '';
    if (line.textContent !== t) line.textContent = t;
  }
  const card = $('#desk-sync');
  const cardText = $('#desk-sync-txt');
  if (card && card.hidden !== !shown) card.hidden = !shown;
  const t = shown ? text : '';
  if (cardText && cardText.textContent !== t) cardText.textContent = t;
}

/** Sets the sync line's state; hidden without a token or for the empty mode. */
export function setSyncHint(mode: SyncHintMode): void {
  if (mode === 'ok') lastSyncAt = Date.now();
  hintMode = mode;
  if (!mode || !getAuthToken()) {
    paintHint(false, '', '');
    return;
  }
  paintLine(mode);
}

// Waiting changes never look synced: the line is grey until they are sent, and amber while a
// script is too large for the server.
function paintLine(mode: Exclude<SyncHintMode, ''>): void {
  const waiting = pendingCount();
  const tooLong = tooLongCount();
  const look = mode !== 'ok' ? mode : tooLong.n > 0 ? 'warn' : waiting > 0 ? 'syncing' : 'ok';
  paintHint(true, look, hintText(mode, waiting, tooLong));
}

/** Whether the server answered the last request, and the sync line to match. */
export function noteServerReached(reached: boolean): void {
  state.serverOk = reached;
  setSyncHint(reached ? 'ok' : 'off');
}

/** Paints the line again in its present state, after the number of waiting changes moved. */
export function updateSyncHint(): void {
  if (!hintMode || !getAuthToken()) return;
  paintLine(hintMode);
}

/** Refreshes the age of a shown "synced" line. */
export function tickSyncHint(): void {
  const line = $('#sync-hint');
  if (!line || line.hidden || line.dataset.state !== 'ok' || !lastSyncAt) return;
  updateSyncHint();
}

/** The 30 s sync-line tick of the main page; later calls do nothing. */
export function startSyncHintTick(): void {
  if (hintTimer || IS_FLOAT) return;
  hintTimer = setInterval(tickSyncHint, SYNC_HINT_MS);
}
