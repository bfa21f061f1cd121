// Quick edit inside the prompter: the whole script (or one sentence selected) is corrected in place,
// saved into the script itself, and the prompter is rebuilt at the sentence the reader was at. The
// style runs of untouched lines survive. In the floating page the edit stays in its own copy.
import { floatShell, type FloatShellApi } from '../shell/float-shell';
import { state, IS_FLOAT } from '../shell/state';
import { toast } from '../shell/feedback';
import { isLandscapeNow } from '../shell/viewport';
import { announceScriptsChanged, findScript, persistScripts } from './store';
import { charCount, fmtCount, type ScriptRecord } from './script-record';
import { normalize as normalizeRuns, shiftLines, toStyleRuns } from './rich';
import { markUnsynced, syncScript } from './sync';
import { playerPort } from './player-port';
import { hasDeskFloatMarker } from '../shell/desktop-shell';

const REFOCUS_MS = 80;
const BLUR_CHECK_MS = 120;
const KB_DOWN_PX = 60;

/** Sentence to return to after saving, and the sentence selected in the field; -1 while closed. */
export const qe = { qeIdx: -1, qeFocus: -1, floatBaseH: 0, floatKbRaw: 0 };

type EditOp = 'beginEdit' | 'endEdit' | 'showKeyboard' | 'hideKeyboard';

/** The floating window's bridge, in the floating page only. */
function shell(): FloatShellApi | null {
  return IS_FLOAT ? floatShell() : null;
}

function bridge(op: EditOp, ...args: unknown[]): unknown {
  const fs = shell();
  const fn = fs?.[op] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof fn !== 'function') return undefined;
  try {
    return fn.apply(fs, args);
  } catch {
    // the window's bridge threw: the operation counts as missing
    return undefined;
  }
}

const $id = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const field = (): HTMLTextAreaElement | null => $id<HTMLTextAreaElement>('qe-text');

export function updateQeCount(): void {
  const count = $id('qe-count');
  if (count) count.textContent = `${fmtCount(charCount({ content: field()?.value ?? '' }))} 字`;
}

export function clearKbRaise(): void {
  document.body.classList.remove('kb-open');
  const root = document.documentElement.style;
  root.setProperty('--kb', '0px');
  root.setProperty('--vvh', `${window.innerHeight}px`);
}

export function hideStageKeyboard(): void {
  bridge('hideKeyboard');
}

/** The range of sentence i in the content: from rawStart, else the first occurrence of its text. */
function sentenceRange(i: number, content: string): [number, number] | null {
  const s = state.model?.sentences[i];
  if (!s || !s.text) return null;
  const start = typeof s.rawStart === 'number' ? s.rawStart : content.indexOf(s.text);
  if (start < 0) return null;
  return [start, start + s.text.length];
}

/** Focuses the field inside the user's gesture, asks for the keyboard and selects the focused sentence. */
export function focusQeText(): void {
  const f = field();
  if (!f) return;
  f.focus();
  bridge('showKeyboard');
  const r = qe.qeFocus >= 0 ? sentenceRange(qe.qeFocus, f.value) : null;
  try {
    if (r) f.setSelectionRange(r[0], r[1]);
  } catch {
    // a field that takes no selection now (hidden meanwhile): the caret stays where it is
  }
}

function refocus(): void {
  const f = field();
  if (!f || ($id('quick-edit-sheet')?.hidden ?? true)) return;
  f.focus();
  try {
    const r = qe.qeFocus >= 0 ? sentenceRange(qe.qeFocus, f.value) : null;
    if (r) {
      f.setSelectionRange(r[0], r[1]);
      const line = f.value.slice(0, r[0]).split('\n').length;
      const lh = parseFloat(getComputedStyle(f).lineHeight) || 20;
      f.scrollTop = Math.max(0, (line - 3) * lh);
    } else if (qe.qeFocus < 0) {
      f.setSelectionRange(0, 0);
    }
  } catch {
    // a field that takes no selection now (hidden meanwhile): the caret stays where it is
  }
}

