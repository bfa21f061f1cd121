// Voice-over lint: finds the spots where a speaker reading a script aloud
// tends to stumble. It only reports, with offsets into the checked text, and
// never judges wording. Pure: no page, storage or network.

export type LintLevel = 'warn' | 'info';
export type LintKind = 'long' | 'breath' | 'repeat' | 'poly' | 'num';

/** One finding; `start`/`end` are half-open UTF-16 offsets into the checked text. */
export interface LintIssue {
  level: LintLevel;
  kind: LintKind;
  title: string;
  detail: string;
  start: number;
  end: number;
  excerpt: string;
  /** Only for "poly": the polyphonic characters found, in order of first appearance. */
  hits?: string[];
}

/** A sentence piece: half-open offsets into the checked text and its text. */
export interface SentencePiece {
  start: number;
  end: number;
  text: string;
}

export const SENTENCE_ENDS = '。！？!?；;\n';
export const PAUSE_MARKS = '，,、：:—…·';
export const LONG_NO_PAUSE = 28;
export const BREATH_GAP = 18;
/** Characters whose reading changes the meaning. Everyday function words (的, 了, 着…) stay out: they would flag every sentence. */
export const POLY_CHARS =
  '与丧中乘传佣供倒兴冠分划压只叶吓和咽喷埋塞处夹奔宁宿将少属差干应度引弹当征恶扎折抹担挑探教散数旋晕曲更朝横正涨混漂燕片盛相省种称空系累结背舍落薄血行要角许论识调转轴载还遗都重量钻降难露鲜';

const EXCERPT_MAX = 24;
const QUOTE_MAX = 16;

const isSentenceEnd = (ch: string): boolean => SENTENCE_ENDS.includes(ch);
const isPauseMark = (ch: string): boolean => PAUSE_MARKS.includes(ch);
const isSpace = (ch: string): boolean => /\s/.test(ch);

/**
 * Splits a text into sentence pieces, each ending after its sentence mark. A
 * run of marks closes one piece with its first mark; the marks after it
 * belong to no piece. Text after the last mark is the last piece.
 */
export function splitSentences(text: string | null | undefined): SentencePiece[] {
  const t = text ?? '';
  const pieces: SentencePiece[] = [];
  let start = 0;
  for (let i = 0; i < t.length; i++) {
    if (!isSentenceEnd(t[i]!)) continue;
    if (i > start) pieces.push({ start, end: i + 1, text: t.slice(start, i + 1) });
    start = i + 1;
  }
  if (start < t.length) pieces.push({ start, end: t.length, text: t.slice(start) });
  return pieces;
}

function excerptOf(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > EXCERPT_MAX ? `${flat.slice(0, EXCERPT_MAX)}…` : flat;
}

// The longest stretch of the piece between pauses, sentence ends and blanks;
// the first of equally long ones. Offsets are within the piece.
function longestStretch(text: string): { start: number; length: number } {
  let best = { start: 0, length: 0 };
  let runStart = 0;
  for (let i = 0; i <= text.length; i++) {
    const ch = text[i];
    if (ch === undefined || isPauseMark(ch) || isSentenceEnd(ch) || isSpace(ch)) {
      const length = i - runStart;
      if (length > best.length) best = { start: runStart, length };
      runStart = i + 1;
    }
  }
  return best;
}

// First run of three or more equal units; a newline never counts.
function firstTriple(text: string): { start: number; end: number } | null {
  for (let i = 0; i + 2 < text.length; i++) {
    const ch = text[i];
    if (ch === '\n' || text[i + 1] !== ch || text[i + 2] !== ch) continue;
    let end = i + 3;
    while (text[end] === ch) end++;
    return { start: i, end };
  }
  return null;
}

// The leftmost place where two units repeat at once (abab). Four equal units
// there are the triple rule's, and no later place is looked for.
function firstRepeatedPair(text: string): number {
  for (let i = 0; i + 3 < text.length; i++) {
    if (text[i] === text[i + 2] && text[i + 1] === text[i + 3]) return text[i] === text[i + 1] ? -1 : i;
  }
  return -1;
}

