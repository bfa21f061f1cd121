// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { Rich, paint, renderToEditor, serialize, styleOfElement, walkEditor } from './rich-dom';
import { mergeStyle, normalize, sameStyle, styleEmpty, type StyleAttrs, type StyleRun } from './rich';
import { seededRandom } from '../test/util/prng';

/**
 * Parses the markup into a div that is not attached to the document; a test that needs it in the
 * page appends it itself.
 */
function box(html = ''): HTMLDivElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}

// Style of every unit of a body under a run list, as the prompter would show it.
function unitStyles(text: string, runs: unknown): (StyleAttrs | null)[] {
  const norm = normalize(runs, text.length);
  const out: (StyleAttrs | null)[] = [];
  for (let i = 0; i < text.length; i++) {
    let st: StyleAttrs | null = null;
    // The end is exclusive: a run with s 2 and e 4 covers units 2 and 3. Several runs may cover
    // one unit, so their styles are merged in list order.
    for (const r of norm) if (r.s <= i && r.e > i) st = mergeStyle(st, r.st);
    // An empty style becomes null, so an unstyled unit has a single form whichever way it came
    // about.
    out.push(styleEmpty(st) ? null : st);
  }
  return out;
}

/**
 * The fixed first and last letters keep newlines off both ends. `serialize` cuts newlines there,
 * so without them a body could not be compared with what is read back. Callers pass a length of at
 * least 2; a shorter one would still give "xy".
 */
function randomBody(rand: () => number, length: number): string {
  const alphabet = '提词器口播稿 ，。ab\n';
  let out = 'x';
  for (let i = 1; i < length - 1; i++) out += alphabet[Math.floor(rand() * alphabet.length)];
  return out + 'y';
}

/**
 * Gives 0 to 7 runs that may overlap, come in any order, carry no style at all or end past the
 * text: a start at the last unit can have an end up to 9 beyond the length. `normalize` and the
 * renderer have to cope with all of these.
 */
function randomRuns(rand: () => number, length: number): StyleRun[] {
  const runs: StyleRun[] = [];
  const count = Math.floor(rand() * 8);
  for (let i = 0; i < count; i++) {
    const s = Math.floor(rand() * length);
    const run: StyleRun = { s, e: s + 1 + Math.floor(rand() * 10) };
    if (rand() < 0.5) run.b = 1;
    if (rand() < 0.3) run.u = 1;
    if (rand() < 0.4) run.c = ['#e4572e', '#2f7ed8'][Math.floor(rand() * 2)]!;
    if (rand() < 0.4) run.z = [0, 1, 3, 4, 5, 6][Math.floor(rand() * 6)]!;
    runs.push(run);
  }
  return runs;
}

describe('serialize', () => {
  test('a block after text starts a new line; text after a block continues its line', () => {
    expect(serialize(box('a<div>b</div>c')).text).toBe('a\nbc');
  });

  test('a box of line breaks only gives an empty text and no runs', () => {
    expect(serialize(box('<br><br><b><br></b>'))).toEqual({ text: '', richStyles: [] });
  });

  test('leading and trailing newlines are cut, blanks are kept, runs move back', () => {
    // Before the cut the text is two newlines, a blank, then "abc", so the bold part sits at 4 to
    // 6; removing the two leading newlines moves it to 2 to 4.
    const out = serialize(box('<br><br> a<b>bc</b> <br>'));
    expect(out.text).toBe(' abc ');
    expect(out.richStyles).toEqual([{ s: 2, e: 4, b: 1 }]);
  });

  test('neighbouring pieces of the same style form one run; runs never overlap', () => {
    // The tag `b`, the tag `strong` and weight 700 all read as the same style, so five letters
    // from three elements join into one run. The plain "f" at 5 separates it from the underlined
    // "g".
    const out = serialize(box('<b>ab</b><strong>cd</strong><span style="font-weight:700">e</span>f<u>g</u>'));
    expect(out.richStyles).toEqual([
      { s: 0, e: 5, b: 1 },
      { s: 6, e: 7, u: 1 },
    ]);
  });

  test('a missing box reads as empty', () => {
    expect(serialize(null)).toEqual({ text: '', richStyles: [] });
  });

  test('the newline of a block takes the style of the block’s parent', () => {
    // The newline is unit 1 and belongs to the bold run 0 to 2, without the red of the block it
    // opens. The "b" inherits the bold and adds its own colour.
    const out = serialize(box('<b>a<div style="color:#ff0000">b</div></b>'));
    expect(out.text).toBe('a\nb');
    expect(out.richStyles).toEqual([
      { s: 0, e: 2, b: 1 },
      { s: 2, e: 3, b: 1, c: '#ff0000' },
    ]);
  });
});

