/*
 * Pins down how a server reply, the local list and the in-memory edits are combined without losing
 * an unsent change. Each case builds small records with the fixture, passes them to one of the
 * pure functions and inspects the returned list. Many assertions use `toBe` rather than `toEqual`,
 * because object identity is part of the contract: `changed` is computed from whether the very
 * local objects came back. The clock is passed in, so push gaps and fresh ids come out the same on
 * each run.
 */
import { describe, expect, it } from 'vitest';
import { mergeServerList, recoverFromStored, rescueCopy, type MergeOptions } from './merge';
import type { ScriptRecord } from './script-record';
import { serverRecord as srv } from './record-fixture';

/**
 * Fixed time in ms. Fresh ids are this number in base 36, so the rescue cases can compute the
 * expected ids from it.
 */
const NOW = 1_700_000_000_000;
/**
 * With the empty `dirtyPushAt`, the last push counts as time 0, so a differing dirty copy is due
 * at once unless a case overrides the map.
 */
const opts = (over: Partial<MergeOptions> = {}): MergeOptions => ({
  pendingDel: [],
  dirtyPushAt: new Map(),
  now: NOW,
  gapMs: 60000,
  ...over,
});
const ids = (list: ScriptRecord[]): string[] => list.map((s) => s.id);

describe('mergeServerList: dirty copies', () => {
  it('keeps a dirty copy that differs, re-pushing it at most once per gap', () => {
    const local = { ...srv('a', 'new text'), _dirty: true, pinned: true, pinnedAt: 5 };
    const reply = { scripts: [srv('a', 'old text')] };
    const first = mergeServerList([local], reply, opts());
    // The dirty record comes back as the same object, so its text and pin survive without being
    // copied onto a server record.
    expect(first.list[0]).toBe(local);
    expect(first.repush).toEqual([local]);
    // Only 1000 ms have passed, below the gap of 60000, so the edit is kept but not queued again.
    const soon = mergeServerList([local], reply, opts({ dirtyPushAt: new Map([['a', NOW - 1000]]) }));
    expect(soon.list[0]).toBe(local);
    expect(soon.repush).toEqual([]);
    // The comparison is strict: 60001 ms is due, exactly 60000 would still wait.
    const later = mergeServerList([local], reply, opts({ dirtyPushAt: new Map([['a', NOW - 60001]]) }));
    expect(later.repush).toEqual([local]);
  });

  it('drops the dirty mark when the server holds the same content, styles and title', () => {
    const local = { ...srv('a', 'x', { richStyles: [{ s: 0, e: 1, b: 1 }] }), _dirty: true };
    // The revision differs and the run has extra empty fields, yet neither counts: only title,
    // text and the runs' comparison form decide whether the edit has arrived.
    const server = srv('a', 'x', { richStyles: [{ s: 0, e: 1, b: 1, u: 0, c: '' }], rev: 'r2' });
    const r = mergeServerList([local], { scripts: [server] }, opts());
    // The result is the server copy, so it brings the new revision along; a dirty record is never
    // kept as the plain local one.
    expect(r.list[0]).toEqual(server);
    expect(r.list[0]!._dirty).toBeUndefined();
    expect(r.repush).toEqual([]);
  });

  it('keeps an offline title change although content and styles are equal', () => {
    const local = { ...srv('a', 'x'), title: 'renamed', _dirty: true };
    const r = mergeServerList([local], { scripts: [srv('a', 'x')] }, opts());
    expect(r.list[0]).toBe(local);
    expect(r.repush).toEqual([local]);
  });

  // A size of 4 that returns as null means the server does not hold the styling, so the dirty copy
  // must stay or the size would be lost.
  it('a run whose size came back different never compares equal', () => {
    const local = { ...srv('a', 'x', { richStyles: [{ s: 0, e: 1, z: 4 }] }), _dirty: true };
    const r = mergeServerList(
      [local],
      { scripts: [srv('a', 'x', { richStyles: [{ s: 0, e: 1, z: null }] })] },
      opts(),
    );
    expect(r.list[0]).toBe(local);
  });
});

