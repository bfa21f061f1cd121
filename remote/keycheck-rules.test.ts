// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { feedKey, feedLabel, keycheckVerdict, type KeycheckRow } from './keycheck-rules';

/**
 * The feed functions change the list in place, so each case builds its own and no counts leak
 * between cases.
 */
function rows(build: (list: KeycheckRow[]) => void): KeycheckRow[] {
  const list: KeycheckRow[] = [];
  build(list);
  return list;
}

describe('rows', () => {
  // The signature holds code, scan code and device but not up or down, so the release lands on the
  // row of its press.
  test('a press and release of one key on one device is one row counted twice', () => {
    const list = rows((l) => {
      feedKey(l, 25, 114, 7);
      feedKey(l, 25, 114, 7);
    });
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ kc: 25, scan: 114, dev: 7, sig: '25/114/7', n: 2 });
  });

  test('execution and mouse rows aggregate by label within their kind', () => {
    const list = rows((l) => {
      feedLabel(l, 'exec', 'next·短按·键盘');
      feedLabel(l, 'mouse', 'next·短按·键盘');
      feedLabel(l, 'exec', 'next·短按·键盘');
    });
    // Kind is compared before label, so equal texts stay apart; rows keep the order of first
    // arrival.
    expect(list.map((r) => [r.kind, r.n])).toEqual([
      ['exec', 2],
      ['mouse', 1],
    ]);
  });
});

describe('verdict', () => {
  // The verdict takes the key name from behind the first "=". The miss label below has none and so
  // counts as unmatched.
  const pen = (name: string) => `\u{1F5B1}\uFE0F pen @250,186 = ${name}`;
  const miss = '\u{1F5B1}\uFE0F pen @10,10（位置未识别）';

  test.each<[string, (l: KeycheckRow[]) => void, string | null, string]>([
    ['nothing yet', () => {}, null, ''],
    ['only executions', (l) => feedLabel(l, 'exec', 'next·短按·键盘'), null, ''],
    [
      'scan code 240 wins over everything',
      (l) => {
        // Scan code 114 is also shared here and a pen key is named; either alone would give
        // is-warn, so this pins the order of the checks.
        feedKey(l, 24, 240, 1);
        feedKey(l, 25, 114, 1);
        feedKey(l, 20, 114, 1);
        feedLabel(l, 'mouse', pen('上箭头'));
      },
      'is-bad',
      '\u26A0\uFE0F 1 颗键的扫描码是 240（内核没映射）—— 扫描码分不开它们',
    ],
    [
      'unmatched coordinates alone',
      (l) => {
        feedLabel(l, 'mouse', miss);
        feedLabel(l, 'mouse', '\u{1F5B1}\uFE0F 指针按下 mouse btn0 @5,5');
      },
      'is-bad',
      '\u26A0\uFE0F 2 处坐标按压全都没匹配上键位 —— 这支遥控器的坐标和内置键位不是同一套，只能靠键盘码识别',
    ],
    [
      'one recognised pen row among unmatched ones',
      (l) => {
        // One name is enough to leave the is-bad branch, and the unmatched row is then not
        // mentioned.
        feedLabel(l, 'mouse', miss);
        feedLabel(l, 'mouse', pen('上箭头'));
      },
      'is-warn',
      '\u2139\uFE0F 1 颗键只发坐标、没有键盘码（上箭头）—— 它们只能按坐标识别，换成扫描码会全部失效',
    ],
    [
      'six pen keys list five and " 等"',
      (l) => {
        // The count is taken before the cut to five names, so the text still says 6.
        for (const n of ['上箭头', '下箭头', '左箭头', '右箭头', '中键', '拍照键']) feedLabel(l, 'mouse', pen(n));
      },
      'is-warn',
      '\u2139\uFE0F 6 颗键只发坐标、没有键盘码（上箭头、下箭头、左箭头、右箭头、中键 等）—— 它们只能按坐标识别，换成扫描码会全部失效',
    ],
    [
      'shared scan codes',
      (l) => {
        // Sharing is counted over rows, not presses: codes 25 and 20 make two rows with 114, while
        // 115 has one and is not listed.
        feedKey(l, 25, 114, 1);
        feedKey(l, 20, 114, 1);
        feedKey(l, 24, 115, 1);
      },
      'is-warn',
      '\u26A0\uFE0F 扫描码 114 被多颗键共用 —— 它们在系统底层就是同一个键，扫描码救不了',
    ],
    [
      'two good rows',
      (l) => {
        feedKey(l, 24, 115, 7);
        feedKey(l, 25, 114, 7);
      },
      'is-good',
      '✅ 已按 2 颗键，全都带键盘码且扫描码互不相同 —— 可以按扫描码精确识别',
    ],
    ['one good row waits', (l) => feedKey(l, 24, 115, 7), 'is-wait', '继续按其余键…（当前 1 颗键带键盘码）'],
  ])('%s', (_name, build, cls, text) => {
    const v = keycheckVerdict(rows(build));
    // A null class stands for no verdict at all; the text column of those cases is not compared.
    if (cls === null) expect(v).toBeNull();
    else expect(v).toEqual({ cls, text });
  });

  test('key rows without a scan code are not judged', () => {
    // Without a scan code the row is left out of the count, and with no mouse rows either the
    // result is null, not is-wait.
    expect(keycheckVerdict(rows((l) => feedKey(l, 24, null, null)))).toBeNull();
  });
});
