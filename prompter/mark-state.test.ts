// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';

const { state } = await import('../shell/state');
const { forgetMarks, markStats, setCurrentOnly, setMarks, syncMarks } = await import('./mark-state');

/** The marks as a string: r = read, c = current, . = none, one letter per sentence. */
function shown(): string {
  // Current is tested first, so a node with both classes would show as c.
  return state.sentEls
    .map((n) => (n.classList.contains('current') ? 'c' : n.classList.contains('read') ? 'r' : '.'))
    .join('');
}

beforeEach(() => {
  state.sentEls = Array.from({ length: 10 }, () => document.createElement('span'));
  // The ranges outlive a test; cleared here, they match the fresh nodes, which carry no marks.
  forgetMarks();
});

describe('sentence marks', () => {
  test.each([
    [[3, 3, 3], 'rrrc......'],
    [[7, 7, 8], 'rrrrrrrcc.'],
    [[0, 0, 0], 'c.........'],
    [[9, 9, 9], 'rrrrrrrrrc'],
  ])('marks %j as %s from any earlier state', (next, expected) => {
    for (const before of [
      [0, 0, -1],
      [5, 5, 6],
      [9, 9, 9],
    ] as const) {
      forgetMarks();
      // Forgetting the marks resets only the stored ranges, so the classes left by the last round
      // come off by hand.
      state.sentEls.forEach((n) => n.classList.remove('read', 'current'));
      setMarks(before[0], before[1], before[2]);
      setMarks(next[0]!, next[1]!, next[2]!);
      expect(shown()).toBe(expected);
    }
  });

  test('a change writes only the nodes whose marks change', () => {
    setMarks(4, 4, 4);
    const before = markStats.touched;
    setMarks(5, 5, 5);
    // Sentence 4 turns read, 5 current: those two nodes (4 once more as the old current one), none of the rest.
    expect(markStats.touched - before).toBe(3);
  });

  test('skipped nodes keep their marks until they are synced', () => {
    const culled = (i: number) => i >= 6;
    setMarks(2, 2, 2);
    // The stored ranges move on to 8 although nodes 6 to 8 are skipped, which is what lets the
    // later sync paint those nodes without being told the marks.
    setMarks(8, 8, 8, culled);
    expect(shown()).toBe('rrrrrr....');
    syncMarks(6, 9);
    expect(shown()).toBe('rrrrrrrrc.');
  });

  test('only the current sentence moves; the read marks stay', () => {
    setMarks(4, 4, 5);
    // The old range 4..5 is cleared and 7 painted; 4 to 6 stay unread because the read end is
    // still 4.
    setCurrentOnly(7);
    expect(shown()).toBe('rrrr...c..');
  });
});