function checkPiece(piece: SentencePiece, n: number, out: LintIssue[]): void {
  let plain = '';
  for (const ch of piece.text) if (!isSpace(ch) && !isSentenceEnd(ch)) plain += ch;
  if (!plain) return;
  const num = `第 ${n} 句`;
  const whole = { start: piece.start, end: piece.end, excerpt: excerptOf(piece.text) };
  const hasPause = [...plain].some(isPauseMark);

  if (plain.length > LONG_NO_PAUSE && !hasPause) {
    out.push({
      level: 'warn',
      kind: 'long',
      title: '这句录着憋气',
      detail: `${num} 连续 ${plain.length} 字没有一个逗号，一口气录不完，建议断成 2~3 段。`,
      ...whole,
    });
  }

  if (hasPause) {
    const stretch = longestStretch(piece.text);
    if (stretch.length > BREATH_GAP) {
      const text = piece.text.slice(stretch.start, stretch.start + stretch.length);
      out.push({
        level: 'info',
        kind: 'breath',
        title: '这里要换口气',
        detail: `${num} 有一截连着 ${stretch.length} 字没停顿，录到后半句容易飘。`,
        start: piece.start + stretch.start,
        end: piece.start + stretch.start + stretch.length,
        excerpt: excerptOf(text),
      });
    }
  }

  const triple = firstTriple(piece.text);
  if (triple) {
    out.push({
      level: 'warn',
      kind: 'repeat',
      title: '连着重复了三次',
      detail: `${num} 出现「${piece.text.slice(triple.start, triple.end)}」，多半是手滑多打的。`,
      start: piece.start + triple.start,
      end: piece.start + triple.end,
      excerpt: whole.excerpt,
    });
  }

  const pair = firstRepeatedPair(piece.text);
  if (pair >= 0) {
    out.push({
      level: 'warn',
      kind: 'repeat',
      title: '相邻的词重复了',
      detail: `${num} 出现「${piece.text.slice(pair, pair + 4)}」，录出来会像口吃。`,
      start: piece.start + pair,
      end: piece.start + pair + 4,
      excerpt: whole.excerpt,
    });
  }

  const hits: string[] = [];
  for (const ch of plain) if (POLY_CHARS.includes(ch) && !hits.includes(ch)) hits.push(ch);
  if (hits.length) {
    out.push({
      level: 'info',
      kind: 'poly',
      title: '有易读错的字',
      detail: `${num} 含「${hits.join('、')}」，开拍前确认一下读音。`,
      ...whole,
      hits,
    });
  }

  const digits = /[0-9]{2,}/.exec(piece.text);
  const letters = /[A-Za-z]{2,}/.exec(piece.text);
  if (digits || letters) {
    const what = digits && letters ? '数字和英文' : digits ? '数字' : '英文';
    const quoted = (digits ?? letters)![0].slice(0, QUOTE_MAX);
    out.push({
      level: 'info',
      kind: 'num',
      title: `含${what}`,
      detail: `${num} 有「${quoted}」，确认按「${digits ? '逐位读' : '字母读'}」还是别的读法。`,
      ...whole,
    });
  }
}

/**
 * The findings of a text: warnings first, then notes, each by start offset;
 * findings of equal level and start stay in the order they were made. A blank
 * or missing text gives none.
 */
export function scan(text: string | null | undefined): LintIssue[] {
  const t = text ?? '';
  if (!t.trim()) return [];
  const found: LintIssue[] = [];
  splitSentences(t).forEach((piece, i) => checkPiece(piece, i + 1, found));
  const rank = (issue: LintIssue): number => (issue.level === 'warn' ? 0 : 1);
  return found.sort((a, b) => rank(a) - rank(b) || a.start - b.start);
}

/** The voice-over lint module. */
export const VoLint = Object.freeze({ scan, splitSentences });
