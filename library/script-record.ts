// The script record and its pure helpers: ids, the built-in demo, the style-run
// comparison form and the length measures. No page, storage or network here, so
// the merge and the list logic can be tested alone.
import type { StyleRun } from './rich';
import { isWhiteSpace } from '../shell/white-space';

/** One script as held in memory, stored locally and exchanged with the server. */
export interface ScriptRecord {
  id: string;
  title?: string;
  content?: string;
  richStyles?: StyleRun[];
  createdAt?: number;
  updatedAt?: number;
  /** Opaque revision from the server; absent means the script never reached it. */
  rev?: unknown;
  pinned?: boolean;
  pinnedAt?: number;
  _dirty?: boolean;
  _localOnly?: boolean;
  _ownerPhone?: string;
  _demo?: true;
  _float?: true;
  /** Retired feature; dropped wherever a record passes through a merge or a save. */
  marks?: unknown;
}

export const DEMO_ID = '__demo__';
export const FLOAT_ID = '__float__';
export const UNTITLED = '未命名文稿';

/** Display title: the record's title or the untitled text. */
export function titleOf(s: Pick<ScriptRecord, 'title'> | null | undefined): string {
  return (s && s.title) || UNTITLED;
}

/** A fresh id for a script created on this device: `local_` + creation time in base 36. */
export function newLocalId(now: number = Date.now()): string {
  return 'local_' + Math.floor(now).toString(36);
}

/** Newest-first key shared by the order alignment, the list ties and the home section. */
export function recency(s: ScriptRecord): number {
  return Number(s.updatedAt) || Number(s.createdAt) || 0;
}

// Runs are located by their text so that editing the demo wording keeps them right.
function demoRuns(content: string, parts: [text: string, attrs: Omit<StyleRun, 's' | 'e'>][]): StyleRun[] {
  const runs: StyleRun[] = [];
  for (const [text, attrs] of parts) {
    const at = content.indexOf(text);
    if (at >= 0) runs.push({ s: at, e: at + text.length, ...attrs });
  }
  return runs;
}

const DEMO_WELCOME = '欢迎使用澜屿提词！这是一篇内置示例文稿，不登录也能直接提词，试试智能跟读和匀速提词吧。';
const DEMO_CONTENT = [
  DEMO_WELCOME,
  '想保存自己的文稿，请先登录；登录后新建的文稿会跟随账号同步，换手机、重装应用都不会丢。',
  '登录后还能使用悬浮提词、加粗与颜色标注，以及敏感词检测。',
].join('\n');

/** The built-in demo: offered to guests, never stored, never sent, refused by every writer. */
export const DEMO_SCRIPT: Readonly<ScriptRecord> = Object.freeze({
  id: DEMO_ID,
  _demo: true as const,
  title: '示例文稿 · 免费体验',
  content: DEMO_CONTENT,
  richStyles: demoRuns(DEMO_CONTENT, [
    [DEMO_WELCOME, { b: 1 }],
    ['登录后新建的文稿', { b: 1, c: '#F0B429' }],
  ]),
  createdAt: 0,
  updatedAt: 0,
});

/** Comparison form of one style run: every attribute present, colour in lower case. */
export interface CmpStyleRun {
  s: number;
  e: number;
  b: 0 | 1;
  u: 0 | 1;
  c: string;
  z: number | null;
}

const num = (v: unknown): number => (typeof v === 'number' && !Number.isNaN(v) ? v : Number(v) || 0);
const flag = (v: unknown): 0 | 1 =>
  v === undefined || v === null || v === false || v === 0 || v === '' ? 0 : 1;

/**
 * Comparison runs of a style list: a locally serialised run (unset attributes left out)
 * equals the server's echo of it (0 and empty texts filled in), whatever the order.
 */
