// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fillEditorBox } from './editor-body';
import { serialize } from './rich-dom';
import { seededRandom } from '../test/util/prng';
import {
  DRAFT_MAX,
  editorForm,
  putDraft,
  readDraft,
  readDrafts,
  removeDraft,
  sameAsScript,
  scheduleDraftSave,
  setDraftComposing,
  setDraftWriter,
  type DraftEntry,
} from './drafts';

/**
 * Tests seed and inspect storage directly under this key, so it has to be the one the draft store
 * itself uses.
 */
const KEY = 'vemo.editor.draft.v1';
/**
 * The default text carries the id, so a lookup that returned another script's draft would show up
 * in the comparison.
 */
const entry = (id: string, savedAt: number, content = 'text ' + id): DraftEntry => ({
  id,
  title: 't' + id,
  content,
  richStyles: [],
  savedAt,
});

// All drafts share one storage key, so entries left by an earlier test would count towards the
// limit of five.
beforeEach(() => localStorage.clear());

describe('draft store', () => {
  test('keeps only the five most recently written drafts', () => {
    // Every write reports success, including the sixth and seventh, which push out `s0` and `s1`.
    for (let i = 0; i < 7; i++) expect(putDraft(entry('s' + i, 1000 + i))).toBe(true);
    expect(Object.keys(readDrafts()).sort()).toEqual(['s2', 's3', 's4', 's5', 's6']);
    expect(Object.keys(readDrafts())).toHaveLength(DRAFT_MAX);
    // Rewriting an old entry makes it the newest again.
    putDraft(entry('s2', 2000));
    // After the rewrite `s3`, saved at 1003, is the oldest entry, so it is the one that makes room
    // for `s7`.
    putDraft(entry('s7', 2001));
    expect(Object.keys(readDrafts()).sort()).toEqual(['s2', 's4', 's5', 's6', 's7']);
  });

  test('reads only well-formed entries, and a missing run list as empty', () => {
    // Entry `b` has no content, `c` has a numeric title and no content type problem but no save
    // time, and `d` is not an object. Entry `e` shows that empty strings are valid and that a run
    // list of the wrong type is replaced, not a reason to drop the draft.
    localStorage.setItem(
      KEY,
      JSON.stringify({
        v: 1,
        items: {
          a: { id: 'a', title: 'x', content: 'y', savedAt: 1 },
          b: { id: 'b', title: 'x', savedAt: 1 },
          c: { id: 'c', title: 3, content: 'y' },
          d: 'junk',
          e: { id: 'e', title: '', content: '', richStyles: 'no', savedAt: 2 },
        },
      }),
    );
    expect(Object.keys(readDrafts()).sort()).toEqual(['a', 'e']);
    expect(readDraft('a')?.richStyles).toEqual([]);
    expect(readDraft('e')?.richStyles).toEqual([]);
    // Covers valid JSON of the wrong shape as well as text that does not parse; both must read as
    // no drafts, without an exception.
    for (const junk of ['[]', '"text"', '{"items":[1,2]}', 'not json']) {
      localStorage.setItem(KEY, junk);
      expect(readDrafts()).toEqual({});
    }
  });

  test.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'a script id named like an object member (%s) is a plain draft key',
    (id) => {
      // On an ordinary object these names find inherited members, so a plain lookup would report a
      // draft before one was written.
      expect(readDraft(id)).toBeNull();
      expect(putDraft(entry(id, 5))).toBe(true);
      putDraft(entry('other', 6));
      // Assigning to `__proto__` on an ordinary object sets its prototype and creates no key, so
      // such a draft would be missing from the stored JSON. `JSON.parse` does create an own key of
      // that name, which lets the next check see it.
      expect(readDraft(id)).toMatchObject({ id, content: 'text ' + id });
      // Stored in the usual form, and found again from storage.
      expect(Object.keys(JSON.parse(localStorage.getItem(KEY)!).items).sort()).toEqual([id, 'other'].sort());
      removeDraft(id);
      expect(readDraft(id)).toBeNull();
      expect(Object.keys(readDrafts())).toEqual(['other']);
    },
  );

  test('removing the last draft removes the storage key; others stay', () => {
    putDraft(entry('a', 1));
    putDraft(entry('b', 2));
    removeDraft('a');
    expect(Object.keys(readDrafts())).toEqual(['b']);
    removeDraft('b');
    expect(localStorage.getItem(KEY)).toBeNull();
    // Nothing is stored at this point, so this covers removal with the whole key absent.
    expect(() => removeDraft('none')).not.toThrow();
  });

  test('a full storage makes the write fail silently and leaves the backup alone', () => {
    localStorage.setItem('vemo.scripts.bak.v1', '[{"id":"x"}]');
    // Installed after the backup has been seeded, because from here on each `setItem` throws.
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(putDraft(entry('a', 1))).toBe(false);
      // Has to be checked before the spies are restored in `finally`. Restoring there keeps a
      // failed expectation from leaving later tests with a storage that throws.
      expect(warn).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
      warn.mockRestore();
    }
    expect(localStorage.getItem('vemo.scripts.bak.v1')).toBe('[{"id":"x"}]');
  });
});

