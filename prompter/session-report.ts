// Session statistics for one visit to the stage: what the speaker said beyond the script (extra
// characters, and which of them were filler words), how long they spoke, how often they stopped
// for 2 s or more, how fast they read, and which sentences they retook. Everything stays on the
// device; the module touches no page, storage or network.
//
// The measure is whether the script contains a spoken character, not whether the recognised text
// differs from the script, so a misrecognised homophone is never the speaker's fault; and it
// would rather report nothing than report wrongly.
import type { ScriptModel } from '../text/script-model';

export const MAX_INPUT_CHARS = 400;
export const MAX_SCRIPT_CHARS = 400;
export const PAUSE_MS = 2000;
export const MIN_SPEECH_MS = 30000;
export const MIN_CHARS = 30;
export const OFF_SCRIPT_RATIO = 0.55;
export const OFF_SCRIPT_MIN = 8;
const FRAME_MAX_MS = 100;
const WPM_MIN = 60;
const WPM_MAX = 400;
const WPM_SAMPLES = 240;
const MIN_MINUTES = 0.15;
const AVG_MIN_CHARS = 20;
const TOP_FILLERS = 6;

export type FillerKind = 'fill' | 'hedge';

export interface Filler {
  w: string;
  kind: FillerKind;
}

export interface FillerCount extends Filler {
  n: number;
}

export interface RedoEntry {
  idx: number;
  n: number;
}

const F = (w: string, kind: FillerKind): Filler => Object.freeze({ w, kind });

/** The filler dictionary, in its own order. */
export const FILLERS: readonly Filler[] = Object.freeze([
  F('你知道吧', 'fill'),
  F('我跟你说', 'fill'),
  F('怎么说呢', 'fill'),
  F('就是说', 'fill'),
  F('然后呢', 'fill'),
  F('所以说', 'fill'),
  F('说白了', 'fill'),
  F('那个啥', 'fill'),
  F('就是', 'fill'),
  F('对不对', 'fill'),
  F('是不是', 'fill'),
  F('好不好', 'fill'),
  F('这样子', 'fill'),
  F('之类的', 'fill'),
  F('什么的', 'fill'),
  F('差不多', 'hedge'),
  F('基本上', 'hedge'),
  F('我觉得', 'hedge'),
  F('我感觉', 'hedge'),
  F('怎么说', 'hedge'),
  F('反正', 'fill'),
  F('其实', 'hedge'),
  F('大概', 'hedge'),
  F('应该', 'hedge'),
  F('可能', 'hedge'),
  F('那个', 'fill'),
  F('这个', 'fill'),
  F('然后', 'fill'),
  F('那么', 'fill'),
  F('对吧', 'fill'),
  F('是吧', 'fill'),
  F('嗯', 'fill'),
  F('呃', 'fill'),
  F('额', 'fill'),
  F('啊', 'fill'),
  F('呀', 'fill'),
  F('哎', 'fill'),
]);

/** Longest first, equal lengths in dictionary order: 那个啥 is found before 那个. */
export const SORTED: readonly Filler[] = Object.freeze(
  FILLERS.map((f, i) => ({ f, i }))
    .sort((a, b) => b.f.w.length - a.f.w.length || a.i - b.i)
    .map((x) => x.f),
);

export interface SessionRecap {
  speechMs: number;
  readSentences: number;
  totalSentences: number;
  progressPct: number;
  spokenChars: number;
  extraChars: number;
  extraPct: number;
  fillerTotal: number;
  fillerPerMin: number;
  fillerTop: FillerCount[];
  fillerAll: FillerCount[];
  wpmAvg: number;
  wpmPeak: number;
  pauseCount: number;
  longestPauseMs: number;
  redo: RedoEntry[];
  redoTotal: number;
  hasData: boolean;
  usable: boolean;
}

export interface FeedResult {
  spoken: number;
  extra: number;
  other: number;
  hits: Filler[];
}

export interface SessionStats {
  active: boolean;
  model: ScriptModel | null;
  total: number;
  speechMs: number;
  silenceMs: number;
  hasSpoken: boolean;
  spokenChars: number;
  feedCount: number;
  maxIdx: number;
  filler: Map<string, FillerCount>;
  fillerTotal: number;
  extraChars: number;
  pauseCount: number;
  longestPauseMs: number;
  redo: RedoEntry[];
  redoTotal: number;
  wpmSamples: number[];
  _lastKey: string;
  reset(model: ScriptModel | null): void;
  feed(raw: unknown, idx: number): FeedResult | undefined;
  tick(dtMs: number, speaking: boolean, running: boolean): void;
  noteRedo(idx: number): void;
  noteWpm(v: unknown): void;
  build(): SessionRecap;
  _windowNorm(idx: number): string;
}