describe('mergeServerList: what stays as it is', () => {
  // The reply lists b before a, and its runs are a longer form of the local ones. Neither makes a
  // change: `changed` looks at membership and length, not at order, and the runs are compared by
  // `sameStyles`.
  it('keeps the very local records when the server holds the same, its own run form included', () => {
    const runs = [{ s: 0, e: 2, b: 1 as const }];
    const local = [
      srv('a', 'x', { richStyles: runs, pinned: true, pinnedAt: 4 }),
      srv('b', 'y'),
      srv('local_c', 'only here', { rev: undefined }),
    ];
    const echo = [{ s: 0, e: 2, b: 1 as const, u: 0 as const, c: '', z: null }];
    const r = mergeServerList(local, { scripts: [srv('b', 'y'), srv('a', 'x', { richStyles: echo })] }, opts());
    expect(r.changed).toBe(false);
    expect(r.list).toHaveLength(3);
    // `toContain` compares by identity here, so an equal copy would fail.
    for (const s of local) expect(r.list).toContain(s);
  });

  // Each row alters one field of a clean record, which is enough for `keepsLocal` to refuse it.
  // The untouched neighbour b must still come back as the same object.
  it.each([
    ['another revision', { rev: 'r2' }],
    ['another text', { content: 'changed elsewhere' }],
    ['another title', { title: 'renamed elsewhere' }],
    ['other runs', { richStyles: [{ s: 0, e: 1, u: 1 as const }] }],
    ['another time', { updatedAt: 99 }],
  ])('a server copy with %s replaces the record and reports a change', (_name, more) => {
    const local = [srv('a', 'x'), srv('b', 'y')];
    const r = mergeServerList(local, { scripts: [srv('a', 'x', more), srv('b', 'y')] }, opts());
    expect(r.changed).toBe(true);
    expect(r.list[0]).not.toBe(local[0]);
    expect(r.list[0]).toMatchObject(more);
    expect(r.list[1]).toBe(local[1]);
  });

  // In the tombstone row the reply both lists and deletes a. The list length stays 1, but the
  // removal alone already counts as a change. In the last row the script is merely absent, which
  // is no delete, so the local object stays.
  it.each([
    ['a script the server added', { scripts: [srv('a', 'x'), srv('n', 'new')] }, true],
    ['a tombstone', { scripts: [srv('a', 'x')], deletedIds: ['a'] }, true],
    ['a script the server lacks, kept as a local extra', { scripts: [] }, false],
  ])('%s: changed %s', (_name, reply, changed) => {
    expect(mergeServerList([srv('a', 'x')], reply, opts()).changed).toBe(changed);
  });

  it('a dirty copy the server now holds becomes the server copy, a change; a retired field too', () => {
    const dirty = { ...srv('a', 'x'), _dirty: true };
    expect(mergeServerList([dirty], { scripts: [srv('a', 'x')] }, opts()).changed).toBe(true);
    // The retired field is deleted in place, so the record keeps its identity and the list its
    // length; only the separate `dropped` flag can report this change.
    const legacy = srv('local_b', 'mine', { marks: [1] });
    expect(mergeServerList([legacy], { scripts: [] }, opts()).changed).toBe(true);
  });
});