describe('unchanged against the script', () => {
  // The two runs overlap on 5 to 10, where the text is both bold and coloured. That is why the
  // flat form below has three runs: bold, both, then colour alone. The colour is in upper case
  // here and in lower case in most of the cases, so its case must not matter.
  const rec = {
    id: 'x',
    title: '标题',
    content: '0123456789abcdef',
    richStyles: [
      { s: 0, e: 10, b: 1 as const },
      { s: 5, e: 15, c: '#E4572E' },
    ],
  };

  test.each([
    ['the stored runs themselves', rec.richStyles, true],
    [
      'the server echo with zeros and empty colours',
      [
        { s: 0, e: 10, b: 1, u: 0, c: '' },
        { s: 5, e: 15, b: 0, u: 0, c: '#e4572e' },
      ],
      true,
    ],
    [
      'the flat form the editor reads back',
      [
        { s: 0, e: 5, b: 1 },
        { s: 5, e: 10, b: 1, c: '#e4572e' },
        { s: 10, e: 15, c: '#e4572e' },
      ],
      true,
    ],
    ['one run less', [{ s: 0, e: 10, b: 1 }], false],
    [
      'a run moved by one',
      [
        { s: 1, e: 10, b: 1 },
        { s: 5, e: 15, c: '#e4572e' },
      ],
      false,
    ],
  ])('runs: %s', (_name, runs, same) => {
    // Title and text are passed unchanged, so the runs alone decide the result.
    expect(sameAsScript(rec, '标题', rec.content, runs)).toBe(same);
  });

  test('title and text compare exactly; a new script compares with nothing', () => {
    expect(sameAsScript(rec, '标题 ', rec.content, rec.richStyles)).toBe(false);
    expect(sameAsScript(rec, '标题', rec.content + ' ', rec.richStyles)).toBe(false);
    expect(sameAsScript(null, '', '', [])).toBe(true);
    expect(sameAsScript(null, '', 'a', [])).toBe(false);
    // Missing title, content and runs on a record count as empty ones.
    expect(sameAsScript({ id: 'y' }, '', '', [])).toBe(true);
    // Unstyled server runs are no styling at all.
    expect(
      sameAsScript(
        { id: 'z', content: 'abc', richStyles: [{ s: 0, e: 3, b: 0, u: 0, c: '' } as never] },
        '',
        'abc',
        [],
      ),
    ).toBe(true);
  });
});

