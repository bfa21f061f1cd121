// The normalised text form in which script and transcript are compared: CJK ideographs of the
// basic block, ASCII digits and ASCII letters only, numerals as decimal digits, four fixed homophones
// folded. Both sides go through the same function, so 「800多亩」 and 「八百多亩」 meet as 「800多亩」.

/** Value of each Chinese numeral digit. */
export const NUM_DIGIT: Readonly<Record<string, number>> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** Value of each Chinese numeral unit. */
export const NUM_UNIT: Readonly<Record<string, number>> = {
  十: 10,
  百: 100,
  千: 1000,
  万: 10000,
  亿: 100000000,
};

/** A maximal run of numeral digits and units. */
export const NUM_RUN_RE = /[零〇一二两三四五六七八九十百千万亿]+/g;

/** The homophones that normalisation folds on both sides: 做→作, 她→他, 地/得→的. */
export const HOMO_RE = /[做她地得]/g;
const HOMO_TO: Readonly<Record<string, string>> = { 做: '作', 她: '他', 地: '的', 得: '的' };

// Everything outside the kept set: the basic CJK block, 〇, ASCII digits and letters. Without the
// u flag the class works on UTF-16 units, so both halves of a surrogate pair are removed.
const DROP_RE = /[^\u4e00-\u9fff\u3007A-Za-z0-9]+/g;

const HESITATION_RE = /[嗯呃额]/g;
// A stutter: three or more equal characters. Line breaks are kept as they are, and so are numeral
// digits, Arabic or Chinese: 「1000」 and 「二零零零年」 are numbers, not stutters, and cutting them
// would turn 2000 into 200.
const STUTTER_RE = /([^\n0-9零〇一二两三四五六七八九])\1{2,}/g;

function asText(text: unknown): string {
  if (text == null) return '';
  return typeof text === 'string' ? text : String(text);
}

/**
 * Value of a run of Chinese numeral characters as decimal digits without leading zeros. Digits in a
 * row concatenate (「二〇二四」 → 2024) and digits after a unit are added as they stand
 * (「两千三」 → 2003). Values beyond 2^53 stay exact through BigInt.
 */
export function cnNumToArabic(run: string): string {
  let high = 0;
  let mid = 0;
  let section = 0;
  let cur = 0;
  for (let i = 0; i < run.length; i++) {
    const ch = run[i]!;
    const d = NUM_DIGIT[ch];
    if (d !== undefined) {
      cur = cur * 10 + d;
    } else {
      const u = NUM_UNIT[ch];
      if (u === undefined) continue;
      if (u < 10000) {
        section += cur > 0 ? cur * u : u;
        cur = 0;
      } else if (u === 10000) {
        mid = (mid + section + cur || 1) * 10000;
        section = 0;
        cur = 0;
      } else {
        high = (high + mid + section + cur || 1) * 100000000;
        mid = 0;
        section = 0;
        cur = 0;
      }
    }
    if (cur > Number.MAX_SAFE_INTEGER || section > Number.MAX_SAFE_INTEGER) return cnNumToArabicBig(run);
    if (mid > Number.MAX_SAFE_INTEGER || high > Number.MAX_SAFE_INTEGER) return cnNumToArabicBig(run);
  }
  const total = high + mid + section + cur;
  return total > Number.MAX_SAFE_INTEGER ? cnNumToArabicBig(run) : String(total);
}

// The same reading in exact arithmetic, for runs whose value leaves the safe integer range
// (long digit-by-digit readings such as phone or card numbers).
function cnNumToArabicBig(run: string): string {
  let high = 0n;
  let mid = 0n;
  let section = 0n;
  let cur = 0n;
  for (let i = 0; i < run.length; i++) {
    const ch = run[i]!;
    const d = NUM_DIGIT[ch];
    if (d !== undefined) {
      cur = cur * 10n + BigInt(d);
      continue;
    }
    const u = NUM_UNIT[ch];
    if (u === undefined) continue;
    if (u < 10000) {
      section += cur > 0n ? cur * BigInt(u) : BigInt(u);
      cur = 0n;
    } else if (u === 10000) {
      const sum = mid + section + cur;
      mid = (sum === 0n ? 1n : sum) * 10000n;
      section = 0n;
      cur = 0n;
    } else {
      const sum = high + mid + section + cur;
      high = (sum === 0n ? 1n : sum) * 100000000n;
      mid = 0n;
      section = 0n;
      cur = 0n;
    }
  }
  return (high + mid + section + cur).toString();
}

/**
 * Normalised form of any text: only U+4E00–U+9FFF, ASCII digits and ASCII letters survive, numeral
 * runs become decimal digits, 做她地得 fold to 作他的的. Absent input gives "".
 */
export function normalize(text: unknown): string {
  const kept = asText(text).replace(DROP_RE, '');
  if (kept === '') return '';
  return kept.replace(NUM_RUN_RE, cnNumToArabic).replace(HOMO_RE, (ch) => HOMO_TO[ch]!);
}

/**
 * Cleans a recognised transcript before normalisation: removes the hesitation sounds 嗯 呃 额 and
 * cuts stutters (three or more equal characters) to two. Only transcripts are sanitised.
 */
export function sanitize(transcript: unknown): string {
  const text = asText(transcript);
  if (text === '') return '';
  return text.replace(HESITATION_RE, '').replace(STUTTER_RE, '$1$1');
}