describe('styleOfElement', () => {
  const one = (html: string, inherited: StyleAttrs | null = null) =>
    styleOfElement(box(html).firstElementChild!, inherited);

  // Weights 500 and 600 lie on either side of the limit for bold. Colours are expected as six
  // lowercase hex digits: rgb(228, 87, 46) is e4, 57, 2e. A legacy size of 9 is outside the known
  // range and adds nothing.
  test.each([
    ['<b>x</b>', { b: 1 }],
    ['<strong>x</strong>', { b: 1 }],
    ['<u>x</u>', { u: 1 }],
    ['<ins>x</ins>', { u: 1 }],
    ['<span style="font-weight:bold">x</span>', { b: 1 }],
    ['<span style="font-weight:600">x</span>', { b: 1 }],
    ['<span style="font-weight:500">x</span>', null],
    ['<span style="text-decoration:underline">x</span>', { u: 1 }],
    ['<span style="color:rgb(228, 87, 46)">x</span>', { c: '#e4572e' }],
    ['<span style="font-size:x-large">x</span>', { z: 4 }],
    ['<span style="font-size:1em">x</span>', { z: 2 }],
    ['<font color="#ABC">x</font>', { c: '#aabbcc' }],
    ['<font size="7">x</font>', { z: 6 }],
    ['<font size="9">x</font>', null],
  ] as [string, StyleAttrs | null][])('%s reads as %j', (html, st) => {
    expect(one(html)).toEqual(st);
  });

  test('legacy size 3 keeps the inherited size; an inner colour yields to the outer one', () => {
    expect(one('<font size="3">x</font>', { z: 5 })).toEqual({ z: 5 });
    // This is the reverse of CSS, where the colour set on the inner element would win.
    expect(one('<span style="color:#00ff00">x</span>', { c: '#ff0000' })).toEqual({ c: '#ff0000' });
  });
});

describe('renderToEditor', () => {
  test('empty content leaves a single line break', () => {
    // The box starts with other content, so the check also proves that rendering replaces what was
    // there. The run points into an empty text and must leave no span.
    const el = box('old');
    renderToEditor(el, '', [{ s: 0, e: 3, b: 1 }]);
    expect(el.innerHTML).toBe('<br>');
  });

  test('newlines become line breaks and the result is flat', () => {
    const el = box();
    renderToEditor(el, 'x\n\ny', []);
    expect(el.innerHTML).toBe('x<br><br>y');
    // The run covers "b", the newline and "c". The line break stays outside any span, so one run
    // turns into two sibling spans.
    renderToEditor(el, 'ab\ncd', [{ s: 1, e: 4, b: 1 }]);
    expect(el.innerHTML).toBe(
      'a<span style="font-weight: 800;">b</span><br><span style="font-weight: 800;">c</span>d',
    );
    expect(el.querySelector('span span')).toBeNull();
  });

  test('a crafted colour never reaches the style attribute; the text still shows', () => {
    // A valid colour word followed by a second declaration: copied as it is into a style string,
    // it would also set a background.
    const hostile = 'red;background:url(x)';
    const el = box();
    renderToEditor(el, '危险颜色', [
      { s: 0, e: 2, c: hostile },
      { s: 2, e: 4, c: hostile, b: 1 },
    ]);
    expect(el.textContent).toBe('危险颜色');
    expect(el.innerHTML).not.toMatch(/background|url/);
    // The parsed style is checked as well as the markup, since a declaration could be kept in
    // another spelling.
    for (const span of el.querySelectorAll('span')) {
      expect(span.style.getPropertyValue('background')).toBe('');
      expect(span.style.getPropertyValue('background-image')).toBe('');
    }
    // The bold half keeps its bold.
    expect(serialize(el).richStyles).toEqual([{ s: 2, e: 4, b: 1 }]);
  });

  test('serialize reads back what renderToEditor wrote, for random bodies and runs', () => {
    const rand = seededRandom(11);
    // One box serves all rounds, so leftovers from an earlier body would show up as wrong text.
    const el = box();
    for (let round = 0; round < 200; round++) {
      const text = randomBody(rand, 2 + Math.floor(rand() * 50));
      const runs = randomRuns(rand, text.length);
      renderToEditor(el, text, runs);
      const back = serialize(el);
      expect(back.text).toBe(text);
      // Styles are compared unit by unit because the random runs may overlap while the ones read
      // back are joined; different lists can describe the same look.
      const want = unitStyles(text, runs);
      const got = unitStyles(back.text, back.richStyles);
      for (let i = 0; i < text.length; i++) {
        // A newline is a line break in the box and carries no style of its own.
        if (text[i] === '\n') continue;
        expect(sameStyle(got[i], want[i]), `unit ${i} of ${JSON.stringify(text)}`).toBe(true);
      }
    }
  });
});