describe('the editor form of a script', () => {
  test('equals what the editor reads back after being filled, for random bodies and runs', () => {
    // The fixed seed gives the same 300 rounds on every run, so a failure can be repeated.
    const rand = seededRandom(7);
    // The newline is in here twice, so that about two characters in seven are line breaks and
    // empty lines and trailing breaks turn up often.
    const alphabet = 'ab 文字\n\n';
    for (let round = 0; round < 300; round++) {
      const len = Math.floor(rand() * 30);
      let content = '';
      for (let i = 0; i < len; i++) content += alphabet[Math.floor(rand() * alphabet.length)];
      const runs = Array.from({ length: Math.floor(rand() * 6) }, () => {
        // Starts range from -1 to `len`, and lengths from 0 to 11. With a text of 10 units a run
        // can begin before it, be empty, or reach past its end, so clipping is tested too.
        const s = Math.floor(rand() * (len + 2)) - 1;
        const run: Record<string, unknown> = { s, e: s + Math.floor(rand() * 12) };
        if (rand() < 0.5) run.b = 1;
        if (rand() < 0.3) run.u = rand() < 0.5 ? 1 : 0;
        if (rand() < 0.4) run.c = ['#E4572E', '#2f7ed8', ''][Math.floor(rand() * 3)];
        if (rand() < 0.4) run.z = Math.floor(rand() * 7);
        return run;
      });
      const box = document.createElement('div');
      fillEditorBox(box, content, runs);
      // What comes back from the filled box is the reference; `editorForm` has to reach the same
      // text and runs from the content alone.
      const back = serialize(box);
      const form = editorForm(content, runs);
      expect(form.text).toBe(back.text);
      // Comparing the JSON text also fixes the order of the keys within each run, which `toEqual`
      // would let pass.
      expect(JSON.stringify(form.runs)).toBe(JSON.stringify(back.richStyles));
      // The stored script, with its raw runs, must count as unchanged against what the editor
      // reads back, or merely opening it would look like an edit.
      expect(
        sameAsScript({ id: 'x', content, richStyles: runs as never }, '', back.text, back.richStyles),
      ).toBe(true);
    }
  });

  test('a run across a line break and a body ending in a newline still compare unchanged', () => {
    // The break sits at offset 2, so the run from 1 to 4 covers `b`, the break and `c`. It splits
    // into 1 to 2 and 3 to 4, leaving the break unstyled, and the final newline is gone from the
    // editor's text.
    const rec = { id: 'x', title: 't', content: 'ab\ncd\n', richStyles: [{ s: 1, e: 4, b: 1 as const }] };
    expect(editorForm(rec.content, rec.richStyles)).toEqual({
      text: 'ab\ncd',
      runs: [
        { s: 1, e: 2, b: 1 },
        { s: 3, e: 4, b: 1 },
      ],
    });
    expect(sameAsScript(rec, 't', 'ab\ncd', editorForm(rec.content, rec.richStyles).runs)).toBe(true);
  });
});

describe('write schedule', () => {
  beforeEach(() => vi.useFakeTimers());
  // The composing state outlives a single test, so it is reset even when an expectation fails
  // halfway.
  afterEach(() => {
    setDraftComposing(false);
    vi.useRealTimers();
  });

  test('writes 2 s after the last input, never during a composition', () => {
    const write = vi.fn();
    setDraftWriter(write);
    scheduleDraftSave();
    vi.advanceTimersByTime(1500);
    // The second request, at 1500 ms, restarts the wait: the write is due at 3500 ms, not at 2000.
    // The steps of 1999 and 1 ms pin that moment exactly.
    scheduleDraftSave();
    vi.advanceTimersByTime(1999);
    expect(write).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(write).toHaveBeenCalledTimes(1);

    // This save is already waiting when the composition starts, and the next one is requested
    // during it; neither may write, even after 5 s.
    scheduleDraftSave();
    setDraftComposing(true);
    scheduleDraftSave();
    vi.advanceTimersByTime(5000);
    expect(write).toHaveBeenCalledTimes(1);
    setDraftComposing(false);
    // A new request after the composition waits the full 2 s again and brings exactly one more
    // write.
    scheduleDraftSave();
    vi.advanceTimersByTime(2000);
    expect(write).toHaveBeenCalledTimes(2);
  });
});
