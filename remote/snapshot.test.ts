// @vitest-environment node
import { expect, test } from 'vitest';
import { buildSnapshot, type SnapshotSource } from './snapshot';

const base: SnapshotSource = {
  idx: 3,
  total: 10,
  running: true,
  mode: 'smart',
  wpm: 180,
  title: '开场白',
  sentenceText: (i) => `第${i}句`,
  inPlayer: true,
};

test('carries the position, mode, speed, title and the current sentence', () => {
  expect(buildSnapshot(base)).toEqual({
    idx: 3,
    total: 10,
    running: true,
    mode: 'smart',
    wpm: 180,
    title: '开场白',
    preview: '第3句',
    inPlayer: true,
  });
});

test('a sentence of 200 characters gives its first 80 units; line breaks become single blanks', () => {
  const long = '长'.repeat(200);
  expect(buildSnapshot({ ...base, sentenceText: () => long }).preview).toBe('长'.repeat(80));
  expect(buildSnapshot({ ...base, sentenceText: () => '第一行\n\n  第二行\t末' }).preview).toBe('第一行 第二行 末');
});

test.each([
  [99, 10, 9],
  [-5, 10, 0],
  [4, 0, 0],
  [Number.NaN, 10, 0],
])('idx %d of %d sentences is sent as %d', (idx, total, sent) => {
  expect(buildSnapshot({ ...base, idx, total }).idx).toBe(sent);
});

test('without sentences the preview is empty and the text is never asked', () => {
  const snap = buildSnapshot({
    ...base,
    total: 0,
    sentenceText: () => {
      throw new Error('no script');
    },
  });
  expect(snap).toMatchObject({ idx: 0, total: 0, preview: '' });
});