export function normStyles(list: unknown): CmpStyleRun[] {
  if (!Array.isArray(list)) return [];
  const out = list.map((r): CmpStyleRun => {
    const run = (r && typeof r === 'object' ? r : {}) as Record<string, unknown>;
    return {
      s: num(run.s),
      e: num(run.e),
      b: flag(run.b),
      u: flag(run.u),
      c: run.c === undefined || run.c === null ? '' : String(run.c).toLowerCase(),
      z: run.z === undefined || run.z === null ? null : Number(run.z),
    };
  });
  return out.sort((a, b) => a.s - b.s || a.e - b.e);
}

/** JSON text of the comparison runs: two copies are equally styled when these are equal. */
export function stylesKey(list: unknown): string {
  return JSON.stringify(normStyles(list));
}

// One attribute of a comparison run as its JSON text would have it (a number that is not finite
// is null there).
const finite = (n: number): number | null => (Number.isFinite(n) ? n : null);
const runAt = (list: readonly unknown[], i: number): Record<string, unknown> => {
  const r = list[i];
  return (r && typeof r === 'object' ? r : {}) as Record<string, unknown>;
};
const runColor = (v: unknown): string => (v === undefined || v === null ? '' : String(v).toLowerCase());
const runSize = (v: unknown): number | null => (v === undefined || v === null ? null : finite(Number(v)));

// True when the runs are in the order their comparison form sorts them into.
function inRunOrder(list: readonly unknown[]): boolean {
  for (let i = 1; i < list.length; i++) {
    const a = runAt(list, i - 1);
    const b = runAt(list, i);
    const as = num(a.s);
    const bs = num(b.s);
    if (as > bs || (as === bs && num(a.e) > num(b.e))) return false;
  }
  return true;
}

/**
 * `stylesKey(a) === stylesKey(b)` without building either: run by run when both lists are in
 * their sorted order already (the usual case), through the keys otherwise.
 */
export function sameStyles(a: unknown, b: unknown): boolean {
  const x = Array.isArray(a) ? a : [];
  const y = Array.isArray(b) ? b : [];
  if (x === y) return true;
  if (x.length !== y.length) return false;
  if (!inRunOrder(x) || !inRunOrder(y)) return stylesKey(x) === stylesKey(y);
  for (let i = 0; i < x.length; i++) {
    const p = runAt(x, i);
    const q = runAt(y, i);
    if (
      finite(num(p.s)) !== finite(num(q.s)) ||
      finite(num(p.e)) !== finite(num(q.e)) ||
      flag(p.b) !== flag(q.b) ||
      flag(p.u) !== flag(q.u) ||
      runColor(p.c) !== runColor(q.c) ||
      runSize(p.z) !== runSize(q.z)
    )
      return false;
  }
  return true;
}

// Cards are redrawn on every list change; a long library would otherwise count every body
// again each time. Keyed by the content text, so an edited record counts afresh.
const countCache = new WeakMap<object, { content: string; n: number }>();

/**
 * Characters of a text without any whitespace (blanks, tabs, breaks, full-width blanks), each
 * code point one, as the prompter's character axis counts them: an emoji is one character.
 */
export function countChars(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Chinese text lies above U+3000, where only U+FEFF is whitespace: one comparison a character.
    if (c > 0x3000 ? c !== 0xfeff : !isWhiteSpace(c)) {
      n++;
      // The high half of a pair takes its low half along.
      if (c >= 0xd800 && c <= 0xdbff) {
        const d = text.charCodeAt(i + 1);
        if (d >= 0xdc00 && d <= 0xdfff) i++;
      }
    }
  }
  return n;
}

/** Characters of the content without whitespace (`countChars`): the count of every card and counter. */
export function charCount(s: Pick<ScriptRecord, 'content'> | null | undefined): number {
  const content = String((s && s.content) || '');
  const hit = s ? countCache.get(s) : undefined;
  if (hit && hit.content === content) return hit.n;
  const n = countChars(content);
  if (s) countCache.set(s, { content, n });
  return n;
}

/** Display text of a count: 1.2万 from ten thousand upwards, else grouped by commas. */
export function fmtCount(n: number): string {
  const v = Math.max(0, Math.floor(Number(n) || 0));
  if (v >= 10000) return (Math.round(v / 1000) / 10).toFixed(1).replace(/\.0$/, '') + '万';
  return String(v).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
