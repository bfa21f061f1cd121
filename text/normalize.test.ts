/*
 * Checks the comparison form of text through tables of input and expected output: whole strings,
 * single numeral runs, and transcript cleaning. The order of steps shows in the results: normalize
 * drops punctuation before it reads numerals, so 一、二、三 becomes one run and gives 123.
 */
import { describe, expect, test } from 'vitest';
import { cnNumToArabic, normalize, sanitize } from './normalize';

describe('normalize', () => {
  test.each([
    ['我们在2024年，做了八百多亩地！', '我们在2024年作了800多亩的'],
    ['Hello, World', 'HelloWorld'],
    ['AI 与 ai', 'AI与ai'],
    ['１２３', ''],
    ['ＡＢＣ全角', '全角'],
    ['二〇二四年', '2024年'],
    ['十万', '100000'],
    ['一亿五千万', '150000000'],
    ['两千三', '2003'],
    ['统一', '统1'],
    ['千万不要', '10000000不要'],
    ['一起', '1起'],
    ['一、二、三', '123'],
    ['3十', '310'],
    ['她得到了', '他的到了'],
    ['做地', '作的'],
    ['カタカナ한국어𠀀中', '中'],
    ['😀笑', '笑'],
    ['第一行\n第二行\t结束。', '第1行第2行结束'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(normalize(input)).toBe(expected);
  });

  test('absent or non-text input is treated as its text form', () => {
    expect(normalize(undefined)).toBe('');
    expect(normalize(null)).toBe('');
    expect(normalize(42)).toBe('42');
  });

  test('the output holds only the kept character set', () => {
    const out = normalize('“引号”（括号）—破折号…省略号、顿号 ½ ¥100 °C ⅷ 〇');
    // 〇 lies outside this class: it survives the drop step, but the numeral step then turns it
    // into 0.
    expect(out).toMatch(/^[\u4e00-\u9fff0-9A-Za-z]*$/);
    expect(out).toBe('引号括号破折号省略号顿号100C0');
  });
});

describe('cnNumToArabic', () => {
  // In 一亿五千万, 亿 closes off 1 × 10^8 and 万 multiplies only the 5000 gathered since, giving
  // 150000000. A unit with nothing before it counts once, so 万一 is 10001.
  test.each([
    ['二二四', '224'],
    ['三五', '35'],
    ['二〇二四', '2024'],
    ['十五', '15'],
    ['百', '100'],
    ['两千三', '2003'],
    ['一百零五', '105'],
    ['二十', '20'],
    ['一万五千', '15000'],
    ['十万', '100000'],
    ['一百万', '1000000'],
    ['一亿五千万', '150000000'],
    ['两万亿', '2000000000000'],
    ['万', '10000'],
    ['千万', '10000000'],
    ['万一', '10001'],
    ['零', '0'],
    ['零零零', '0'],
    ['一千二百三十四', '1234'],
    ['三千零二十', '3020'],
  ])('%s → %s', (run, expected) => {
    expect(cnNumToArabic(run)).toBe(expected);
  });

  // 九亿亿 reaches 9 × 10^16, past the safe integer limit, so the run is read again from its start
  // with BigInt.
  test('values beyond 2^53 stay exact digit strings', () => {
    expect(cnNumToArabic('一二三四五六七八九一二三四五六七八九')).toBe('123456789123456789');
    expect(cnNumToArabic('九亿亿')).toBe('9' + '0'.repeat(16));
    expect(normalize('卡号六二二二零二一二三四五六七八九零一二三')).toBe('卡号6222021234567890123');
  });
});

describe('sanitize', () => {
  // Hesitation sounds go before stutters are cut: 好嗯好好 first closes up to 好好好, then shrinks to 好好.
  test.each([
    ['嗯嗯那个啊啊啊', '那个啊啊'],
    ['金额', '金'],
    ['好嗯好好', '好好'],
    ['呃我我我我们', '我我们'],
    ['啊啊啊啊', '啊啊'],
    ['\n\n\n\n', '\n\n\n\n'],
    // Numeral digits in a row are numbers, not stutters.
    ['1000名', '1000名'],
    ['二零零零年', '二零零零年'],
    ['九九九元', '九九九元'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(sanitize(input)).toBe(expected);
  });

  test('absent input gives the empty string', () => {
    expect(sanitize(undefined)).toBe('');
    expect(sanitize(null)).toBe('');
  });
});
