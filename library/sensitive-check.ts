// The sensitive-word check modal: the user pastes a text or imports one of their scripts, sees
// every listed word highlighted and steps through each word's occurrences to rewrite them. It
// works on a scratch copy and never writes back to a script; the text never leaves the device.
import { toast, confirmDialog } from '../shell/feedback';
import { copyText } from '../shell/clipboard';
import { detect, type SensitiveHit } from './sensitive-words';
import { findScript } from './store';
import { visibleScripts } from './list';

export interface SensitiveChip {
  word: string;
  total: number;
  /** 0-based number of the occurrence the next click selects. */
  k: number;
}

const PICKER_MAX = 60;
const NO_HIT_TOAST_MS = 2200;

let chips: SensitiveChip[] = [];

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;
const input = (): HTMLTextAreaElement | null => byId<HTMLTextAreaElement>('sen-input');

function setHidden(id: string, hidden: boolean): void {
  const node = byId(id);
  if (node) node.hidden = hidden;
}

function showInputView(): void {
  setHidden('sen-result', true);
  setHidden('sen-input', false);
}

/** The chip list: one chip per distinct word, in the order of its first hit. */
export function buildChips(hits: readonly SensitiveHit[]): SensitiveChip[] {
  const byWord = new Map<string, SensitiveChip>();
  for (const h of hits) {
    const chip = byWord.get(h.word);
    if (chip) chip.total++;
    else byWord.set(h.word, { word: h.word, total: 1, k: 0 });
  }
  chips = [...byWord.values()];
  return chips;
}

/** Redraws the chip bar from the current chip list; hidden when it is empty. */
export function renderChips(): void {
  const bar = byId('sen-chips');
  if (!bar) return;
  if (chips.length === 0) {
    bar.replaceChildren();
    bar.hidden = true;
    return;
  }
  const label = document.createElement('span');
  label.className = 'sen-chips-label';
  label.textContent = '敏感词：';
  const frag = document.createDocumentFragment();
  frag.append(label);
  for (const chip of chips) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'sen-chip';
    b.textContent = chip.word + (chip.total > 1 ? ' ×' + chip.total : '');
    b.addEventListener('click', () => locateChip(chip));
    frag.append(b);
  }
  bar.replaceChildren(frag);
  bar.hidden = false;
}

function selectInInput(start: number, end: number): void {
  const box = input();
  if (!box) return;
  box.focus();
  box.setSelectionRange(start, end);
}

/** Selects the chip's next occurrence in the input's current text. */
export function locateChip(chip: SensitiveChip): void {
  const box = input();
  if (!box) return;
  const text = box.value;
  let at = -1;
  let from = 0;
  for (let n = 0; n <= chip.k; n++) {
    at = text.indexOf(chip.word, from);
    if (at < 0) break;
    from = at + 1;
  }
  if (at < 0) {
    toast('「' + chip.word + '」已改掉了，点「检测」复核');
    return;
  }
  const ordinal = chip.k + 1;
  chip.k = (chip.k + 1) % chip.total;
  showInputView();
  selectInInput(at, at + chip.word.length);
  toast('已定位：' + chip.word + (chip.total > 1 ? '（第 ' + ordinal + ' 处）' : ''), { nowrap: true });
}

/** Fills the result view: the tip line, then the text shown literally with each hit marked. */
export function renderHits(text: string, hits: readonly SensitiveHit[]): void {
  const box = byId('sen-result');
  if (!box) return;
  const tip = document.createElement('p');
  tip.className = 'sen-tip';
  tip.textContent = '点高亮词可定位到下方文字；这里改了不会写回文稿，请记住这个词回原稿修改';
  const body = document.createElement('div');
  body.className = 'sen-text';
  let at = 0;
  for (const h of hits) {
    if (h.start > at) body.append(text.slice(at, h.start));
    const mark = document.createElement('mark');
    mark.className = 'sen-hit';
    mark.dataset.s = String(h.start);
    mark.dataset.e = String(h.end);
    mark.textContent = text.slice(h.start, h.end);
    body.append(mark);
    at = h.end;
  }
  if (at < text.length) body.append(text.slice(at));
  box.replaceChildren(tip, body);
}

