// Build-time generator of text/pinyin-table.json from the pinyin-pro dictionary: one toneless
// reading per ideograph U+4E00..U+9FA4. Readings outside a–z (those with ü) and ideographs the
// dictionary does not know get no entry and are never folded. The table is fixed data: the matcher
// never asks the dictionary at run time, whose choice among a polyphone's readings depends on context.
import { statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { packPinyinTable } from '../text/pinyin-map';

const here = dirname(fileURLToPath(import.meta.url));
export const PINYIN_TABLE_PATH = resolve(here, '../text/pinyin-table.json');

/** The packed table text as the dictionary gives it. */
export async function buildPinyinTable(): Promise<string> {
  const { pinyin } = await import('pinyin-pro');
  return packPinyinTable((ch) => {
    const reading = pinyin(ch, { toneType: 'none', type: 'array' })[0];
    // The dictionary echoes characters it does not know.
    return reading && reading !== ch ? reading : undefined;
  });
}

function mtimeOf(path: string): number {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -1;
  }
}

/** Writes pinyin-table.json unless it is newer than this generator and the dictionary. */
export async function generatePinyinTable(): Promise<void> {
  const require = createRequire(import.meta.url);
  const dictionary = require.resolve('pinyin-pro/package.json');
  const generated = mtimeOf(PINYIN_TABLE_PATH);
  if (generated > mtimeOf(fileURLToPath(import.meta.url)) && generated > mtimeOf(dictionary)) return;
  writeFileSync(PINYIN_TABLE_PATH, JSON.stringify(await buildPinyinTable()));
  console.log('[gen] text/pinyin-table.json');
}