function refuseDemo(script: ScriptRecord): boolean {
  if (!script._demo) return false;
  toast('注册登录体验完整功能', { top: true });
  return true;
}

/** Opens the sheet on the open script; with an index that sentence is selected ("改当前句"). */
export function openQuickEdit(i?: number): void {
  bindQuickEdit();
  const deskFloat = hasDeskFloatMarker();
  if (IS_FLOAT && isLandscapeNow() && !deskFloat) {
    toast('横屏暂不支持修改文稿，请竖屏后再改', { top: true });
    return;
  }
  const script = findScript(state.currentId);
  if (!script) {
    toast('文稿未找到，请在文稿列表重新打开');
    return;
  }
  if (refuseDemo(script)) return;
  const focus = typeof i === 'number' && Number.isFinite(i) ? Math.max(0, Math.floor(i)) : -1;
  qe.qeFocus = focus;
  qe.qeIdx = focus !== -1 ? focus : playerPort.currentSentIdx();
  const title = $id('qe-title');
  if (title) title.textContent = focus !== -1 ? '改当前句' : '修改文稿';
  if (state.running) playerPort.pause();
  bridge('beginEdit');
  const f = field();
  if (f) {
    f.value = script.content ?? '';
    f.scrollTop = 0;
  }
  updateQeCount();
  const sheet = $id('quick-edit-sheet');
  if (sheet) sheet.hidden = false;
  const clip = $id('qe-clip');
  if (clip) clip.hidden = !IS_FLOAT;
  focusQeText();
  setTimeout(refocus, REFOCUS_MS);
}

/** Closes without saving. */
export function closeQuickEdit(): void {
  const sheet = $id('quick-edit-sheet');
  if (sheet) sheet.hidden = true;
  qe.qeIdx = -1;
  qe.qeFocus = -1;
  clearKbRaise();
  hideStageKeyboard();
  bridge('endEdit');
}

/** Saves into the script, rebuilds the prompter at the remembered sentence and closes. */
export function saveQuickEdit(): void {
  const script = findScript(state.currentId);
  if (!script) {
    toast('文稿未找到，请在文稿列表重新打开');
    closeQuickEdit();
    return;
  }
  if (script._demo) {
    refuseDemo(script);
    closeQuickEdit();
    return;
  }
  const next = (field()?.value ?? '').trimEnd();
  if (!next) {
    toast('文稿内容不能留空');
    return;
  }
  const old = script.content ?? '';
  if (next === old) {
    closeQuickEdit();
    return;
  }
  const target = Math.max(0, qe.qeIdx);
  if (Array.isArray(script.richStyles) && script.richStyles.length > 0) {
    const kept = shiftLines(old, next, normalizeRuns(script.richStyles, old.length));
    if (kept.length > 0) script.richStyles = toStyleRuns(kept);
    else delete script.richStyles;
  }
  script.content = next;
  delete script.marks;
  script.updatedAt = Date.now();
  let stored = true;
  if (!IS_FLOAT) {
    markUnsynced(script);
    stored = persistScripts();
    announceScriptsChanged();
  }
  playerPort.buildScript(next, script.richStyles);
  playerPort.recalcScrollMax();
  const n = state.model?.sentences.length ?? 0;
  playerPort.gotoIdx(n > 0 ? Math.min(target, n - 1) : 0, false);
  closeQuickEdit();
  // A refused local write is reported by the storage layer; no success toast over it.
  if (stored) toast(`已保存到原文稿 · ${fmtCount(charCount(script))} 字`, { nowrap: true });
  if (!IS_FLOAT) syncScript(script);
}