function runCheck(): void {
  const box = input();
  if (!box) return;
  const text = box.value;
  if (!text.trim()) {
    toast('先粘贴或输入一段正文');
    return;
  }
  const hits = detect(text);
  renderHits(text, hits);
  setHidden('sen-result', false);
  setHidden('sen-input', true);
  setHidden('sen-picker', true);
  buildChips(hits);
  // Drawn at once: every chip shown stands for the current chip list.
  renderChips();
  if (hits.length === 0) {
    toast('未发现敏感词，放心发布', { ms: NO_HIT_TOAST_MS });
    return;
  }
  void confirmDialog({
    title: '发现 ' + hits.length + ' 处敏感词',
    text: '已用黄色高亮标注，建议修改。',
    okText: '我知道了',
    hideCancel: true,
  });
}

function onResultClick(ev: MouseEvent): void {
  const mark = ev.target instanceof Element ? ev.target.closest<HTMLElement>('mark.sen-hit') : null;
  showInputView();
  renderChips();
  if (!mark) return;
  selectInInput(Number(mark.dataset.s) || 0, Number(mark.dataset.e) || 0);
  toast('已定位到敏感词，可直接修改');
}

function togglePicker(): void {
  const picker = byId('sen-picker');
  if (!picker) return;
  if (!picker.hidden) {
    picker.hidden = true;
    return;
  }
  showInputView();
  const list = visibleScripts();
  if (list.length === 0) {
    toast('还没有文稿，先在首页新建一篇');
    return;
  }
  const head = document.createElement('p');
  head.className = 'sen-picker-title';
  head.textContent = '选择一篇文稿（仅导入文字到检测框，不改原稿）';
  const frag = document.createDocumentFragment();
  frag.append(head);
  for (const s of list.slice(0, PICKER_MAX)) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'sen-pick';
    b.dataset.id = s.id;
    b.textContent = s.title || '未命名';
    b.addEventListener('click', () => pickScript(s.id));
    frag.append(b);
  }
  picker.replaceChildren(frag);
  picker.hidden = false;
}

function pickScript(id: string): void {
  const s = findScript(id);
  const box = input();
  if (!s || !box) return;
  box.value = s.content || '';
  setHidden('sen-result', true);
  setHidden('sen-picker', true);
  setHidden('sen-input', false);
  toast('已导入「' + (s.title || '未命名') + '」的正文');
}

function copyInput(): void {
  const text = input()?.value ?? '';
  if (!text.trim()) {
    toast('还没有内容可复制');
    return;
  }
  copyText(text, '正文已复制');
}

function clearAll(): void {
  const box = input();
  if (box) box.value = '';
  showInputView();
  chips = [];
  renderChips();
  box?.focus();
}

/** Opens the check in its input view; the text and the chips stay as they were. */
export function openSensitive(): void {
  setHidden('sen-result', true);
  setHidden('sen-picker', true);
  setHidden('sen-input', false);
  setHidden('modal-sen', false);
}

export function closeSensitive(): void {
  setHidden('modal-sen', true);
}

let bound = false;

/** Binds the modal's controls once; the close key "sen" is served here, not by the dispatcher. */
export function bindSensitiveCheck(): void {
  const modal = byId('modal-sen');
  if (bound || !modal) return;
  bound = true;
  for (const node of modal.querySelectorAll<HTMLElement>('[data-close="sen"]')) {
    node.addEventListener('click', closeSensitive);
  }
  byId('btn-sen-fromscript')?.addEventListener('click', togglePicker);
  byId('btn-sen-run')?.addEventListener('click', runCheck);
  byId('btn-sen-copy')?.addEventListener('click', copyInput);
  byId('btn-sen-clear')?.addEventListener('click', clearAll);
  byId('sen-result')?.addEventListener('click', onResultClick);
}
