/*
 * Runs the voice-over lint on short texts and pins the exact offsets, wording and order of what it
 * reports. The texts sit on both sides of each limit, so a changed limit or comparison fails here.
 * Most tests go through `scan`, which splits the text, checks each piece by itself, then sorts all
 * findings together; the splitter also has its own table.
 */
import { describe, expect, test } from 'vitest';
import { POLY_CHARS, scan, splitSentences, VoLint, type LintIssue } from './vo-lint';

// Distinct, non-polyphonic filler so only the rule under test fires.
const FILLER = '我们今天来聊聊提词器怎么帮你把口播稿念得顺畅自然一点吧以免镜头前忘词卡壳真的很尴尬所以先练熟';
/**
 * Keep `from + n` within the 46 characters of the filler: `slice` returns fewer without complaint,
 * and the lengths a test counts on would be off.
 */
const chars = (n: number, from = 0) => FILLER.slice(from, from + n);

const brief = (issues: LintIssue[]) => issues.map((i) => [i.kind, i.title, i.start, i.end]);

describe('splitSentences', () => {
  // In the second row the first mark closes 0 to 2, and the marks at 2 and 3 only move the start
  // on, so the next piece begins at 4.
  test.each([
    [
      '一。二！三',
      [
        [0, 2, '一。'],
        [2, 4, '二！'],
        [4, 5, '三'],
      ],
    ],
    [
      '一。。！二',
      [
        [0, 2, '一。'],
        [4, 5, '二'],
      ],
    ],
    [
      'a\n\nb;',
      [
        [0, 2, 'a\n'],
        [3, 5, 'b;'],
      ],
    ],
    ['。', []],
    ['', []],
  ] as [string, [number, number, string][]][])('%j', (text, pieces) => {
    expect(splitSentences(text).map((p) => [p.start, p.end, p.text])).toEqual(pieces);
  });

  test('a null text has no pieces', () => {
    expect(splitSentences(null)).toEqual([]);
  });
});

describe('long sentence', () => {
  test('29 characters without a comma warn with the length; 28 do not', () => {
    // The closing mark is not counted, so the length is 29 while the span ends at 30.
    const [issue] = scan(`${chars(29)}。`);
    expect(issue).toMatchObject({
      level: 'warn',
      kind: 'long',
      title: '这句录着憋气',
      detail: '第 1 句 连续 29 字没有一个逗号，一口气录不完，建议断成 2~3 段。',
      start: 0,
      end: 30,
      excerpt: `${chars(24)}…`,
    });
    expect(scan(`${chars(28)}。`).filter((i) => i.kind === 'long')).toEqual([]);
  });

  test('blanks and sentence ends do not count toward the length', () => {
    // 31 characters stand here, but without the two blanks and the mark 28 remain, which is not
    // above the limit.
    const text = `${chars(14)}  ${chars(14, 14)}。`;
    expect(scan(text).filter((i) => i.kind === 'long')).toEqual([]);
  });
});

describe('breath gap', () => {
  test('one comma after the 10th of 40 characters gives a note on the 30 after it', () => {
    // The comma at offset 10 turns the long rule off for all 40 characters; the stretch then runs
    // from 11 up to the mark at 41.
    const text = `${chars(10)}，${chars(30, 10)}。`;
    const notes = scan(text).filter((i) => i.kind === 'breath');
    expect(notes).toEqual([
      {
        level: 'info',
        kind: 'breath',
        title: '这里要换口气',
        detail: '第 1 句 有一截连着 30 字没停顿，录到后半句容易飘。',
        start: 11,
        end: 41,
        excerpt: `${chars(24, 10)}…`,
      },
    ]);
  });

  test('a stretch of 18 is fine; the first of two equally long stretches wins', () => {
    expect(scan(`${chars(18)}，${chars(5, 18)}。`).filter((i) => i.kind === 'breath')).toEqual([]);
    // Both stretches are 19 long; a later one must be strictly longer to replace the first.
    const tie = scan(`${chars(19)}，${chars(19, 19)}。`).find((i) => i.kind === 'breath')!;
    expect([tie.start, tie.end]).toEqual([0, 19]);
  });
});

