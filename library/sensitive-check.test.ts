// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';

const toast = vi.fn();
vi.mock('../shell/feedback', () => ({ toast, confirmDialog: vi.fn(async () => true) }));
vi.mock('../shell/clipboard', () => ({ copyText: vi.fn() }));
vi.mock('./list', () => ({ visibleScripts: () => [] }));
vi.mock('./store', () => ({ findScript: () => null }));

/**
 * Imported dynamically because the hoisted feedback mock hands out `toast`: its factory must not
 * run before that const is initialised.
 */
const { buildChips, locateChip, renderChips, renderHits } = await import('./sensitive-check');

beforeEach(() => {
  document.body.innerHTML =
    '<div id="sen-chips" hidden></div><textarea id="sen-input"></textarea><div id="sen-result" hidden></div>';
  // The mock is shared by the tests, and the cycling test compares its whole call list.
  toast.mockClear();
});

const hit = (word: string, start: number) => ({ word, start, end: start + word.length, cat: 'limit' });

describe('chips', () => {
  test('one chip per word in order of first hit, counted; the bar shows totals above one', () => {
    // `buildChips` also stores its result as the module's chip list, which `renderChips` reads;
    // the empty call further down therefore clears the bar.
    const chips = buildChips([hit('最好', 0), hit('第一', 4), hit('最好', 9), hit('最好', 20)]);
    expect(chips).toEqual([
      { word: '最好', total: 3, k: 0 },
      { word: '第一', total: 1, k: 0 },
    ]);
    renderChips();
    const bar = document.getElementById('sen-chips')!;
    expect(bar.hidden).toBe(false);
    expect([...bar.querySelectorAll('.sen-chip')].map((b) => b.textContent)).toEqual(['最好 ×3', '第一']);
    buildChips([]);
    renderChips();
    expect(bar.hidden).toBe(true);
    expect(bar.childNodes.length).toBe(0);
  });

  test('a chip cycles through the occurrences of the current text, also inside longer words', () => {
    const input = document.getElementById('sen-input') as HTMLTextAreaElement;
    // The words start at 1, 4 and 8. `locateChip` searches the current text from its beginning,
    // passing over `k` earlier occurrences, and then sets `k` to `(k + 1) % total`, so the fourth
    // click wraps to 1.
    input.value = 'A最好B最好的C最好';
    const [chip] = buildChips([hit('最好', 1), hit('最好', 4), hit('最好', 8)]);
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      locateChip(chip!);
      seen.push(input.selectionStart);
      expect(input.selectionEnd - input.selectionStart).toBe(2);
    }
    expect(seen).toEqual([1, 4, 8, 1]);
    expect(toast.mock.calls.map((c) => c[0])).toEqual([
      '已定位：最好（第 1 处）',
      '已定位：最好（第 2 处）',
      '已定位：最好（第 3 处）',
      '已定位：最好（第 1 处）',
    ]);
  });

  test('a word edited away keeps k and says so', () => {
    const input = document.getElementById('sen-input') as HTMLTextAreaElement;
    // Two hits are claimed but one is left in the text. The first click selects index 0 and moves
    // `k` to 1; the second finds nothing from index 1 on and returns before `k` advances.
    input.value = '最好';
    const [chip] = buildChips([hit('最好', 0), hit('最好', 5)]);
    locateChip(chip!);
    expect(chip!.k).toBe(1);
    locateChip(chip!);
    expect(chip!.k).toBe(1);
    expect(toast).toHaveBeenLastCalledWith('「最好」已改掉了，点「检测」复核');
  });
});

test('the result shows markup characters literally with each hit marked', () => {
  // The markup and its trailing space fill 0 to 28, so 最好 starts at 29; the newline and two spaces
  // put 第一 at 34.
  const text = '<img src=x onerror=alert(1)> 最好\n  第一';
  renderHits(text, [hit('最好', 29), hit('第一', 34)]);
  const result = document.getElementById('sen-result')!;
  expect(result.querySelector('img')).toBeNull();
  expect(result.querySelector('.sen-text')!.textContent).toBe(text);
  expect(
    [...result.querySelectorAll('mark')].map((m) => [m.textContent, (m as HTMLElement).dataset.s]),
  ).toEqual([
    ['最好', '29'],
    ['第一', '34'],
  ]);
});
