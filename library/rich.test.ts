/*
 * Pins down the behaviour of the rich-text model in './rich' with fixed tables and with seeded
 * random cases. The random cases compare sliceStyled with a slow per-unit definition written here,
 * and check the runs that shiftLines returns against a line-by-line count of which runs should
 * survive. Both draw their texts, styles and runs from the small generators at the top, whose runs
 * have already been through normalize. Offsets are counted in string units, and a run covers s up
 * to but not including e.
 */
import { describe, expect, test } from 'vitest';
import {
  cssOf,
  mergeStyle,
  normColor,
  normSize,
  normalize,
  sameStyle,
  shiftLines,
  sizeCss,
  sizeLevelOf,
  sliceStyled,
  styleEmpty,
  toHex,
  toStyleRuns,
  type NormStyleRun,
  type StyleAttrs,
} from './rich';
import { seededRandom } from '../test/util/prng';

const COLORS = ['#e4572e', '#2f7ed8', '#8b5cf6'];

/**
 * Draws the attributes independently, so a style may combine several of them. Colours are already
 * in lower-case hex, the form normalize would give them.
 */
function randomStyle(rand: () => number): StyleAttrs {
  const st: StyleAttrs = {};
  if (rand() < 0.4) st.b = 1;
  if (rand() < 0.3) st.u = 1;
  if (rand() < 0.4) st.c = COLORS[Math.floor(rand() * COLORS.length)]!;
  // Level 2 is left out because normSize turns it into null, so a run with only that size would
  // count as unstyled.
  if (rand() < 0.3) st.z = [0, 1, 3, 4, 5, 6][Math.floor(rand() * 6)]!;
  // An unstyled run would be dropped by normalize, so a draw that sets nothing falls back to bold.
  if (styleEmpty(st)) st.b = 1;
  return st;
}

function randomText(rand: () => number, length: number): string {
  // Each of the 18 characters is a single string unit, so indexing never splits one. The newline
  // among them gives the random bodies several lines.
  const alphabet = '我们今天聊一聊提词器的用法，。ab\n';
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[Math.floor(rand() * alphabet.length)];
  return out;
}

/**
 * Runs may overlap and are at most 12 units long. The result can hold fewer than `count` runs,
 * since normalize removes exact repeats.
 */
function randomRuns(rand: () => number, length: number, count: number): NormStyleRun[] {
  const raw = [];
  for (let i = 0; i < count; i++) {
    const s = Math.floor(rand() * length);
    // The end stays inside the text: with length 10 and s 8, min(12, 2) allows an e of 9 or 10,
    // never 8 or 11.
    const e = s + 1 + Math.floor(rand() * Math.min(12, length - s));
    raw.push({ s, e, ...randomStyle(rand) });
  }
  return normalize(raw, length);
}

// The plain definition of slicing: fold the covering runs per unit, then group.
function referenceSlices(text: string, base: number, runs: readonly NormStyleRun[]) {
  const out: { t: string; st: StyleAttrs | null }[] = [];
  for (let i = 0; i < text.length; i++) {
    let st: StyleAttrs | null = null;
    // Runs are folded in list order, which matters because the first colour and the last size win.
    // With base 10, unit 0 sits at body offset 10, so a run 0 to 10 misses it and a run 10 to 11
    // covers it.
    for (const r of runs) if (r.s <= base + i && r.e > base + i) st = mergeStyle(st, r.st);
    // sameStyle tells null and {} apart, so an empty style must become null before grouping, or
    // unstyled text could split into two slices.
    if (styleEmpty(st)) st = null;
    const last = out[out.length - 1];
    if (last && sameStyle(last.st, st)) last.t += text[i];
    else out.push({ t: text[i]!, st });
  }
  return out;
}

