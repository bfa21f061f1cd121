/*
 * Pins how a script is cut into sentences and laid out on one normalised axis, and how a position
 * on that axis leads back to a sentence. Two coordinate systems meet here: start, end, rawStart
 * and rawEnd count in the text after line breaks are unified, while normStart and normEnd count in
 * the joined normalised text. Progress lookups use only the second.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { buildModel, sentenceAt, sentenceProgress, splitSentences, type ScriptModel } from './script-model';

/**
 * paraBreaks counts the line breaks after the piece, not those before it.
 */
const piece = (text: string, start: number, end: number, paraBreaks: number) => ({
  text,
  start,
  end,
  paraBreaks,
});

describe('splitSentences', () => {
  // Line breaks belong to no piece: in the first row they fill offsets 8 and 9, so the third piece
  // starts at 10. Blanks before a break are dropped, but blanks after a mark open the next piece.
  // With marks only, the offsets span the whole input although the shown text is trimmed. CR LF
  // counts as one character, which puts 乙 at 4.
  test.each([
    [
      'marks, then two line breaks',
      '第一句。第二句！\n\n第三段',
      [piece('第一句。', 0, 4, 0), piece('第二句！', 4, 8, 2), piece('第三段', 10, 13, 0)],
    ],
    [
      'indentation and the blank after a mark',
      '  开场白。 然后',
      [piece('  开场白。', 0, 6, 0), piece(' 然后', 6, 9, 0)],
    ],
    ['blanks before the line break', '好。  \n下一句', [piece('好。', 0, 2, 1), piece('下一句', 5, 8, 0)]],
    ['marks only', '。。。', [piece('。。。', 0, 3, 0)]],
    ['marks and blanks only', '\n。。 ', [piece('。。', 0, 4, 0)]],
    ['leading line breaks are dropped', '\n\n开头。', [piece('开头。', 2, 5, 0)]],
    [
      'a run of marks closes one sentence',
      '真的吗？！……好',
      [piece('真的吗？！……', 0, 7, 0), piece('好', 7, 8, 0)],
    ],
    [
      'ASCII marks, not the full stop',
      'v1.2 ok! next? a;b',
      [piece('v1.2 ok!', 0, 8, 0), piece(' next?', 8, 14, 0), piece(' a;', 14, 17, 0), piece('b', 17, 18, 0)],
    ],
    [
      'commas and colons do not cut',
      '第一，第二：第三、第四。',
      [piece('第一，第二：第三、第四。', 0, 12, 0)],
    ],
    [
      'CR LF and lone CR become LF',
      '甲。\r\n\r\n乙。\r丙',
      [piece('甲。', 0, 2, 2), piece('乙。', 4, 6, 1), piece('丙', 7, 8, 0)],
    ],
    ['trailing breaks count for the last sentence', '完。\n\n\n', [piece('完。', 0, 2, 3)]],
    ['blank text', ' \n\t\u3000 ', []],
    ['empty text', '', []],
  ])('%s', (_name, text, expected) => {
    expect(splitSentences(text)).toEqual(expected);
  });

  test('absent text gives no sentences', () => {
    expect(splitSentences(undefined)).toEqual([]);
    expect(splitSentences(null)).toEqual([]);
  });

  test('shown texts are the unified text between their offsets', () => {
    const text = readFileSync(new URL('./fixtures/city-talk.txt', import.meta.url), 'utf8');
    const pieces = splitSentences(text);
    let last = 0;
    for (const p of pieces) {
      // This slices the file as read, while the offsets refer to unified line breaks, so the
      // fixture must be stored with plain LF.
      expect(text.slice(p.start, p.end)).toBe(p.text);
      // Gaps are allowed, since line breaks lie between pieces; overlaps are not.
      expect(p.start).toBeGreaterThanOrEqual(last);
      last = p.end;
    }
  });
});

