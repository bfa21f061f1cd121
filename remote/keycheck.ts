// The key self-test overlay: every incoming key in large type, the keys pressed so far with their
// key code, scan code and device, the executions beside them, and a verdict on how this remote's
// keys can be told apart. While it shows, remote presses run dry. Everything fed from outside is
// set as text.
import { APP_VERSION } from '../shell/version';
import { remoteKeyDirLabel, remoteKeyName } from './key-names-rules';
import {
  feedKey,
  feedLabel,
  keycheckVerdict,
  UNMAPPED_SCAN,
  type KeycheckRow,
} from './keycheck-rules';
import { reportFailure } from '../shell/report';

/** The computer-mouse sign with its emoji variation selector. */
export const MOUSE = '\u{1F5B1}\uFE0F';
const WAITING = '等待按键…';

const keycheck = { list: [] as KeycheckRow[] };

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** True while the overlay shows; read from the page each time. */
export function remoteDryRunOn(): boolean {
  const node = byId('keycheck');
  return !!node && !node.hidden;
}

function flashNow(main: string, small: string): void {
  const now = byId('keycheck-now');
  if (!now) return;
  now.textContent = main;
  const line = document.createElement('small');
  line.textContent = small;
  now.appendChild(line);
  // Restart the highlight with every event.
  now.classList.remove('is-flash');
  void now.offsetWidth;
  now.classList.add('is-flash');
}

function times(n: number): string {
  return n > 1 ? ' ×' + n : '';
}

function rowCells(row: KeycheckRow): [string, string, string, string] {
  if (row.kind === 'key') {
    const c1 = row.kc + (row.scan != null ? ' / ' + row.scan : '');
    const c3 = (row.scan === UNMAPPED_SCAN ? '扫描码未映射 · ' : '') + remoteKeyDirLabel(row.kc) + times(row.n);
    return [c1, remoteKeyName(row.kc), c3, row.scan === UNMAPPED_SCAN ? 'is-bad' : ''];
  }
  if (row.kind === 'exec') return ['▶', row.label, '执行' + times(row.n), 'is-exec'];
  const label = row.label.replace(/^\u{1F5B1}\uFE0F?\s*/u, '');
  return [MOUSE, label, '鼠标通道' + times(row.n), ''];
}

export function keycheckPaint(): void {
  const box = byId('keycheck-list');
  if (box) {
    box.textContent = '';
    if (keycheck.list.length === 0) {
      const empty = document.createElement('div');
      empty.className = 'keycheck-empty';
      empty.textContent = '还没按到任何键';
      box.appendChild(empty);
    }
    for (const row of keycheck.list) {
      const [c1, c2, c3, cls] = rowCells(row);
      const line = document.createElement('div');
      line.className = 'keycheck-row';
      for (const [text, name] of [
        [c1, 'c1'],
        [c2, 'c2'],
        [c3, 'c3'],
      ] as const) {
        const cell = document.createElement('span');
        cell.className = name + (name === 'c1' && cls ? ' ' + cls : '');
        cell.textContent = text;
        line.appendChild(cell);
      }
      box.appendChild(line);
    }
  }
  const verdict = byId('keycheck-verdict');
  if (!verdict) return;
  const v = keycheck.list.length ? keycheckVerdict(keycheck.list) : null;
  verdict.className = 'keycheck-verdict' + (v ? ' ' + v.cls : '');
  verdict.textContent = v ? v.text : '';
  verdict.hidden = !v;
}

function reset(): void {
  keycheck.list = [];
  const now = byId('keycheck-now');
  if (now) now.textContent = WAITING;
  keycheckPaint();
}

export function openKeycheck(): void {
  reset();
  const node = byId('keycheck');
  if (node) node.hidden = false;
}

export function closeKeycheck(): void {
  const node = byId('keycheck');
  if (node) node.hidden = true;
}

function optionalNumber(v: unknown, allowNegative: boolean): number | null {
  if (v == null || v === '') return null;
  const n = Number(v);
  if (!Number.isFinite(n) || (!allowNegative && n < 0)) return null;
  return n;
}

/** One key event from the phone shell: the now-box and its row. */
export function keycheckFeed(kc: unknown, tag?: unknown, scan?: unknown, dev?: unknown): void {
  try {
    if (!remoteDryRunOn()) return;
    const code = Number(kc);
    if (!Number.isFinite(code)) return;
    const s = optionalNumber(scan, false);
    const d = optionalNumber(dev, true);
    let small = String(tag ?? '').includes('↑') ? '↑ 抬起' : '↓ 按下';
    if (s != null) small += '\u3000扫描码 ' + s;
    if (d != null) small += '\u3000设备#' + d;
    flashNow(code + '\u3000' + remoteKeyName(code), small);
    feedKey(keycheck.list, code, s, d);
    keycheckPaint();
  } catch (err) {
    reportFailure('key self-test', err, 'key');
  }
}

/** One mouse-channel event (pen taps, pointer presses, the shell's own events without a key code). */
export function keycheckFeedMouse(label: unknown): void {
  try {
    if (!remoteDryRunOn()) return;
    const text = label == null ? '' : String(label);
    if (!text) return;
    flashNow(text, '鼠标通道 · 无键盘码');
    feedLabel(keycheck.list, 'mouse', text);
    keycheckPaint();
  } catch (err) {
    reportFailure('key self-test', err, 'mouse');
  }
}

/** One executed (or dry-run) action; the now-box is left alone. */
export function keycheckFeedExec(label: unknown): void {
  try {
    if (!remoteDryRunOn()) return;
    const text = label == null ? '' : String(label);
    if (!text) return;
    feedLabel(keycheck.list, 'exec', text);
    keycheckPaint();
  } catch (err) {
    reportFailure('key self-test', err, 'action');
  }
}

export const REMOTE_BUILD = 'v' + (APP_VERSION || '?');

/** Binds the overlay's close and clear buttons and sets the build tag; once at load. */
export function initRemotePanel(): void {
  const build = byId('keycheck-build');
  if (build) build.textContent = '【' + REMOTE_BUILD + '】';
  byId('keycheck-close')?.addEventListener('click', closeKeycheck);
  byId('keycheck-clear')?.addEventListener('click', reset);
}