export interface ExtraRuns {
  runs: { text: string }[];
  extra: number;
}

const FALLBACK_DROP = /[^\u4e00-\u9fff0-9A-Za-z]/g;

/** Every character that is not a CJK ideograph, an ASCII digit or an ASCII letter removed. */
export function fallbackNormalize(text: string): string {
  return text.replace(FALLBACK_DROP, '');
}

// One comparison table for every call, grown when a larger comparison needs it. The module never
// re-enters itself, which sharing the buffer relies on.
let table = new Uint16Array(0);

/**
 * Runs of consecutive spoken characters the script window does not hold, in spoken order, and
 * their total (the spoken length minus the longest common subsequence).
 */
export function extrasOf(windowText: string, spoken: string): ExtraRuns {
  const m = spoken.length;
  const n = windowText.length;
  if (m === 0) return { runs: [], extra: 0 };
  if (n === 0) return { runs: [{ text: spoken }], extra: m };
  const w = n + 1;
  const cells = (m + 1) * w;
  if (table.length < cells) table = new Uint16Array(cells);
  const L = table;
  for (let j = 0; j <= n; j++) L[j] = 0;
  for (let i = 1; i <= m; i++) {
    const row = i * w;
    const up = row - w;
    L[row] = 0;
    const c = spoken.charCodeAt(i - 1);
    for (let j = 1; j <= n; j++) {
      L[row + j] =
        c === windowText.charCodeAt(j - 1)
          ? L[up + j - 1]! + 1
          : L[up + j]! >= L[row + j - 1]!
            ? L[up + j]!
            : L[row + j - 1]!;
    }
  }
  const runsBack: string[][] = [];
  let cur: string[] = [];
  let extra = 0;
  const close = (): void => {
    if (cur.length) {
      runsBack.push(cur);
      cur = [];
    }
  };
  let i = m;
  let j = n;
  while (i > 0 && j > 0) {
    if (spoken.charCodeAt(i - 1) === windowText.charCodeAt(j - 1)) {
      close();
      i--;
      j--;
    } else if (L[(i - 1) * w + j]! >= L[i * w + j - 1]!) {
      // Ties go to the spoken side: the character is extra.
      cur.push(spoken[i - 1]!);
      extra++;
      i--;
    } else {
      j--;
    }
  }
  while (i > 0) {
    cur.push(spoken[i - 1]!);
    extra++;
    i--;
  }
  close();
  runsBack.reverse();
  return { runs: runsBack.map((r) => ({ text: r.reverse().join('') })), extra };
}

/** Filler hits in one extra run, longest words first at each position, and the other characters. */
export function scanFiller(text: string): { hits: Filler[]; other: number } {
  const hits: Filler[] = [];
  let other = 0;
  let pos = 0;
  while (pos < text.length) {
    let hit: Filler | null = null;
    for (const f of SORTED) {
      if (text.startsWith(f.w, pos)) {
        hit = f;
        break;
      }
    }
    if (hit) {
      hits.push(hit);
      pos += hit.w.length;
    } else {
      other++;
      pos++;
    }
  }
  return { hits, other };
}