describe('mergeServerList: pins, styles, marks', () => {
  // The server copy carries no pin, so the 42 can only come from the local record.
  it('puts local pins back on the server copy', () => {
    const r = mergeServerList(
      [{ ...srv('a', 'x'), pinned: true, pinnedAt: 42 }],
      { scripts: [srv('a', 'x')] },
      opts(),
    );
    expect(r.list[0]).toMatchObject({ pinned: true, pinnedAt: 42 });
  });

  // Runs belong to one exact text. Script a has the same text on both sides and gets the same
  // array back; b went from 'before' to 'after', so its old runs would style the wrong characters.
  it('lends the local styling to an unstyled server copy only when the content is identical', () => {
    const runs = [{ s: 0, e: 2, b: 1 as const }];
    const local = [srv('a', 'same', { richStyles: runs }), srv('b', 'before', { richStyles: runs })];
    const server = [
      srv('a', 'same', { richStyles: undefined }),
      srv('b', 'after', { richStyles: undefined }),
    ];
    const r = mergeServerList(local, { scripts: server }, opts());
    expect(r.list[0]!.richStyles).toBe(runs);
    expect(r.list[1]!.richStyles).toBeUndefined();
  });

  it('drops a legacy marks array from server copies, dirty copies and extras', () => {
    const local = [srv('b', 'mine', { _dirty: true, marks: [3] }), srv('local_c', 'extra', { marks: [4] })];
    const r = mergeServerList(
      local,
      { scripts: [srv('a', 'x', { marks: [1, 2] }), srv('b', 'theirs')] },
      opts(),
    );
    // Tests for the key itself, since a field set to undefined would still be present. The order
    // is a from the server, b as the dirty copy, then the extra.
    expect(r.list.map((s) => 'marks' in s)).toEqual([false, false, false]);
  });
});