describe('buildModel', () => {
  test('keeps the invariants of the normalised axis', () => {
    const text = readFileSync(new URL('./fixtures/city-talk.txt', import.meta.url), 'utf8');
    const model = buildModel(text);
    expect(model.sentences.length).toBeGreaterThan(100);
    expect(model.sentences[0]!.normStart).toBe(0);
    let prevEnd = 0;
    for (const s of model.sentences) {
      // Unlike the raw offsets, normalised stretches leave no gap: each starts where the previous
      // one ended, and the last ends with the text. So every position in the text falls to some
      // sentence.
      expect(s.normStart).toBe(prevEnd);
      expect(s.normEnd).toBe(s.normStart + s.norm.length);
      expect(model.norm.slice(s.normStart, s.normEnd)).toBe(s.norm);
      prevEnd = s.normEnd;
    }
    expect(prevEnd).toBe(model.norm.length);
  });

  // The marks vanish from norm but stay in the raw range [0, 5); the two line breaks then move
  // rawStart of the next sentence to 7, while its normStart is 2.
  test('fills every field of an entry', () => {
    const model = buildModel('做了。。。\n\n下一段');
    expect(model).toEqual({
      norm: '作了下1段',
      sentences: [
        { text: '做了。。。', norm: '作了', normStart: 0, normEnd: 2, paraBreaks: 2, rawStart: 0, rawEnd: 5 },
        { text: '下一段', norm: '下1段', normStart: 2, normEnd: 5, paraBreaks: 0, rawStart: 7, rawEnd: 10 },
      ],
    });
  });

  // The empty sentence stays in the list, so indices still match the sentences shown; code that
  // maps positions must cope with normStart equal to normEnd.
  test('a sentence of symbols only has an empty stretch', () => {
    const model = buildModel('开始。😀！结束。');
    expect(model.sentences.map((s) => [s.norm, s.normStart, s.normEnd])).toEqual([
      ['开始', 0, 2],
      ['', 2, 2],
      ['结束', 2, 4],
    ]);
  });

  test('a blank script gives an empty model', () => {
    expect(buildModel('  \n ')).toEqual({ sentences: [], norm: '' });
  });
});

describe('sentenceAt and sentenceProgress', () => {
  // Norm stretches: [0,3) 「第1句」, [3,3) empty, [3,6) 「第2句」, [6,9) 「第3句」.
  const model: ScriptModel = buildModel('第一句。😀！第二句。第三句。');

  test.each([
    [0, 0],
    [2, 0],
    [3, 0], // a boundary belongs to the sentence it ends; the empty sentence is passed over
    [4, 2],
    [6, 2],
    [7, 3],
    [9, 3],
    [50, 3],
    [-5, 0],
  ])('sentenceAt(%d) = %d', (p, idx) => {
    // The rows for 3 and 4 mean something only while sentence 1 is empty.
    expect(model.sentences[1]!.norm).toBe('');
    expect(sentenceAt(model, p)).toBe(idx);
  });

  // The offset is the whole part of the position, minus normStart, plus the lead, held within the
  // sentence. For 4.9 that is 4 − 3 = 1; a lead of 5 gives 6, cut to 3, and a lead of −4 gives −3,
  // raised to 0.
  test.each([
    [4, undefined, { idx: 2, offset: 1 }],
    [4.9, 0, { idx: 2, offset: 1 }],
    [4, 1, { idx: 2, offset: 2 }],
    [4, 5, { idx: 2, offset: 3 }], // the lead never passes the sentence end
    [6, 3, { idx: 2, offset: 3 }], // nor moves the sentence
    [4, -4, { idx: 2, offset: 0 }],
    [99, 0, { idx: 3, offset: 3 }],
  ])('sentenceProgress(%d, lead %s)', (p, lead, expected) => {
    expect(sentenceProgress(model, p, lead)).toEqual(expected);
  });

  // Index 0 is returned although no such entry exists, so a caller has to check for an empty list
  // before reading sentences[idx].
  test('a model without sentences answers sentence 0', () => {
    const empty = buildModel('');
    expect(sentenceAt(empty, 3)).toBe(0);
    expect(sentenceProgress(empty, 3)).toEqual({ idx: 0, offset: 0 });
  });
});