describe('repeats', () => {
  test.each([
    ['哈哈哈', [['repeat', '连着重复了三次', 0, 3]]],
    ['我们我们', [['repeat', '相邻的词重复了', 0, 4]]],
    ['常常', []],
    ['哈哈哈哈', [['repeat', '连着重复了三次', 0, 4]]],
  ])('%s', (text, found) => {
    expect(brief(scan(text))).toEqual(found);
  });

  // The triple starts at 1 and the digit note at 0, yet the triple comes first because level sorts
  // before offset.
  test('1000 gives a triple for 000 and a digit note; 2020 a repeated word', () => {
    const thousand = scan('1000');
    expect(brief(thousand)).toEqual([
      ['repeat', '连着重复了三次', 1, 4],
      ['num', '含数字', 0, 4],
    ]);
    expect(thousand[0]!.detail).toBe('第 1 句 出现「000」，多半是手滑多打的。');
    expect(thousand[1]!.detail).toBe('第 1 句 有「1000」，确认按「逐位读」还是别的读法。');
    const year = scan('2020');
    expect(year[0]).toMatchObject({
      title: '相邻的词重复了',
      detail: '第 1 句 出现「2020」，录出来会像口吃。',
    });
  });

  test('only the leftmost repeated pair is looked at', () => {
    // The search stops at offset 0, where the four equal units belong to the triple rule, so the
    // pair at 4 goes unreported.
    expect(brief(scan('啊啊啊啊我们我们'))).toEqual([['repeat', '连着重复了三次', 0, 4]]);
  });

  test('a newline never makes a triple', () => {
    expect(scan('好\n\n\n好')).toEqual([]);
  });
});

describe('polyphonic characters', () => {
  test('lists each distinct character once, in order of first appearance', () => {
    const [issue] = scan('重新行动，行程重');
    expect(issue).toMatchObject({
      level: 'info',
      kind: 'poly',
      title: '有易读错的字',
      detail: '第 1 句 含「重、行」，开拍前确认一下读音。',
      hits: ['重', '行'],
    });
  });

  test('the set holds 93 distinct characters', () => {
    // Size and length agree only while no character is listed twice; adding one means raising both
    // numbers.
    expect(new Set(POLY_CHARS).size).toBe(93);
    expect(POLY_CHARS.length).toBe(93);
  });
});

describe('numbers and Latin letters', () => {
  // Digits are quoted ahead of letters, the lone 4 in the third row is skipped, and a quote is cut
  // at 16 characters.
  test.each([
    ['价格99元', '含数字', '有「99」，确认按「逐位读」'],
    ['打开APP看看', '含英文', '有「APP」，确认按「字母读」'],
    ['GPT4o和2025', '含数字和英文', '有「2025」，确认按「逐位读」'],
    ['编号12345678901234567890', '含数字', '有「1234567890123456」'],
  ])('%s', (text, title, detail) => {
    const issue = scan(text).find((i) => i.kind === 'num')!;
    expect(issue.title).toBe(title);
    expect(issue.detail).toContain(detail);
  });

  test('single digits and letters are not runs', () => {
    expect(scan('第1名是A队')).toEqual([]);
  });
});

describe('numbering and order', () => {
  test('blank pieces count in the numbering', () => {
    // The newline right after the first mark makes no piece, but the three blanks with their
    // newline do, which makes the last piece number 3.
    const issues = scan('开始吧。\n   \n我们我们');
    expect(issues[0]!.detail.startsWith('第 3 句')).toBe(true);
  });

  test('warnings of a later sentence come before notes of an earlier one', () => {
    const text = `重要。今天天天天。${chars(20)}我们我们${chars(6, 20)}。`;
    const issues = scan(text);
    expect(issues.map((i) => [i.level, i.kind, i.detail.slice(0, 5)])).toEqual([
      ['warn', 'repeat', '第 2 句'],
      ['warn', 'long', '第 3 句'],
      ['warn', 'repeat', '第 3 句'],
      ['info', 'poly', '第 1 句'],
    ]);
  });

  test('a long sentence that begins with a triple lists the long warning first', () => {
    // Level and start are equal here, so the stable sort keeps the order in which the checks ran;
    // moving the repeat check ahead of the long one would swap them.
    const issues = scan(`哈哈哈${chars(27)}。`);
    expect(issues.map((i) => [i.kind, i.start])).toEqual([
      ['long', 0],
      ['repeat', 0],
    ]);
  });

  test.each([[''], ['   \n\t　'], [null]])('a blank text (%j) has no findings', (text) => {
    expect(scan(text)).toEqual([]);
  });

  test('excerpts fold runs of whitespace to one blank and trim the ends', () => {
    const [issue] = scan('  哈哈哈   好  ');
    expect(issue!.excerpt).toBe('哈哈哈 好');
  });

  test('offsets locate the flagged text in the checked text', () => {
    const text = '第一句很好。\n第二句我们我们出发。';
    // The second sentence starts at 7 and the pair 3 further on, so this fails if offsets within a
    // piece are not shifted by its start.
    const issue = scan(text).find((i) => i.title === '相邻的词重复了')!;
    expect(text.slice(issue.start, issue.end)).toBe('我们我们');
  });
});

test('VoLint loads alone, without a page', () => {
  expect(typeof VoLint.scan).toBe('function');
  // Shows that the tests really run without a page; with a `window` present, the load above would
  // prove nothing.
  expect(typeof window).toBe('undefined');
});