describe('edits in the editor box', () => {
  // Text positions of the flat box: every unit of every text node, and each node's end.
  function textPositions(root: Element) {
    const positions: { node: Text; offset: number; at: number }[] = [];
    let at = 0;
    walkEditor(root, {
      text(node) {
        // The offset after the last character is included, so where two text nodes touch, the same
        // `at` is listed twice, once in each node. Edits thus land on both sides of a run border.
        for (let i = 0; i <= node.data.length; i++) positions.push({ node, offset: i, at: at + i });
        at += node.data.length;
      },
      newline() {
        // A line break counts as one unit, as the newline does in the body, which keeps `at`
        // usable as an index into the text.
        at += 1;
      },
    });
    return positions;
  }

  test('insert, delete and replace across run borders keep every run inside the text', () => {
    const rand = seededRandom(99);
    for (let round = 0; round < 300; round++) {
      const text = randomBody(rand, 4 + Math.floor(rand() * 40));
      const runs = randomRuns(rand, text.length);
      const el = box();
      document.body.appendChild(el);
      renderToEditor(el, text, runs);
      const positions = textPositions(el);
      let i = Math.floor(rand() * positions.length);
      let j = Math.floor(rand() * positions.length);
      // Positions are listed in document order, so ordering the indices orders the range; setting
      // an end before the start would collapse it. Equal indices give an empty range, a pure
      // insertion.
      if (j < i) [i, j] = [j, i];
      const from = positions[i]!;
      const to = positions[j]!;
      const inserted = rand() < 0.6 ? '新字'.slice(0, 1 + Math.floor(rand() * 2)) : '';
      const range = document.createRange();
      range.setStart(from.node, from.offset);
      range.setEnd(to.node, to.offset);
      range.deleteContents();
      if (inserted) range.insertNode(document.createTextNode(inserted));

      const out = serialize(el);
      // The same edit applied to the plain string serves as the reference for the text read back
      // from the box.
      let expected = text.slice(0, from.at) + inserted + text.slice(to.at);
      // An edit that removes the first letter can leave newlines at the front, which `serialize`
      // cuts. Their number is kept because every later unit moves back by it.
      const lead = expected.length - expected.replace(/^\n+/, '').length;
      expected = expected.replace(/^\n+/, '').replace(/\n+$/, '');
      expect(out.text).toBe(expected);

      let prevEnd = 0;
      for (const r of out.richStyles) {
        // Runs must come sorted, non-empty and without overlap; touching is allowed, so a start
        // may equal the previous end.
        expect(r.s).toBeGreaterThanOrEqual(prevEnd);
        expect(r.e).toBeGreaterThan(r.s);
        expect(r.e).toBeLessThanOrEqual(out.text.length);
        prevEnd = r.e;
      }
      // Units outside the edit keep their style.
      const before = unitStyles(text, runs);
      const after = unitStyles(out.text, out.richStyles);
      for (let k = 0; k < text.length; k++) {
        if (text[k] === '\n' || (k >= from.at && k < to.at)) continue;
        // Units after the edit shift by the inserted minus the deleted length: with 2 to 5
        // deleted, two characters inserted and no lead, unit 7 moves to 7 − 3 + 2 = 6.
        const moved = (k < from.at ? k : k - (to.at - from.at) + inserted.length) - lead;
        if (moved < 0 || moved >= out.text.length) continue;
        expect(sameStyle(after[moved], before[k]), `unit ${k} of ${JSON.stringify(text)}`).toBe(true);
      }
      el.remove();
    }
  });
});

describe('paint', () => {
  test('without runs, or with runs outside the text, sets plain text and makes no nodes', () => {
    const node = document.createElement('span');
    paint(node, '第一句。', 0, []);
    expect(node.childNodes.length).toBe(1);
    expect(node.firstChild!.nodeType).toBe(3);
    // The sentence starts at 10 in the script and the run ends at 5, so nothing overlaps and the
    // text is set plain.
    paint(node, '第二句。', 10, normalize([{ s: 0, e: 5, b: 1 }], 20));
    expect(node.innerHTML).toBe('第二句。');
  });

  test('styled slices become rs spans at the sentence’s base offset', () => {
    const node = document.createElement('span');
    // Runs count from the start of the script: 11 to 13 minus the base 10 gives 1 to 3, the "bc"
    // of this sentence.
    paint(node, 'abcd', 10, normalize([{ s: 11, e: 13, z: 4, c: '#ABC' }], 20));
    expect(node.innerHTML).toBe('a<span class="rs" style="color: #aabbcc; font-size: 1.3em;">bc</span>d');
  });

  test('a crafted colour is not painted', () => {
    const node = document.createElement('span');
    // "red" would be valid alone, so its absence shows that the colour is dropped whole, not
    // shortened to its usable part.
    paint(node, 'abcd', 0, normalize([{ s: 0, e: 4, c: 'red;background:url(x)', u: 1 }], 4));
    expect(node.innerHTML).not.toMatch(/background|url|red/);
    expect(node.textContent).toBe('abcd');
  });
});

test('Rich holds the model and the page side', () => {
  expect(typeof Rich.normalize).toBe('function');
  expect(typeof Rich.serialize).toBe('function');
  // The palette size is pinned, so adding or removing a colour means changing this number too.
  expect(Rich.PALETTE).toHaveLength(6);
});
