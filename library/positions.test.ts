// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../shell/state';
import { LS_PROGRESS } from '../shell/storage-keys';
import { posFlush, posForget, posLoad, posRead, posRemember, posSetBaseline, resumePoint } from './positions';

/**
 * The position code reads only `sentences.length` from the model, so empty objects are enough and
 * the cast covers the rest of the type.
 */
const model = (n: number) =>
  ({ sentences: Array.from({ length: n }, () => ({})) }) as unknown as typeof state.model;

// Storage and state start afresh, but the last written index, id and ended flag are module
// variables in positions.ts and carry over between tests. A first flush that must write needs
// values differing from those the previous test left.
beforeEach(() => {
  localStorage.clear();
  state.scripts = [{ id: 'a', content: 'x', updatedAt: 500 }];
  state.currentId = 'a';
  state.model = model(40);
  state.idx = 0;
  state.ended = false;
});

describe('reading positions in storage', () => {
  it('binds the entry to the script’s updatedAt, so an edit drops it', () => {
    posRemember('a', 12, 40);
    expect(posLoad().a).toMatchObject({ i: 12, n: 40, pct: 30, u: 500 });
    expect(posRead('a', 500)).not.toBeNull();
    // Both stamps are non-zero and differ, so the entry is refused; a zero on either side would
    // skip this check.
    expect(posRead('a', 501)).toBeNull();
    posForget('a');
    expect(posLoad()).toEqual({});
  });

  it('flushes only when the sentence changed since the last write', () => {
    state.idx = 5;
    posFlush();
    const first = localStorage.getItem(LS_PROGRESS);
    // Emptying the map by hand makes a second write visible: had the flush written, the entry
    // would be back.
    localStorage.setItem(LS_PROGRESS, '{}');
    posFlush();
    expect(localStorage.getItem(LS_PROGRESS)).toBe('{}');
    state.idx = 6;
    posFlush();
    expect(first).toContain('"i":5');
    expect(posLoad().a!.i).toBe(6);
  });

  it('the resume baseline keeps the watch from writing the resumed place again', () => {
    // The stored 31 differs from 12 / 40 = 30, so the toast proves that the stored percentage is
    // used, not a recalculated one.
    localStorage.setItem(
      LS_PROGRESS,
      JSON.stringify({ a: { i: 12, n: 40, pct: 31, u: 500, at: Date.now() } }),
    );
    const r = resumePoint('a', 500, 40);
    expect(r).toEqual({ idx: 12, toast: '已接上次 · 第 13 句（31%）' });
    posSetBaseline('a', 12);
    state.idx = 12;
    localStorage.setItem(LS_PROGRESS, '{}');
    posFlush();
    expect(localStorage.getItem(LS_PROGRESS)).toBe('{}');
  });

  it('a reading that reached the end is stored as read through, also when its last sentence was written before', () => {
    state.idx = 39;
    posFlush();
    expect(posLoad().a).toMatchObject({ i: 39, n: 40 });
    expect(posLoad().a!.pct).toBeLessThan(100);
    // Index and id stay the same here; the ended flag alone must trigger the write.
    state.ended = true;
    posFlush();
    expect(posLoad().a).toMatchObject({ i: 39, n: 40, pct: 100, u: 500 });
    expect(resumePoint('a', 500, 40)).toBeNull();
    // A run that ends with a sentence before the last at the reading line counts as read through.
    state.idx = 0;
    state.ended = false;
    posFlush();
    state.idx = 37;
    state.ended = true;
    posFlush();
    // The finished entry ignores index 37 and stores the last sentence, 40 − 1 = 39.
    expect(posLoad().a).toMatchObject({ i: 39, pct: 100 });
    // A seek after the end clears it: the place is written as a plain position again.
    state.ended = false;
    posFlush();
    expect(posLoad().a).toMatchObject({ i: 37 });
    expect(posLoad().a!.pct).toBeLessThan(100);
  });

  it('an unreadable map counts as empty, and nothing is written without sentences', () => {
    localStorage.setItem(LS_PROGRESS, '{not json');
    expect(posLoad()).toEqual({});
    localStorage.setItem(LS_PROGRESS, 'null');
    expect(posLoad()).toEqual({});
    state.model = model(0);
    state.idx = 3;
    posFlush();
    expect(localStorage.getItem(LS_PROGRESS)).toBe('null');
  });
});