describe('mergeServerList: extras, tombstones, pending deletes', () => {
  // `local_1` has the title and text of s1, so it is dropped as a twin. The float copy never
  // enters the list, and `local_2` follows the server's scripts.
  it('keeps local extras after the server list and drops twins stored under another id', () => {
    const local = [
      srv('local_1', 'twin', { title: 'Same', rev: undefined }),
      srv('local_2', 'mine only', { rev: undefined }),
      srv('__float__', 'float copy'),
    ];
    const r = mergeServerList(
      local,
      { scripts: [srv('s1', 'twin', { title: 'Same' }), srv('s2', 'y')] },
      opts(),
    );
    expect(ids(r.list)).toEqual(['s1', 's2', 'local_2']);
  });

  it('tombstones remove clean local copies and report the list to store at once', () => {
    const local = [srv('a', 'x'), srv('b', 'y'), srv('c', 'z')];
    // The id 'unknown' matches no local script, so it must not show up in `removed`.
    const r = mergeServerList(local, { scripts: [srv('c', 'z')], deletedIds: ['a', 'b', 'unknown'] }, opts());
    expect(ids(r.list)).toEqual(['c']);
    expect(r.removed).toEqual(['a', 'b']);
    expect(r.rescued).toEqual([]);
    expect(ids(r.afterTombstones!)).toEqual(['c']);
  });

  it('a tombstoned dirty copy loses its id but its edit lives on as a new dirty script', () => {
    // The first id a rescue would try at this time is already owned. So a moves on to NOW + 1, and
    // b, starting again from NOW, ends at NOW + 2.
    const taken = 'local_' + NOW.toString(36);
    const local = [
      srv('a', 'edited here', { _dirty: true, pinned: true, pinnedAt: 7, updatedAt: 50 }),
      srv('b', 'also edited', { _dirty: true }),
      srv(taken, 'owns the first fresh id', { rev: undefined }),
    ];
    const r = mergeServerList(local, { scripts: [], deletedIds: ['a', 'b'] }, opts());
    expect(r.removed).toEqual(['a', 'b']);
    expect(r.rescued.map((x) => x.from)).toEqual(['a', 'b']);
    const [ra, rb] = r.rescued.map((x) => x.rec);
    expect(ra).toMatchObject({
      title: 'Ta',
      content: 'edited here',
      pinned: true,
      updatedAt: 50,
      _dirty: true,
    });
    // Without a revision the copy counts as a script that was never on the server.
    expect(ra!.rev).toBeUndefined();
    // Fresh, distinct ids that no local script holds, made by the record helpers.
    expect(new Set([ra!.id, rb!.id, taken]).size).toBe(3);
    expect([ra!.id, rb!.id].every((id) => /^local_[0-9a-z]+$/.test(id))).toBe(true);
    // Each rescued copy takes the place of its old record, ahead of the script that followed it.
    expect(ids(r.list)).toEqual([ra!.id, rb!.id, taken]);
    expect(ids(r.afterTombstones!)).toEqual([ra!.id, rb!.id, taken]);
  });

  // The rescued copy would be a twin of s9, so it leaves both the list and `rescued`; otherwise
  // the caller would upload a duplicate.
  it('no rescue when the server already holds the edit under another id', () => {
    const local = [srv('a', 'edited', { _dirty: true })];
    const r = mergeServerList(
      local,
      { scripts: [srv('s9', 'edited', { title: 'Ta' })], deletedIds: ['a'] },
      opts(),
    );
    expect(ids(r.list)).toEqual(['s9']);
    expect(r.rescued).toEqual([]);
  });

  it('rescueCopy skips every id in use and claims the one it takes', () => {
    const taken = new Set(['local_' + NOW.toString(36), 'local_' + (NOW + 1).toString(36)]);
    const copy = rescueCopy(srv('x', 'y', { marks: [1], _dirty: true }), taken, NOW);
    expect(copy.id).toBe('local_' + (NOW + 2).toString(36));
    // The creation time is the ms the id was made from, not the time passed in.
    expect(copy.createdAt).toBe(NOW + 2);
    // The caller's set is changed, so that the next rescue in the same ms cannot pick this id.
    expect(taken.has(copy.id)).toBe(true);
    expect('marks' in copy).toBe(false);
  });

  // Null, not an unchanged list, tells the caller that no script left.
  it('no tombstone hit means nothing to store early', () => {
    const r = mergeServerList([srv('a', 'x')], { scripts: [srv('a', 'x')], deletedIds: ['zz'] }, opts());
    expect(r.afterTombstones).toBeNull();
  });

  // Without this, a script deleted here would reappear until the server had processed the delete.
  it('hides server copies whose delete is still pending', () => {
    const r = mergeServerList([], { scripts: [srv('a', 'x'), srv('b', 'y')] }, opts({ pendingDel: ['a'] }));
    expect(ids(r.list)).toEqual(['b']);
  });

  // Bad shapes count as an empty reply with no tombstones, and entries without a usable id are
  // skipped. Absence alone deletes nothing, so the local scripts stay as extras.
  it.each([
    ['no scripts array', { deletedIds: 'x' }],
    ['null body', null],
    ['junk entries', { scripts: [null, 3, { title: 'no id' }] }],
  ])('a malformed reply (%s) keeps every local script', (_name, reply) => {
    const local = [srv('a', 'x'), srv('b', 'y')];
    expect(ids(mergeServerList(local, reply, opts()).list)).toEqual(['a', 'b']);
  });

  it('takes the signature when the reply carries one', () => {
    // A numeric signature is turned into a string; a missing one gives null.
    expect(mergeServerList([], { scripts: [], sig: 7 }, opts()).sig).toBe('7');
    expect(mergeServerList([], { scripts: [] }, opts()).sig).toBeNull();
  });
});

describe('recoverFromStored: a failed refresh', () => {
  // Only the dirty flag lets memory win. The edited a replaces its stored copy in place, `local_9`
  // goes in front because storage lacks it, and the clean b yields to the stored record.
  it('keeps unacknowledged in-memory changes over the stored list', () => {
    const stored = [srv('a', 'old'), srv('b', 'y')];
    const edited = { ...srv('a', 'new'), _dirty: true };
    const fresh = { ...srv('local_9', 'never stored'), _dirty: true };
    const clean = srv('b', 'changed in memory, not dirty');
    const out = recoverFromStored(stored, [fresh, edited, clean, srv('__float__', 'f')]);
    expect(ids(out)).toEqual(['local_9', 'a', 'b']);
    expect(out[1]).toBe(edited);
    expect(out[2]).toBe(stored[1]);
  });

  it('purges a float copy left in storage', () => {
    expect(ids(recoverFromStored([srv('__float__', 'f'), srv('a', 'x')], []))).toEqual(['a']);
  });
});
