// @vitest-environment happy-dom
import { beforeAll, describe, expect, test } from 'vitest';

const { state, el } = await import('../shell/state');
const { buildScript, paintSentencePart } = await import('./render');
const { paintMemo } = await import('./paint-state');
const { readState } = await import('./read-state');
const { aiFollowPort } = await import('./follow-ports');

// The read floor is AI follow's; a build must release it through the port.
let floorReleases = 0;
aiFollowPort.install({ resetForRepaint: () => void floorReleases++ });

beforeAll(() => {
  const inner = document.createElement('div');
  inner.id = 'script-inner';
  document.body.appendChild(inner);
  // buildScript takes the column from el.inner, not by its id; without it the nodes would be built
  // but attached nowhere.
  el.inner = inner;
});

/** The column's children as a compact text: S<i>[.classes] for sentences, BR, GAP. */
function shape(): string {
  // The column holds one wrapper; the script's nodes are its children.
  expect(el.inner!.children).toHaveLength(1);
  return Array.from(el.inner!.querySelector('.script-flow')!.children)
    .map((n) => {
      if (n.tagName === 'BR') return 'BR';
      if (n.classList.contains('para-gap')) return 'GAP';
      // Classes are listed in this fixed order, whatever their order on the node, so the expected
      // strings stay stable.
      const extra = ['para-end', 'gap'].filter((c) => n.classList.contains(c));
      return `S${(n as HTMLElement).dataset.idx}${extra.length ? '.' + extra.join('.') : ''}`;
    })
    .join(' ');
}

describe('script rendering', () => {
  // One line break after a sentence gives a br, two or more give a single gap bar, so four breaks
  // look the same as two. Breaks after the last sentence still add their node.
  test.each([
    ['一句。二句！', 'S0 S1'],
    ['一句。\n二句。', 'S0.para-end BR S1'],
    ['一句。\n\n二句。', 'S0.para-end.gap GAP S1'],
    ['一句。\n\n\n\n二句。', 'S0.para-end.gap GAP S1'],
    ['一句。\n', 'S0.para-end BR'],
    ['一句。\n\n', 'S0.para-end.gap GAP'],
  ])('%j renders as %s', (text, expected) => {
    buildScript(text);
    expect(shape()).toBe(expected);
    // Breaks and gap bars stay out of sentEls, so its index is the sentence index.
    expect(state.sentEls).toHaveLength(state.model!.sentences.length);
    state.sentEls.forEach((n, i) => expect(n.textContent).toBe(state.model!.sentences[i]!.text));
  });

  test('an empty body gives an empty stage and no sentences', () => {
    // No wrapper is added for an empty body, so shape() would fail here and the column is checked
    // directly.
    buildScript('');
    expect(el.inner!.children).toHaveLength(0);
    expect(state.sentEls).toHaveLength(0);
    buildScript(null);
    expect(state.model!.sentences).toHaveLength(0);
  });

  test('a sentence of punctuation and emoji only gets an empty character map', () => {
    buildScript('你好。😀！\n……');
    const maps = state.model!.sentences.map((s) => Array.from(s.charMap ?? []));
    // 你 and 好 keep their offsets 0 and 1 in the sentence; the full stop gets no entry.
    expect(maps[0]).toEqual([0, 1]);
    for (const m of maps.slice(1)) expect(m).toEqual([]);
  });

  test('unstyled sentences are single text nodes; styled ones keep their runs in part painting after an emoji', () => {
    buildScript('平常一句。');
    expect(state.sentEls[0]!.childNodes).toHaveLength(1);
    expect(state.sentEls[0]!.firstChild!.nodeType).toBe(3);
    // "开始😀重点。": the bold run covers 重点 at UTF-16 offsets 4..6 (the emoji takes two units).
    buildScript('开始😀重点。', [{ s: 4, e: 6, b: 1 }]);
    const s = state.model!.sentences[0]!;
    const node = state.sentEls[0]!;
    expect(node.querySelector('.rs')!.textContent).toBe('重点');
    const part = document.createElement('span');
    // Part bounds count the emoji as one character: 开 0, 始 1, 😀 2, 重 3. So 3 to 4 is 重, although
    // its run starts at UTF-16 offset 4.
    paintSentencePart(part, s, 3, 4);
    expect(part.querySelector('.rs')?.textContent).toBe('重');
    // The same span is painted again, so this also shows that the earlier part is replaced. The
    // range 0 to 3 ends just before the bold run.
    paintSentencePart(part, s, 0, 3);
    expect(part.textContent).toBe('开始😀');
    expect(part.querySelector('.rs')).toBeNull();
  });

  test('a CRLF body paints its style runs on the same characters as the LF body', () => {
    const lf = '第一句。\n第二句有重点。\n\n第三句也有重点。';
    // 重点 starts at 9 and 19 in the LF body but at 10 and 22 here, one further for each \r before
    // it. The runs are given in the offsets of the body as passed, so buildScript has to move them
    // back onto the LF text, or the paint would land 1 and 3 characters late.
    const crlf = lf.replace(/\n/g, '\r\n');
    const styledText = (body: string): string[] => {
      const at = body.indexOf('重点');
      const last = body.lastIndexOf('重点');
      buildScript(body, [
        { s: at, e: at + 2, b: 1 },
        { s: last - 1, e: last + 2, c: '#f39c4a' },
      ]);
      return Array.from(el.inner!.querySelectorAll('.rs')).map((n) => n.textContent ?? '');
    };
    expect(styledText(lf)).toEqual(['重点', '有重点']);
    expect(styledText(crlf)).toEqual(['重点', '有重点']);
  });

  test('a new build returns the painting state to a clean start', () => {
    buildScript('一句。二句。');
    // Values as painting would leave them, set by hand so that each differs from the -1 a build
    // must restore.
    Object.assign(paintMemo, { curLineA: 3, curLineB: 5, splitFrom: 0, splitTo: 1, lastMarkedIdx: 1 });
    readState.aiMaxReadSent = 1;
    // The counter runs through the whole file and earlier builds have raised it, so only its
    // growth during the next build counts.
    const releasesBefore = floorReleases;
    buildScript('三句。');
    expect([
      paintMemo.curLineA,
      paintMemo.curLineB,
      paintMemo.splitFrom,
      paintMemo.splitTo,
      paintMemo.lastMarkedIdx,
    ]).toEqual([-1, -1, -1, -1, -1]);
    expect(readState.aiMaxReadSent).toBe(-1);
    expect(floorReleases).toBeGreaterThan(releasesBefore);
  });
});