describe('size levels', () => {
  test.each([
    [0, 0],
    [2, null],
    [9, 6],
    [2.5, 3],
    [true, 1],
    ['', null],
    [null, null],
    [false, null],
    ['4', 4],
    ['abc', null],
    [-3, 0],
    [Infinity, null],
  ])('normSize(%j) is %j', (value, level) => {
    // Null stands for "no size of its own", which is why the default level 2 gives it too. Other
    // numbers are rounded and clamped: 2.5 becomes 3, 9 becomes 6 and -3 becomes 0.
    expect(normSize(value)).toBe(level);
  });

  test.each([
    ['1.14em', 3],
    ['1.2em', null],
    ['1em', 2],
    ['1.19em', 3],
    [' 1.3 EM ', 4],
    ['16px', 2],
    ['100px', 6],
    ['1px', 0],
    ['medium', null],
    ['small', 1],
    ['x-small', 0],
    ['xxx-large', 6],
    ['larger', 4],
    ['-webkit-xxx-large', null],
    ['12pt', null],
    ['', null],
    [null, null],
  ])('sizeLevelOf(%j) is %j', (value, level) => {
    // Unlike normSize, this reports the default size as level 2 and keeps null for text it gives
    // no level for. styleOfElement relies on that difference: it merges a level that is not null,
    // so an explicit 1em is passed on and an unreadable size is ignored.
    expect(sizeLevelOf(value)).toBe(level);
  });

  test('an em value halfway between two factors takes the lower level', () => {
    // 0.83 lies 0.05 above the 0.78em of level 0, and the tie goes down.
    expect(sizeLevelOf('0.83em')).toBe(0);
  });

  test.each([
    [3, '1.14em'],
    [2, '1em'],
    [9, '1.75em'],
    [-1, '0.78em'],
    ['x', '0.78em'],
  ])('sizeCss(%j) is %s', (level, css) => {
    // Out-of-range levels are clamped to the ends, and a value that is not a number gives the
    // smallest size rather than the default 1em.
    expect(sizeCss(level)).toBe(css);
  });
});

describe('colours', () => {
  test.each([
    ['#ABC', '#aabbcc'],
    ['#E4572E', '#e4572e'],
    ['rgb(228, 87, 46)', '#e4572e'],
    ['rgb(228 87 46)', '#e4572e'],
    ['rgba(228,87,46,0.5)', '#e4572e'],
    ['rgb(300, 0, 0)', '#ff0000'],
    ['rgb(1.5, 2, 3)', ''],
    ['rgb(1,2,3);background:url(x)', ''],
    ['Red', ''],
    ['#abcd', ''],
    ['', ''],
    [null, ''],
  ])('toHex(%j) is %j', (color, hex) => {
    // Alpha is dropped and a channel above 255 is capped, but a fractional channel, a four-digit
    // hex or any trailing text makes the whole value unreadable, which gives an empty string.
    expect(toHex(color)).toBe(hex);
  });

  test.each([
    [' Red ', 'Red'],
    ['#ABC', '#aabbcc'],
    ['red;background:url(x)', 'red;background:url(x)'],
    [null, ''],
  ])('normColor(%j) keeps unreadable colours as their text: %j', (color, out) => {
    // Text that toHex cannot read is kept after trimming, even when it holds more than a colour. A
    // normalised run may therefore carry such text, and it is cssOf that leaves it out when styles
    // are shown.
    expect(normColor(color)).toBe(out);
  });
});

describe('normalize', () => {
  test('clips, drops empty and unstyled items, sorts stably and removes exact repeats', () => {
    const runs = normalize(
      [
        { s: 5, e: 3, b: 1 },
        { s: 8, e: 99, u: 1 },
        { s: 0, e: 4, b: 0, u: 0, c: '' },
        'junk',
        null,
        { s: 2, e: 4, c: '#F00' },
        { s: 2, e: 4, c: '#f00' },
        { s: 2, e: 4, b: 1 },
        { s: 'x', e: 2, z: 2 },
        { s: 'x', e: 2, z: 5 },
      ],
      10,
    );
    // An offset of 'x' counts as 0, so two items cover 0 to 2, and the one with z 2 is dropped as
    // unstyled. The end 99 is clipped to 10. '#F00' and '#f00' both become '#ff0000' and count as
    // one run, while the bold run on the same range stays behind it, in input order.
    expect(runs).toEqual([
      { s: 0, e: 2, st: { z: 5 } },
      { s: 2, e: 4, st: { c: '#ff0000' } },
      { s: 2, e: 4, st: { b: 1 } },
      { s: 8, e: 10, st: { u: 1 } },
    ]);
  });

  // test.each spreads each row into arguments, so every value is wrapped once more and the last
  // row passes an empty list.
  test.each([[undefined], [null], [{}], ['runs'], [[]]])(
    'a non-list or empty list (%j) gives none',
    (runs) => {
      expect(normalize(runs, 10)).toEqual([]);
    },
  );

  test('a length that is not a number clips everything away', () => {
    expect(normalize([{ s: 0, e: 3, b: 1 }], 'abc')).toEqual([]);
  });

  test('fractional offsets are truncated so no unit is covered twice', () => {
    const runs = normalize(
      [
        { s: 0, e: 2.5, b: 1 },
        { s: 2.5, e: 4, u: 1 },
      ],
      6,
    );
    // Both 2.5 offsets become 2, so the first run ends exactly where the second begins.
    expect(runs.map((r) => [r.s, r.e])).toEqual([
      [0, 2],
      [2, 4],
    ]);
    expect(
      sliceStyled('abcdef', 0, runs)
        .map((x) => x.t)
        .join(''),
    ).toBe('abcdef');
  });

  test('stored form keeps key order s, e, b, u, c, z and leaves absent keys out', () => {
    const stored = toStyleRuns(
      normalize(
        [
          { z: 4, c: '#ABC', u: 1, b: 1, e: 3, s: 1 },
          { s: 4, e: 5, u: 1 },
        ],
        9,
      ),
    );
    // toEqual ignores key order, so the joined key names are compared as well. The input lists its
    // keys in another order to show that the output order does not come from it.
    expect(stored.map((r) => Object.keys(r).join())).toEqual(['s,e,b,u,c,z', 's,e,u']);
    expect(stored[0]).toEqual({ s: 1, e: 3, b: 1, u: 1, c: '#aabbcc', z: 4 });
  });
});