/** The floating window reports the keyboard height in page pixels: the card is raised above it. */
export function floatKb(height: unknown): void {
  const raw = Math.max(0, Math.round(Number(height) || 0));
  const winH = Math.round(window.innerHeight);
  if (qe.floatBaseH === 0 || qe.floatBaseH < winH) qe.floatBaseH = winH;
  if (raw <= KB_DOWN_PX) {
    qe.floatKbRaw = 0;
    qe.floatBaseH = winH;
    clearKbRaise();
    return;
  }
  qe.floatKbRaw = raw;
  const given = Math.max(0, qe.floatBaseH - winH);
  const cap = Math.max(120, winH - 180);
  const lift = Math.max(0, Math.min(raw - given, cap));
  if (lift <= KB_DOWN_PX) {
    clearKbRaise();
    return;
  }
  const root = document.documentElement.style;
  root.setProperty('--kb', `${lift}px`);
  root.setProperty('--vvh', `${winH}px`);
  document.body.classList.add('kb-open');
}

function selectAll(): void {
  const f = field();
  if (!f) return;
  f.focus();
  f.select();
  toast('已全选，可直接复制或粘贴替换');
}

function copySelection(): void {
  const f = field();
  if (!f) return;
  const a = Math.min(f.selectionStart ?? 0, f.selectionEnd ?? 0);
  const b = Math.max(f.selectionStart ?? 0, f.selectionEnd ?? 0);
  const hasSel = b > a;
  const text = hasSel ? f.value.slice(a, b) : f.value;
  if (!text) {
    toast('没有可复制的内容');
    return;
  }
  let done = false;
  const fs = shell();
  if (typeof fs?.copyToClipboard === 'function') {
    try {
      fs.copyToClipboard(text);
      done = true;
    } catch {
      // the window's clipboard refused: the copy command is tried next
    }
  }
  if (!done) {
    f.focus();
    if (!hasSel) f.select();
    try {
      done = document.execCommand('copy');
    } catch {
      // the copy command is refused: the toast says the copy failed
      done = false;
    }
  }
  toast(done ? (hasSel ? '已复制所选文字' : '未选中文字，已复制全文') : '复制失败，请长按文字重试');
}

function pasteClipboard(): void {
  const f = field();
  if (!f) return;
  let text = '';
  try {
    text = String(shell()?.getClipboard?.() ?? '');
  } catch {
    // the window's bridge threw: nothing to paste
    text = '';
  }
  if (!text) {
    toast('剪贴板是空的');
    return;
  }
  f.focus();
  const a = Math.min(f.selectionStart ?? 0, f.selectionEnd ?? 0);
  const b = Math.max(f.selectionStart ?? 0, f.selectionEnd ?? 0);
  f.setSelectionRange(a, b);
  let inserted = false;
  try {
    inserted = document.execCommand('insertText', false, text);
  } catch {
    // the insert command is refused: the text is spliced in by hand below
    inserted = false;
  }
  if (!inserted) {
    f.value = f.value.slice(0, a) + text + f.value.slice(b);
    f.setSelectionRange(a + text.length, a + text.length);
    f.dispatchEvent(new Event('input', { bubbles: true }));
  }
  updateQeCount();
  toast('已粘贴到光标处');
}

let bound = false;

/** Binds the sheet's handlers and the keyboard-height replay on resize; once. */
export function bindQuickEdit(): void {
  if (bound || typeof document === 'undefined') return;
  const f = field();
  if (!f) return;
  bound = true;
  f.addEventListener('input', updateQeCount);
  f.addEventListener('focus', () => {
    if (IS_FLOAT) bridge('showKeyboard');
  });
  f.addEventListener('blur', () => {
    setTimeout(() => {
      // The input method switching candidates blurs for a moment; only a real leave drops the lift.
      if (document.activeElement === f) return;
      clearKbRaise();
      hideStageKeyboard();
    }, BLUR_CHECK_MS);
  });
  $id('qe-cancel')?.addEventListener('click', closeQuickEdit);
  $id('qe-save')?.addEventListener('click', saveQuickEdit);
  $id('qe-selall')?.addEventListener('click', selectAll);
  $id('qe-copy')?.addEventListener('click', copySelection);
  $id('qe-paste')?.addEventListener('click', pasteClipboard);
  window.addEventListener('resize', () => {
    if (qe.floatKbRaw > 0) floatKb(qe.floatKbRaw);
  });
}
