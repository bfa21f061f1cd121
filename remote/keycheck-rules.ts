// The key self-test's list and verdict, free of the page: rows aggregate what arrived (key events
// by code, scan code and device; mouse-channel events and executions by label) and the verdict
// says how this remote's keys can be told apart.

export interface KeyRow {
  kind: 'key';
  kc: number;
  scan: number | null;
  dev: number | null;
  sig: string;
  n: number;
}

export interface MouseRow {
  kind: 'mouse';
  label: string;
  n: number;
}

export interface ExecRow {
  kind: 'exec';
  exec: true;
  label: string;
  n: number;
}

export type KeycheckRow = KeyRow | MouseRow | ExecRow;

/** The scan code the kernel reports for a key it has not mapped. */
export const UNMAPPED_SCAN = 240;

export function keySig(kc: number, scan: number | null, dev: number | null): string {
  return kc + '/' + (scan ?? '-') + '/' + (dev ?? '-');
}

/** Counts one key event on its row, appending the row when it is new. */
export function feedKey(list: KeycheckRow[], kc: number, scan: number | null, dev: number | null): KeyRow {
  const sig = keySig(kc, scan, dev);
  for (const row of list) {
    if (row.kind === 'key' && row.sig === sig) {
      row.n += 1;
      return row;
    }
  }
  const row: KeyRow = { kind: 'key', kc, scan, dev, sig, n: 1 };
  list.push(row);
  return row;
}

export function feedLabel(list: KeycheckRow[], kind: 'mouse' | 'exec', label: string): void {
  for (const row of list) {
    if (row.kind === kind && row.label === label) {
      row.n += 1;
      return;
    }
  }
  list.push(kind === 'exec' ? { kind, exec: true, label, n: 1 } : { kind, label, n: 1 });
}

/** The signs carry the emoji variation selector, so every platform draws them alike. */
const WARN = '\u26A0\uFE0F ';
const INFO = '\u2139\uFE0F ';

export type VerdictClass = 'is-bad' | 'is-warn' | 'is-good' | 'is-wait';

export interface Verdict {
  cls: VerdictClass;
  text: string;
}

/** The verdict over the rows so far; null while there is nothing to judge. */
export function keycheckVerdict(list: readonly KeycheckRow[]): Verdict | null {
  const keyboard = list.filter((r): r is KeyRow => r.kind === 'key' && r.scan != null);
  const coords = list.filter((r): r is MouseRow => r.kind === 'mouse');
  if (keyboard.length === 0 && coords.length === 0) return null;

  const bad240 = keyboard.filter((r) => r.scan === UNMAPPED_SCAN).length;
  const perScan = new Map<number, number>();
  for (const r of keyboard) perScan.set(r.scan!, (perScan.get(r.scan!) ?? 0) + 1);
  const shared = [...perScan.entries()]
    .filter(([, n]) => n > 1)
    .map(([s]) => s)
    .sort((a, b) => a - b);

  let unmatched = 0;
  const names: string[] = [];
  for (const r of coords) {
    const at = r.label.indexOf('=');
    if (at < 0) {
      unmatched += 1;
      continue;
    }
    const name = r.label.slice(at + 1).trim();
    if (name && !names.includes(name)) names.push(name);
  }

  if (bad240 > 0) {
    return { cls: 'is-bad', text: WARN + bad240 + ' 颗键的扫描码是 240（内核没映射）—— 扫描码分不开它们' };
  }
  if (unmatched > 0 && names.length === 0) {
    return {
      cls: 'is-bad',
      text:
        WARN + unmatched + ' 处坐标按压全都没匹配上键位 —— 这支遥控器的坐标和内置键位不是同一套，只能靠键盘码识别',
    };
  }
  if (names.length > 0) {
    const shown = names.slice(0, 5).join('、') + (names.length > 5 ? ' 等' : '');
    return {
      cls: 'is-warn',
      text: INFO + names.length + ' 颗键只发坐标、没有键盘码（' + shown + '）—— 它们只能按坐标识别，换成扫描码会全部失效',
    };
  }
  if (shared.length > 0) {
    return {
      cls: 'is-warn',
      text: WARN + '扫描码 ' + shared.join('、') + ' 被多颗键共用 —— 它们在系统底层就是同一个键，扫描码救不了',
    };
  }
  if (keyboard.length >= 2) {
    return {
      cls: 'is-good',
      text: '✅ 已按 ' + keyboard.length + ' 颗键，全都带键盘码且扫描码互不相同 —— 可以按扫描码精确识别',
    };
  }
  return { cls: 'is-wait', text: '继续按其余键…（当前 ' + keyboard.length + ' 颗键带键盘码）' };
}