describe('comparing and merging styles', () => {
  test.each([
    [null, null, true],
    [null, {}, false],
    [{ b: 1 }, { b: 1, c: '' }, true],
    [{ z: 0 }, {}, false],
    [{ c: '#aaaaaa' }, { c: '#AAAAAA' }, false],
  ] as [StyleAttrs | null, StyleAttrs | null, boolean][])('sameStyle(%j, %j) is %j', (a, b, same) => {
    // Colours are compared as plain text, so both sides must be normalised first. An empty colour
    // equals a missing one, but size 0 is a real level and differs from no size.
    expect(sameStyle(a, b)).toBe(same);
  });

  test('colour keeps the outer setting, size the inner one, bold and underline add up', () => {
    // The first argument is the outer style and the second the inner one.
    expect(mergeStyle({ b: 1, c: '#111111', z: 1 }, { u: 1, c: '#222222', z: 5 })).toEqual({
      b: 1,
      u: 1,
      c: '#111111',
      z: 5,
    });
    expect(mergeStyle(null, null)).toBeNull();
    const inner = { b: 1 as const };
    const copy = mergeStyle(null, inner);
    expect(copy).toEqual(inner);
    // Even with nothing to merge into, the result is a new object, so changing it leaves the run's
    // own style alone.
    expect(copy).not.toBe(inner);
  });
});

