/*
 * Compares the summary line with its exact text for no findings, warnings only, notes only and
 * both.
 */
import { expect, test } from 'vitest';
import { lintSummary } from './lint-sheet';

test.each([
  [0, 0, '没发现录着会卡的地方，可以直接开拍。'],
  [2, 0, '2 处建议改一改。点一条可以直接选中原文。'],
  [0, 3, '3 处值得看一眼。点一条可以直接选中原文。'],
  [1, 4, '1 处建议改一改，4 处值得看一眼。点一条可以直接选中原文。'],
])('summary for %i warnings and %i notes', (w, i, text) => {
  expect(lintSummary(w, i)).toBe(text);
});
