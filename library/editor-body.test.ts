// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { fillEditorBox, locateEditorRange, readEditor } from './editor-body';
import { renderToEditor, serialize } from './rich-dom';
import type { StyleRun } from './rich';

/**
 * The element stays detached: locating, filling and serialising take their root as an argument,
 * and only `readEditor` looks the box up in the document.
 */
function box(html: string): HTMLDivElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}

/** The text between the two located points, read straight from the DOM. */
function selected(root: HTMLElement, start: number, end: number): string | null {
  // Null is passed on, so a caller can tell a box without any position from a selection that is
  // merely empty.
  const points = locateEditorRange(root, start, end);
  if (!points) return null;
  const range = document.createRange();
  range.setStart(points.from.node, points.from.offset);
  range.setEnd(points.to.node, points.to.offset);
  return range.toString();
}

describe('locating a stretch of editorText in the box', () => {
  // Range text leaves out the newlines that breaks and blocks stand for; text-node newlines stay.
  test.each([
    ['flat text and spans', 'ab<span style="font-weight:800">cd</span>ef', 1, 5, 'bcde'],
    ['across a line break', 'abc<br>def', 2, 5, 'cd'],
    ['across blocks', 'abc<div>def</div><div>ghi</div>', 1, 9, 'bcdefg'],
    ['after leading empty lines', '<br><br>abc<br>def', 4, 7, 'def'],
    ['after a leading block', '<div><br></div><div>abc</div>', 0, 2, 'ab'],
    ['with newlines inside text nodes', '\n\nabc\ndef', 2, 6, 'c\nde'],
    ['the very end', 'abc<br>def', 4, 7, 'def'],
  ])('%s', (_name, html, start, end, expected) => {
    // Traced for '<br><br>abc<br>def' with 4 and 7: the two leading breaks are cut from the
    // serialised text but counted by the walk, so the offsets become 6 and 9, where "def" lies.
    const root = box(html);
    const text = serialize(root).text;
    // Checks the row itself, without the locator: its offsets must name the expected text in what
    // `serialize` reads. Newlines go from both sides because a range drops some of them.
    expect(text.slice(start, end).replace(/\n/g, '')).toBe(expected.replace(/\n/g, ''));
    expect(selected(root, start, end)).toBe(expected);
  });

  test('an end on a newline without a position stops after the text before it', () => {
    const root = box('abc<br>def');
    // editorText is "abc\ndef": 0..4 covers "abc" and the newline the break stands for.
    expect(selected(root, 0, 4)).toBe('abc');
    // The start at 3 has no text node and moves on to "d" at 4; the search for the end finds only
    // "c" at 2, before that start, so both points coincide.
    expect(selected(root, 3, 4)).toBe('');
  });

  test('offsets are clamped and an end before the start collapses to the start', () => {
    const root = box('abc');
    expect(selected(root, -5, 99)).toBe('abc');
    // The end is raised to 2, which gives a collapsed range, not null.
    expect(selected(root, 2, 1)).toBe('');
    const points = locateEditorRange(root, 99, 99)!;
    // A start is clamped to the last character, 2 of length 3, while an end may reach 3: a start
    // past the text still lands on a character.
    expect(points.from.offset).toBe(2);
  });

  test('a box without any text position gives null', () => {
    expect(locateEditorRange(box(''), 0, 1)).toBeNull();
    // The breaks do yield newline pieces, but none has a text node to put a point in.
    expect(locateEditorRange(box('<br><br>'), 0, 1)).toBeNull();
  });
});

describe('filling the box one block per line', () => {
  // Run offsets count in the raw content, outer newlines included: in the last case 2 to 4 covers
  // a blank and "a", and becomes 1 to 3 once the leading newline is cut.
  const cases: [string, string, StyleRun[]][] = [
    ['empty', '', []],
    ['one line', 'abc', [{ s: 1, e: 2, b: 1 }]],
    [
      'runs across lines and empty lines',
      'ab\n\ncd\nef',
      [
        { s: 1, e: 7, c: '#e4572e' },
        { s: 3, e: 9, z: 4 },
      ],
    ],
    [
      'overlapping runs',
      '0123456789',
      [
        { s: 0, e: 6, b: 1 },
        { s: 3, e: 9, u: 1 },
      ],
    ],
    ['blanks kept, outer newlines cut', '\n  a \n', [{ s: 2, e: 4, b: 1 }]],
  ];
  test.each(cases)('%s reads back as the flat form does', (_name, content, runs) => {
    const blocks = box('');
    fillEditorBox(blocks, content, runs);
    const flat = box('');
    renderToEditor(flat, content, runs);
    // The two trees differ in markup, so they are compared by the text and runs read from them.
    expect(serialize(blocks)).toEqual(serialize(flat));
    // Flat inside each line: spans and text side by side, an empty line holds one break.
    for (const line of blocks.children) {
      expect(line.tagName).toBe('DIV');
      expect(line.querySelector('span span, div')).toBeNull();
      if (!line.textContent) expect(line.innerHTML).toBe('<br>');
    }
  });

  test('an empty body keeps one line', () => {
    const root = box('old');
    fillEditorBox(root, '', []);
    expect(root.innerHTML).toBe('<div><br></div>');
  });

  test('a hostile colour never becomes style text', () => {
    const root = box('');
    fillEditorBox(root, 'abc', [{ s: 0, e: 3, c: 'red;background:url(http://x/)' }]);
    expect(root.innerHTML).not.toContain('url(');
  });
});

describe('reading the box', () => {
  test.each([
    ['a character typed', (b: HTMLElement) => ((b.querySelector('span')!.firstChild as Text).data += '!')],
    ['a style changed', (b: HTMLElement) => b.querySelector('span')!.setAttribute('style', 'text-decoration: underline')],
    ['a line added', (b: HTMLElement) => b.appendChild(document.createElement('div')).append('新的一行')],
    ['the whole box refilled', (b: HTMLElement) => fillEditorBox(b, '别的正文', [])],
  ])('reads what changed at once: %s', (_name, change) => {
    // `readEditor` finds its box by this id in the document. A new element per row also makes it
    // start a new watch instead of using the previous row's reading.
    const el = document.createElement('div');
    el.id = 'editor-content';
    document.body.appendChild(el);
    fillEditorBox(el, '开头重点结尾', [{ s: 2, e: 4, b: 1 }]);
    const first = readEditor();
    expect(readEditor()).toEqual(first);
    // A copy each time: changing what a reading gave changes nothing of the next one.
    first.richStyles[0]!.s = 99;
    expect(readEditor().richStyles[0]!.s).toBe(2);
    change(el);
    // No await comes between change and reading, so the observer's callback has not run yet: the
    // change is noticed only through the records still queued.
    expect(readEditor()).toEqual(serialize(el));
    // Otherwise the next row's lookup by id would find this element first.
    el.remove();
  });
});