describe('sliceStyled', () => {
  const bold = { s: 0, e: 10, st: { b: 1 as const } };
  const red = { s: 5, e: 15, st: { c: '#ff0000' } };

  test('overlapping runs cut a text into merged stretches', () => {
    const slices = sliceStyled('x'.repeat(20), 0, [bold, red]);
    expect(slices.map((x) => [x.t.length, x.st])).toEqual([
      [5, { b: 1 }],
      [5, { b: 1, c: '#ff0000' }],
      [5, { c: '#ff0000' }],
      [5, null],
    ]);
  });

  test('of two colours the earlier run wins; of two sizes the later one', () => {
    const runs = normalize(
      [
        { s: 2, e: 8, c: '#00ff00', z: 5 },
        { s: 0, e: 8, c: '#ff0000', z: 1 },
      ],
      8,
    );
    const slices = sliceStyled('abcdefgh', 0, runs);
    // normalize moves the run starting at 0 to the front, so its red wins from offset 2 on, while
    // the size 5 of the run that is now second replaces size 1.
    expect(slices[1]).toEqual({ t: 'cdefgh', st: { c: '#ff0000', z: 5 } });
  });

  test('slicing honours the base offset and cuts runs to the text', () => {
    // The text starts at body offset 2, so of the run 0 to 3 only offset 2, the 'c', falls inside
    // it.
    expect(sliceStyled('cdef', 2, [{ s: 0, e: 3, st: { u: 1 } }])).toEqual([
      { t: 'c', st: { u: 1 } },
      { t: 'def', st: null },
    ]);
    // The bold run ends at 10, exclusive, so a text starting at 10 is untouched by it.
    expect(sliceStyled('cdef', 10, [bold])).toEqual([{ t: 'cdef', st: null }]);
    expect(sliceStyled('', 0, [bold])).toEqual([]);
    expect(sliceStyled(null, 0, [bold])).toEqual([]);
  });

  test('neighbouring runs of the same style form one slice', () => {
    const runs = normalize(
      [
        { s: 0, e: 3, b: 1 },
        { s: 3, e: 6, b: 1 },
      ],
      8,
    );
    expect(sliceStyled('abcdefgh', 0, runs)).toEqual([
      { t: 'abcdef', st: { b: 1 } },
      { t: 'gh', st: null },
    ]);
  });

  test('agrees with the per-unit definition on random overlapping runs', () => {
    const rand = seededRandom(7);
    for (let round = 0; round < 300; round++) {
      const length = 1 + Math.floor(rand() * 60);
      const body = randomText(rand, length);
      const runs = randomRuns(rand, length, Math.floor(rand() * 10));
      // List order decides the merge, also for lists that are not sorted.
      if (rand() < 0.5) runs.reverse();
      const from = Math.floor(rand() * length);
      // `to` may equal `from`, so empty parts are tested too.
      const to = from + Math.floor(rand() * (length - from + 1));
      const part = body.slice(from, to);
      expect(sliceStyled(part, from, runs)).toEqual(referenceSlices(part, from, runs));
    }
  });

  test('agrees with it on a long sorted list sliced piece by piece, as a script is painted', () => {
    const rand = seededRandom(11);
    for (let round = 0; round < 20; round++) {
      const length = 400 + Math.floor(rand() * 400);
      const body = randomText(rand, length);
      // Sorted as the normalised form is; long runs reach over many pieces.
      const long = [0, 1, 2].map(() => {
        const s = Math.floor(rand() * length);
        return { s, e: s + 1 + Math.floor(rand() * (length - s)), st: { c: '#2f7ed8' } };
      });
      // Appending the long runs breaks the order normalize gave, so the whole list is sorted again
      // by start and then end.
      const runs = [...randomRuns(rand, length, 40 + Math.floor(rand() * 60)), ...long].sort(
        (a, b) => a.s - b.s || a.e - b.e,
      );
      // The pieces are 1 to 30 units long and follow on without gaps, and the same list object is
      // passed for each of them.
      for (let from = 0; from < length; ) {
        const to = Math.min(length, from + 1 + Math.floor(rand() * 30));
        const part = body.slice(from, to);
        expect(sliceStyled(part, from, runs)).toEqual(referenceSlices(part, from, runs));
        from = to;
      }
      // A list that grew since it was first sliced is looked at afresh.
      runs.push({ s: 0, e: length, st: { u: 1 } });
      expect(sliceStyled(body, 0, runs)).toEqual(referenceSlices(body, 0, runs));
    }
  });
});

describe('cssOf', () => {
  test('gives the properties in the order bold, underline, colour, size', () => {
    // Weight 800 reads back as bold in rich-dom, where isBoldWeight accepts 600 and above.
    expect(cssOf({ z: 3, c: '#e4572e', u: 1, b: 1 })).toEqual([
      ['font-weight', '800'],
      ['text-decoration', 'underline'],
      ['text-underline-offset', '3px'],
      ['color', '#e4572e'],
      ['font-size', '1.14em'],
    ]);
    expect(cssOf(null)).toEqual([]);
    expect(cssOf({})).toEqual([]);
  });

  test.each([
    ['Red', 'Red'],
    ['#ABC', '#aabbcc'],
    ['rgb(1, 2, 3)', '#010203'],
    ['red;background:url(x)', null],
    ['red}body{display:none', null],
    ['expression(alert(1))', null],
    ['var(--x)', null],
  ])('a stored colour %j shows as %j', (c, shown) => {
    // Null here means that cssOf gave no colour property at all.
    const color = cssOf({ c }).find(([p]) => p === 'color');
    expect(color ? color[1] : null).toBe(shown);
  });
});

