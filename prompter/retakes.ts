// Retakes: "重来" pauses, puts the start of the current sentence on the reading line at once and
// counts one retake of it. The counts of this visit form an on-set memo, shown as a badge on the
// button and listed in the retake sheet; the memo belongs to the open script, is cleared when a
// script is opened, and is never stored or sent anywhere.
import { state } from '../shell/state';
import { toast } from '../shell/feedback';
import { gotoIdx } from './progress';
import { pause } from './run-control';
import { sessionPort } from './follow-ports';
import { reportFailure } from '../shell/report';

/** Retakes per sentence index in this memo, and their total. */
export const ngMarks = new Map<number, number>();
export const ngCount = { total: 0 };

/** A hold on the retake button this long opens the sheet instead. */
const HOLD_MS = 600;
const ITEM_TEXT_UNITS = 26;
const GONE_TEXT = '（这句已不在当前文稿里）';
const EMPTY_SUB = '✓ 这一场没有重拍，状态很稳。录错时点「重来」，这里会列出没过的那几句。';

function byId(id: string): HTMLElement | null {
  return typeof document !== 'undefined' ? document.getElementById(id) : null;
}

/** Repaints the badge: hidden at 0, the total up to 99, "99+" above. */
export function renderNgBadge(): void {
  const dot = byId('ng-dot');
  if (!dot) return;
  const total = ngCount.total;
  dot.hidden = total === 0;
  dot.textContent = total === 0 ? '0' : total > 99 ? '99+' : String(total);
}

function part(doc: Document, cls: string, text: string): HTMLElement {
  const span = doc.createElement('span');
  span.className = cls;
  // Sentence texts come from the user's script: text only, never markup.
  span.textContent = text;
  return span;
}

/** Rebuilds the sheet's subtitle and its list, by ascending sentence index. */
export function renderNgList(): void {
  const list = byId('ng-list');
  const sub = byId('ng-sub');
  if (!list) return;
  list.replaceChildren();
  if (ngMarks.size === 0) {
    if (sub) sub.textContent = EMPTY_SUB;
    return;
  }
  if (sub) sub.textContent = `共 ${ngMarks.size} 句没过 · ${ngCount.total} 次重拍。点一条可跳回去再拍。`;
  const sentences = state.model?.sentences ?? [];
  const doc = list.ownerDocument;
  for (const i of [...ngMarks.keys()].sort((a, b) => a - b)) {
    const item = doc.createElement('button');
    item.type = 'button';
    item.className = 'ng-item';
    const s = sentences[i];
    item.append(
      part(doc, 'ng-no', `第 ${i + 1} 句`),
      part(doc, 'ng-text', s ? s.text.slice(0, ITEM_TEXT_UNITS) : GONE_TEXT),
      part(doc, 'ng-n', `${ngMarks.get(i)} 次`),
    );
    item.addEventListener('click', () => {
      closeNgSheet();
      gotoIdx(i, true);
    });
    list.appendChild(item);
  }
}

export function openNgSheet(): void {
  renderNgList();
  const sheet = byId('ng-sheet');
  if (sheet) sheet.hidden = false;
}

export function closeNgSheet(): void {
  const sheet = byId('ng-sheet');
  if (sheet) sheet.hidden = true;
}

/** Empties the memo and repaints badge and list. */
export function clearNgMarks(): void {
  ngMarks.clear();
  ngCount.total = 0;
  renderNgBadge();
  renderNgList();
}

/** One retake of the current sentence: pause, count, and its start on the reading line at once. */
export function redoCurrent(): void {
  const n = state.model?.sentences.length ?? 0;
  if (n === 0) {
    toast('先打开一个文稿');
    return;
  }
  if (state.running) pause();
  const i = Math.max(0, Math.min(n - 1, Math.floor(Number(state.idx) || 0)));
  ngMarks.set(i, (ngMarks.get(i) ?? 0) + 1);
  ngCount.total++;
  try {
    sessionPort.noteRedo(i);
  } catch (err) {
    reportFailure('prompter', err, 'retake in the report');
  }
  renderNgBadge();
  // Instant: a smooth jump only sets a target, which a stopped stage would never reach visibly
  // before the reader starts again.
  gotoIdx(i, false);
  toast(`重来 · 第 ${i + 1} 句`);
}

/** The report of this visit from the sheet, or the toast that there is nothing to report yet. */
function openReportFromSheet(): void {
  let recap: unknown = null;
  try {
    recap = sessionPort.buildRecap();
  } catch {
    // the recap could not be built (reported where it is built): the sheet opens without it
    recap = null;
  }
  if (!recap || !(recap as { hasData?: unknown }).hasData) {
    toast('这场还没识别到内容，先开始提词吧');
    return;
  }
  closeNgSheet();
  try {
    sessionPort.openReport(recap);
  } catch (err) {
    reportFailure('prompter', err, 'report from the retakes');
  }
}

let bound = false;

/** The retake button (a hold opens the sheet), its badge and the sheet's buttons; once. */
export function bindRetakes(): void {
  if (bound || typeof document === 'undefined') return;
  bound = true;
  const btn = byId('btn-redo');
  let holdTimer: ReturnType<typeof setTimeout> | null = null;
  let swallowClick = false;
  const cancelHold = (): void => {
    if (holdTimer) clearTimeout(holdTimer);
    holdTimer = null;
  };
  if (btn) {
    btn.addEventListener('pointerdown', () => {
      cancelHold();
      // A hold whose release landed on the opened sheet sent no click to swallow.
      swallowClick = false;
      holdTimer = setTimeout(() => {
        holdTimer = null;
        swallowClick = true;
        openNgSheet();
      }, HOLD_MS);
    });
    for (const type of ['pointerup', 'pointercancel', 'pointerleave']) btn.addEventListener(type, cancelHold);
    btn.addEventListener('click', () => {
      if (swallowClick) {
        swallowClick = false;
        return;
      }
      redoCurrent();
    });
  }
  byId('ng-dot')?.addEventListener('click', (ev) => {
    // The badge opens the memo; it must not also count a retake.
    ev.stopPropagation();
    cancelHold();
    openNgSheet();
  });
  byId('ng-clear')?.addEventListener('click', () => {
    clearNgMarks();
    toast('重拍记录已清空');
  });
  byId('ng-report')?.addEventListener('click', openReportFromSheet);
}