/** Minutes and seconds, "m:ss", of whole seconds rounded halves up; negative or not a number is 0. */
export function fmtDur(ms: number): string {
  const n = Number(ms);
  const s = n > 0 ? Math.round(n / 1000) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

const round1 = (v: number): number => Math.round(v * 10) / 10;

/** The 90th percentile: index (count − 1) × 0.9 rounded, of an ascending copy; 0 without samples. */
function peakOf(samples: readonly number[]): number {
  if (samples.length === 0) return 0;
  const sorted = samples.slice().sort((a, b) => a - b);
  const i = Math.min(sorted.length - 1, Math.max(0, Math.round((sorted.length - 1) * 0.9)));
  return sorted[i]!;
}

/** The recap as plain lines of text ('' without a recap). */
export function toText(recap: SessionRecap | null | undefined): string {
  if (!recap) return '';
  const lines: string[] = [];
  let head = '本场复盘 · ' + fmtDur(recap.speechMs);
  if (recap.totalSentences > 0) head += ` · 读完 ${recap.readSentences}/${recap.totalSentences} 句`;
  lines.push(head);
  let fill = `口头禅 ${recap.fillerTotal} 次`;
  if (recap.fillerPerMin !== 0) fill += `（每分钟 ${recap.fillerPerMin} 次）`;
  lines.push(fill);
  recap.fillerTop.forEach((f, k) => lines.push(`${k + 1}. ${f.w} ${f.n} 次`));
  if (recap.fillerTop.length === 0) lines.push('没有发现重复的口头禅。');
  if (recap.extraPct !== 0) lines.push(`多余字数占 ${recap.extraPct}%`);
  if (recap.wpmAvg !== 0) {
    let pace = `语速 ${recap.wpmAvg} 字/分`;
    if (recap.wpmPeak !== 0) pace += `，峰值 ${recap.wpmPeak}`;
    lines.push(pace);
  }
  if (recap.pauseCount !== 0) {
    lines.push(`停顿超过 2 秒 ${recap.pauseCount} 次，最长 ${(recap.longestPauseMs / 1000).toFixed(1)} 秒`);
  }
  if (recap.redo.length) {
    lines.push(`重拍 ${recap.redo.length} 句：第 ${recap.redo.map((r) => r.idx + 1).join('、')} 句`);
  }
  return lines.join('\n');
}

export interface SessionReportModule {
  create(): SessionStats;
  toText(recap: SessionRecap | null | undefined): string;
  fmtDur(ms: number): string;
  FILLERS: readonly Filler[];
  _normalize(text: string): string;
  _extrasOf(windowText: string, spoken: string): ExtraRuns;
  _scanFiller(text: string): { hits: Filler[]; other: number };
}

/** The counters of a visit, all at their start. */
function freshCounts() {
  return {
    speechMs: 0,
    silenceMs: 0,
    hasSpoken: false,
    spokenChars: 0,
    feedCount: 0,
    maxIdx: -1,
    filler: new Map<string, FillerCount>(),
    fillerTotal: 0,
    extraChars: 0,
    pauseCount: 0,
    longestPauseMs: 0,
    redo: [] as RedoEntry[],
    redoTotal: 0,
    wpmSamples: [] as number[],
    _lastKey: '',
  };
}

/** A visit starts on `model`: every counter afresh, and the statistics take input. */
function resetStats(s: SessionStats, model: ScriptModel | null): void {
  s.model = model ?? null;
  s.total = model ? model.sentences.length : 0;
  Object.assign(s, freshCounts());
  s.active = true;
}

/** The normalised text of sentence idx and its neighbours, the part of the script a final is compared with. */
function windowNorm(s: SessionStats, idx: number): string {
  const sents = s.model?.sentences;
  if (!sents || sents.length === 0) return '';
  const i = Math.min(sents.length - 1, Math.max(0, Math.trunc(Number(idx) || 0)));
  let text = '';
  for (let k = i - 1; k <= i + 1; k++) if (k >= 0 && k < sents.length) text += sents[k]!.norm;
  return text.length > MAX_SCRIPT_CHARS ? text.slice(text.length - MAX_SCRIPT_CHARS) : text;
}

/** The filler words among the extra runs, and how many extra characters are none. */
function fillersIn(runs: readonly { text: string }[]): { hits: Filler[]; other: number } {
  const hits: Filler[] = [];
  let other = 0;
  for (const r of runs) {
    const found = scanFiller(r.text);
    for (const h of found.hits) hits.push(h);
    other += found.other;
  }
  return { hits, other };
}

function countFillers(s: SessionStats, hits: readonly Filler[]): void {
  for (const h of hits) {
    let rec = s.filler.get(h.w);
    if (!rec) {
      rec = { w: h.w, kind: h.kind, n: 0 };
      s.filler.set(h.w, rec);
    }
    rec.n++;
    s.fillerTotal++;
  }
}

/** One final recognised sentence, raw, at sentence idx; what it counted, or undefined when it counted nothing. */
function feedFinal(
  s: SessionStats,
  norm: (text: string) => string,
  raw: unknown,
  idx: number,
): FeedResult | undefined {
  if (!s.active || !s.model) return undefined;
  const text = String(raw ?? '').slice(0, MAX_INPUT_CHARS);
  if (!text) return undefined;
  const at = Math.max(0, Math.trunc(Number(idx) || 0));
  const key = at + '|' + text;
  // The recogniser may push the same final twice.
  const repeated = key === s._lastKey;
  s._lastKey = key;
  if (repeated) return undefined;
  const spoken = norm(text);
  if (spoken.length < 2) return undefined;
  const { runs, extra } = extrasOf(s._windowNorm(at), spoken);
  // Improvising or reading elsewhere: those extras are no fillers. A share, not a count, so
  // a long sentence may still hold several fillers.
  if (spoken.length >= OFF_SCRIPT_MIN && extra > OFF_SCRIPT_RATIO * spoken.length) return undefined;
  const { hits, other } = fillersIn(runs);
  s.spokenChars += spoken.length;
  s.extraChars += extra;
  s.maxIdx = Math.max(s.maxIdx, at);
  s.feedCount++;
  countFillers(s, hits);
  return { spoken: spoken.length, extra, other, hits };
}

/** One frame of the speaking decision while a run is on: speech time, and a pause settled when speech resumes. */
function tickStats(s: SessionStats, dtMs: number, speaking: boolean, running: boolean): void {
  if (!s.active || !running) return;
  const n = Number(dtMs);
  const dt = n > 0 ? Math.min(FRAME_MAX_MS, n) : 0;
  if (dt === 0) return;
  if (speaking) {
    // A pause is settled only when speech resumes: silence before the first word and after
    // the last one never counts.
    if (s.hasSpoken && s.silenceMs >= PAUSE_MS) {
      s.pauseCount++;
      s.longestPauseMs = Math.max(s.longestPauseMs, s.silenceMs);
    }
    s.silenceMs = 0;
    s.hasSpoken = true;
    s.speechMs += dt;
  } else {
    s.silenceMs += dt;
  }
}

function noteRedoOf(s: SessionStats, idx: number): void {
  if (!s.active) return;
  const i = Math.max(0, Math.trunc(Number(idx) || 0));
  let entry = s.redo.find((r) => r.idx === i);
  if (!entry) {
    entry = { idx: i, n: 0 };
    s.redo.push(entry);
  }
  entry.n++;
  s.redoTotal++;
}

function noteWpmOf(s: SessionStats, v: unknown): void {
  const n = Number(v);
  if (!(n >= WPM_MIN && n <= WPM_MAX)) return;
  s.wpmSamples.push(n);
  if (s.wpmSamples.length > WPM_SAMPLES) s.wpmSamples.shift();
}

/** Every filler counted, most frequent first, ties in code-point order. */
function fillersByCount(s: SessionStats): FillerCount[] {
  return [...s.filler.values()]
    .map((f) => ({ w: f.w, kind: f.kind, n: f.n }))
    .sort((a, b) => b.n - a.n || (a.w < b.w ? -1 : a.w > b.w ? 1 : 0));
}

/** The report of the visit as it stands. */
function buildRecap(s: SessionStats): SessionRecap {
  const speechMs = Math.round(s.speechMs);
  const minutes = speechMs / 60000;
  const readSentences = s.maxIdx >= 0 ? s.maxIdx + 1 : 0;
  const fillerAll = fillersByCount(s);
  return {
    speechMs,
    readSentences,
    totalSentences: s.total,
    progressPct: s.total > 0 ? Math.min(100, Math.round((readSentences / s.total) * 100)) : 0,
    spokenChars: s.spokenChars,
    extraChars: s.extraChars,
    extraPct: s.spokenChars > 0 ? round1((s.extraChars / s.spokenChars) * 100) : 0,
    fillerTotal: s.fillerTotal,
    fillerPerMin: minutes > MIN_MINUTES ? round1(s.fillerTotal / minutes) : 0,
    fillerTop: fillerAll.slice(0, TOP_FILLERS),
    fillerAll,
    wpmAvg:
      minutes > MIN_MINUTES && s.spokenChars >= AVG_MIN_CHARS
        ? Math.min(WPM_MAX, Math.round(s.spokenChars / minutes))
        : 0,
    wpmPeak: peakOf(s.wpmSamples),
    pauseCount: s.pauseCount,
    longestPauseMs: Math.round(s.longestPauseMs),
    redo: s.redo.map((r) => ({ idx: r.idx, n: r.n })).sort((a, b) => a.idx - b.idx),
    redoTotal: s.redoTotal,
    hasData: s.feedCount > 0,
    usable: speechMs >= MIN_SPEECH_MS && s.spokenChars >= MIN_CHARS,
  };
}

/**
 * The statistics module over a normaliser: the matcher's own, so that both sides agree on
 * numerals and homophones, or the plain fallback.
 */
export function createSessionReport(
  normalize: (text: string) => string = fallbackNormalize,
): SessionReportModule {
  const norm = (text: string): string => {
    try {
      return normalize(text);
    } catch {
      // a normaliser that fails on this text: the plain one keeps the statistics going
      return fallbackNormalize(text);
    }
  };

  function create(): SessionStats {
    const s: SessionStats = {
      active: false,
      model: null,
      total: 0,
      ...freshCounts(),
      reset: (model) => resetStats(s, model),
      _windowNorm: (idx) => windowNorm(s, idx),
      feed: (raw, idx) => feedFinal(s, norm, raw, idx),
      tick: (dtMs, speaking, running) => tickStats(s, dtMs, speaking, running),
      noteRedo: (idx) => noteRedoOf(s, idx),
      noteWpm: (v) => noteWpmOf(s, v),
      build: () => buildRecap(s),
    };
    return s;
  }

  return {
    create,
    toText,
    fmtDur,
    FILLERS,
    _normalize: norm,
    _extrasOf: extrasOf,
    _scanFiller: scanFiller,
  };
}