describe('shiftLines', () => {
  // The lines start at offsets 0, 5 and 10 and the text is 14 units long, so acrossLines covers
  // parts of the second and third lines.
  const oldText = 'aaaa\nbbbb\ncccc';
  const onLine1 = { s: 1, e: 3, st: { b: 1 as const } };
  const onLine3 = { s: 11, e: 13, st: { u: 1 as const } };
  const acrossLines = { s: 6, e: 12, st: { c: '#ff0000' } };

  test('lengthening line 1 keeps and moves the run on line 3 and drops the run on line 1', () => {
    // The first line grows from 4 to 6 units, so the later run moves by 2, from 11–13 to 13–15.
    expect(shiftLines(oldText, 'aaaaXX\nbbbb\ncccc', [onLine1, onLine3])).toEqual([
      { s: 13, e: 15, st: { u: 1 } },
    ]);
  });

  test('adding a line drops every run', () => {
    expect(shiftLines(oldText, 'aaaa\nbbbb\ncccc\n', [onLine1, onLine3])).toEqual([]);
  });

  test('replacing a word by one of the same length keeps the run on it', () => {
    // Line lengths decide, not content: the first line still has 4 units, so the bold now lies on
    // the new word.
    expect(shiftLines('我们今天\n聊聊', '你们今天\n聊聊', [{ s: 0, e: 2, st: { b: 1 } }])).toEqual([
      { s: 0, e: 2, st: { b: 1 } },
    ]);
  });

  test('a run across lines survives only when every line it touches kept its length', () => {
    expect(shiftLines(oldText, 'aaaa\nbXbb\ncYcc', [acrossLines])).toEqual([acrossLines]);
    expect(shiftLines(oldText, 'aaaa\nbbbb\ncc', [acrossLines])).toEqual([]);
  });

  test('a run ending on a newline belongs to the line before it', () => {
    // The last unit covered is offset 4, the newline that ends the first line, so growth of the
    // second line does not affect this run.
    const withNewline = { s: 0, e: 5, st: { b: 1 as const } };
    expect(shiftLines(oldText, 'aaaa\nbbbbbb\ncccc', [withNewline])).toEqual([withNewline]);
  });

  test('runs that reached past the old text are clipped to the new one', () => {
    const stray = { s: 11, e: 40, st: { b: 1 as const } };
    expect(shiftLines(oldText, 'aXaa\nbbbb\ncccc', [stray])).toEqual([{ s: 11, e: 14, st: { b: 1 } }]);
  });

  test('no runs, or null texts, give an empty list', () => {
    expect(shiftLines(oldText, oldText, [])).toEqual([]);
    expect(shiftLines(null, null, null)).toEqual([]);
  });

  // Random whole-text edits: insert, delete and replace at random spots,
  // often across run borders and newlines.
  function randomEdit(rand: () => number, text: string): string {
    const at = Math.floor(rand() * (text.length + 1));
    // At most 7 units, and never past the end of the text; 0 is possible and makes a deletion
    // change nothing.
    const span = Math.floor(rand() * Math.min(8, text.length - at + 1));
    const inserted = randomText(rand, Math.floor(rand() * 6));
    const kind = rand();
    if (kind < 0.33) return text.slice(0, at) + inserted + text.slice(at);
    if (kind < 0.66) return text.slice(0, at) + text.slice(at + span);
    // Same-length replacement keeps the line structure more often.
    const same = rand() < 0.5 ? randomText(rand, span).replace(/\n/g, 'x') : inserted;
    return text.slice(0, at) + same + text.slice(at + span);
  }

  test('after random edits no run points outside the text and kept runs keep their lines', () => {
    const rand = seededRandom(2024);
    for (let round = 0; round < 2000; round++) {
      const oldBody = randomText(rand, 1 + Math.floor(rand() * 80));
      const runs = randomRuns(rand, oldBody.length, Math.floor(rand() * 8));
      const newBody = randomEdit(rand, oldBody);
      const shifted = shiftLines(oldBody, newBody, runs);
      const oldLines = oldBody.split('\n');
      const newLines = newBody.split('\n');
      if (oldLines.length !== newLines.length) expect(shifted).toEqual([]);
      for (const r of shifted) {
        expect(r.s).toBeGreaterThanOrEqual(0);
        expect(r.e).toBeGreaterThan(r.s);
        expect(r.e).toBeLessThanOrEqual(newBody.length);
      }
      if (oldLines.length !== newLines.length) continue;
      // A run whose lines are all unchanged in content comes through on the same text.
      let survivors = 0;
      // Survivors are matched by position, so shiftLines must return them in the order of the
      // input runs.
      for (const run of runs) {
        const lineOf = (o: number) => oldBody.slice(0, o).split('\n').length - 1;
        const first = lineOf(run.s);
        // e is exclusive, so the last unit covered is e - 1; using e would put a run that ends on
        // a newline on the following line too.
        const last = lineOf(Math.max(run.s, run.e - 1));
        const kept = oldLines
          .slice(first, last + 1)
          .every((l, i) => l.length === newLines[first + i]!.length);
        if (!kept) continue;
        const moved = shifted[survivors++]!;
        // toBe requires the very same style object, not an equal copy.
        expect(moved.st).toBe(run.st);
        expect(moved.e - moved.s).toBe(run.e - run.s);
        const untouched = oldLines.slice(first, last + 1).every((l, i) => l === newLines[first + i]);
        if (untouched) expect(newBody.slice(moved.s, moved.e)).toBe(oldBody.slice(run.s, run.e));
      }
      // Catches extra runs, which the loop above would not look at.
      expect(shifted.length).toBe(survivors);
    }
  });
});
