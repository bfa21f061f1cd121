// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

vi.mock('../shell/feedback', () => ({
  toast: vi.fn(),
  notice: vi.fn(),
  confirmDialog: vi.fn(async () => true),
}));

import { notice, toast } from '../shell/feedback';
import { state } from '../shell/state';
import {
  AUTH_TOKEN_KEY,
  LS_DEL,
  LS_ORDER,
  LS_PROGRESS,
  LS_SCRIPTS,
  LS_SCRIPTS_BAK,
} from '../shell/storage-keys';
import { persistScripts, findScript, type ScriptRecord } from './store';
import { serverRecord as rec } from './record-fixture';
import {
  addPendingDelete,
  adoptOwnSave,
  deleteOnServer,
  flushPending,
  fmtSyncAgo,
  loadPendingDel,
  markUnsynced,
  onListPreview,
  pollScriptSig,
  refreshList,
  RESCUED_TOAST,
  rescuedIdOf,
  setSyncHint,
  startSyncPoll,
  syncScript,
} from './sync';

// ---- a small fake of the server's script endpoints ----------------------------------------------

interface Call {
  method: string;
  url: string;
  /**
   * The parsed JSON of the request, or null when it had no body. Parsing happens when the request
   * is made, so a later edit of the script does not change what was recorded.
   */
  body: any;
}

/**
 * Requests in the order they were made, including those that are still held or that fail
 * afterwards.
 */
let calls: Call[] = [];
/**
 * What the fake server holds and how it answers. Tests change it directly between steps, since the
 * fake's own PUT, POST and DELETE replies leave `scripts` and `deletedIds` as they are.
 */
let server: {
  scripts: ScriptRecord[];
  deletedIds: string[];
  sig: string;
  down: boolean;
  /**
   * A value other than 200 makes every PUT fail with that status and `putCode`, while GET, POST
   * and DELETE go on succeeding.
   */
  putStatus: number;
  putCode?: string;
};
/**
 * While this is set, a request is recorded and then waits for it, which gives a test time to act
 * while the request is out.
 */
let gate: Promise<void> | null = null;

// Like the real server's, the signature changes with every script and tombstone of the account.
function currentSig(): string {
  const text = JSON.stringify([server.scripts, server.deletedIds]);
  // A multiplicative string hash kept to 32 bits by `| 0`. For text starting with "[" (code 91)
  // the first step gives 5381 * 33 + 91 = 177664.
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (h * 33 + text.charCodeAt(i)) | 0;
  // `>>> 0` makes the hash unsigned, so base 36 yields no minus sign. With `server.sig` in front,
  // a test can move the signature without touching a script.
  return server.sig + '.' + (h >>> 0).toString(36);
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * Records first, then waits, then looks at `server`. Because the state is read after the gate, a
 * held request is answered from what the server holds when the gate opens, not when the request
 * was made.
 */
async function fakeFetch(input: string, init: RequestInit = {}): Promise<Response> {
  const method = (init.method || 'GET').toUpperCase();
  const url = String(input);
  calls.push({ method, url, body: init.body ? JSON.parse(String(init.body)) : null });
  if (gate) await gate;
  // A rejected fetch is how a browser reports that no answer came, as opposed to an answer with an
  // error status.
  if (server.down) throw new TypeError('Failed to fetch');
  // Has to stand before the general GET branch: the signature request is a GET too and would
  // otherwise be answered with the whole list.
  if (url.endsWith('?sig=1')) return json(200, { ok: true, sig: currentSig() });
  if (method === 'GET')
    return json(200, { ok: true, scripts: server.scripts, deletedIds: server.deletedIds, sig: currentSig() });
  if (method === 'PUT') {
    if (server.putStatus !== 200)
      return json(server.putStatus, { ok: false, code: server.putCode ?? 'X', msg: 'x' });
    // The reply carries no `sig` or `prevSig`, so `adoptOwnSave` would return false for it and
    // leave the merged list where it was.
    return json(200, { ok: true, script: { rev: 'rev-put' } });
  }
  if (method === 'POST') return json(200, { ok: true, script: { rev: 'rev-post' } });
  if (method === 'DELETE') return json(200, { ok: true });
  return json(404, { ok: false });
}

/**
 * A key that was never written reads as null, which differs from a stored empty list.
 */
const stored = (key: string): any => JSON.parse(localStorage.getItem(key) ?? 'null');
/**
 * Waits one timer turn. Promise callbacks already queued, and those they queue in turn, run before
 * it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Resets storage, the shared `state` and the fake server. Variables inside the sync modules, such
// as the merged list, the poll's baseline and the time of the last quota toast, live on from test
// to test, so tests that depend on them set them up themselves.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(AUTH_TOKEN_KEY, 'tok');
  calls = [];
  gate = null;
  server = { scripts: [], deletedIds: [], sig: 's1', down: false, putStatus: 200 };
  state.scripts = [];
  state.order = [];
  state.selected.clear();
  state.currentId = null;
  state.serverOk = true;
  vi.stubGlobal('fetch', vi.fn(fakeFetch));
  vi.mocked(notice).mockClear();
  vi.mocked(toast).mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('persistScripts and the rolling backup', () => {
  // Writing [a] and then [b] leaves a as the backup. Writing [] moves b there, and writing [c]
  // must not replace b with the empty list that was stored just before.
  it('keeps the list before the latest write as the backup, never an empty one', () => {
    state.scripts = [rec('a', 'A')];
    persistScripts();
    state.scripts = [rec('b', 'B')];
    persistScripts();
    expect(stored(LS_SCRIPTS).map((s: ScriptRecord) => s.id)).toEqual(['b']);
    expect(stored(LS_SCRIPTS_BAK).map((s: ScriptRecord) => s.id)).toEqual(['a']);
    state.scripts = [];
    persistScripts();
    state.scripts = [rec('c', 'C')];
    persistScripts();
    expect(stored(LS_SCRIPTS_BAK).map((s: ScriptRecord) => s.id)).toEqual(['b']);
  });

  // Memory may hold the float copy beside the real scripts, so the filter has to sit in the write.
  // An empty id finds null, not some default script.
  it('never stores the float copy; finds the demo although the list never holds it', () => {
    state.scripts = [rec('__float__', 'f'), rec('a', 'A')];
    persistScripts();
    expect(stored(LS_SCRIPTS).map((s: ScriptRecord) => s.id)).toEqual(['a']);
    expect(findScript('__demo__')?._demo).toBe(true);
    expect(findScript('')).toBeNull();
  });
});

describe('refreshList', () => {
  it('heals an emptied list from the backup before it contacts the server', async () => {
    localStorage.setItem(LS_SCRIPTS_BAK, JSON.stringify([rec('a', '1'), rec('b', '2'), rec('c', '3')]));
    // With the server unreachable, the backup is the only place the three scripts can come from.
    server.down = true;
    await refreshList();
    expect(vi.mocked(notice)).toHaveBeenCalledWith('检测到文稿列表异常清空，已从本地备份找回 3 篇', {
      icon: '🛟',
    });
    expect(state.scripts.map((s) => s.id)).toEqual(['a', 'b', 'c']);
    expect(stored(LS_SCRIPTS)).toHaveLength(3);
  });

  // Script b exists in memory only and is dirty, as after a failed write to storage. Reading the
  // stored list alone would lose it, so the refresh has to join both and write the result back.
  it('without a token asks the server nothing, keeps every local script and stores a change memory holds', async () => {
    localStorage.removeItem(AUTH_TOKEN_KEY);
    localStorage.setItem(LS_SCRIPTS, JSON.stringify([rec('a', 'stored')]));
    state.scripts = [rec('a', 'stored'), rec('b', 'only in memory', { _dirty: true })];
    await refreshList();
    expect(calls).toEqual([]);
    expect(state.scripts.map((s) => s.id).sort()).toEqual(['a', 'b']);
    expect(stored(LS_SCRIPTS).map((s: ScriptRecord) => s.id).sort()).toEqual(['a', 'b']);
    expect(state.serverOk).toBe(true);
  });

  // Each side supplies a part: the pin comes from the local copy of a, the revision from the
  // server. `local_1` has no revision, so its absence from the server's list does not count as a
  // delete.
  it('merges, keeps pins, takes the signature and shows the synced line', async () => {
    document.body.innerHTML = '<span id="sync-hint" hidden></span>';
    state.scripts = [
      rec('a', 'x', { pinned: true, pinnedAt: 9 }),
      rec('local_1', 'only here', { rev: undefined }),
    ];
    server.scripts = [rec('a', 'x', { rev: 'r2' }), rec('b', 'y')];
    await refreshList();
    expect(state.scripts.map((s) => s.id)).toEqual(['a', 'b', 'local_1']);
    expect(state.scripts[0]).toMatchObject({ pinned: true, pinnedAt: 9, rev: 'r2' });
    expect(state.serverOk).toBe(true);
    expect(document.getElementById('sync-hint')!.textContent).toBe('云端已同步 · 刚刚');
    // False because the refresh took over the signature as the poll's baseline. Without that, the
    // first poll after a refresh would fetch the same list again.
    expect(await pollScriptSig()).toBe(false);
  });

  // Shows when the cheap signature request is enough. It is enough only while the signature still
  // matches and memory still holds the scripts of the last merge.
  it('a server list unchanged since the last merge is not fetched again; a change or a lost script is', async () => {
    const gets = () =>
      calls.filter((c) => c.method === 'GET').map((c) => (c.url.endsWith('?sig=1') ? 'sig' : 'list'));
    server.scripts = [rec('a', 'x'), rec('b', 'y')];
    await refreshList();
    // A copy of the array, so the comparison below still means something if the refresh changes
    // `state.scripts` in place.
    const drawn = [...state.scripts];
    calls = [];
    await refreshList();
    expect(gets()).toEqual(['sig']);
    expect(state.scripts).toEqual(drawn);
    // Another device changed a script: the signature moved.
    server.scripts = [rec('a', 'x'), rec('b', 'changed')];
    calls = [];
    await refreshList();
    expect(gets()).toEqual(['sig', 'list']);
    expect(state.scripts[1]!.content).toBe('changed');
    // A script gone from memory without a delete by the user comes back from the server.
    state.scripts = [state.scripts[0]!];
    calls = [];
    await refreshList();
    // No signature request comes first here: b is missing from memory, so an unchanged signature
    // would prove nothing and the list is fetched at once.
    expect(gets()).toEqual(['list']);
    expect(state.scripts.map((x) => x.id)).toEqual(['a', 'b']);
  });

  // Storage holds an older text of a, and memory a newer one that is still dirty. The dirty copy
  // must win, both in memory and in what is written back; the float copy is dropped from storage
  // on the way.
  it('a failure falls back to storage but keeps unacknowledged changes in memory', async () => {
    document.body.innerHTML = '<span id="sync-hint" hidden></span>';
    localStorage.setItem(LS_SCRIPTS, JSON.stringify([rec('a', 'old'), rec('__float__', 'f')]));
    const edited = rec('a', 'edited, write failed', { _dirty: true });
    state.scripts = [edited];
    server.down = true;
    await refreshList();
    expect(state.scripts).toEqual([edited]);
    expect(stored(LS_SCRIPTS).map((s: ScriptRecord) => s.content)).toEqual(['edited, write failed']);
    expect(state.serverOk).toBe(false);
    const hint = document.getElementById('sync-hint')!;
    // The line names what waits: the edit whose write failed.
    expect([hint.hidden, hint.textContent, hint.dataset.state]).toEqual([false, '离线 · 1 项待补传', 'off']);
  });

  // The reply carries v1, but the script became v2 after the request left. The dirty mark set
  // meanwhile is what keeps the merge from putting the older text back.
  it('a save made while a refresh is out survives its older reply', async () => {
    const s = rec('a', 'v1');
    state.scripts = [s];
    server.scripts = [rec('a', 'v1')];
    let open!: () => void;
    gate = new Promise((r) => (open = r));
    const pending = refreshList();
    // Lets the refresh get as far as its held request, so that the edit below really happens while
    // it is out.
    await settle();
    s.content = 'v2';
    markUnsynced(s);
    persistScripts();
    open();
    await pending;
    expect(state.scripts[0]!.content).toBe('v2');
    expect(state.scripts[0]!._dirty).toBe(true);
  });

  it('tombstones remove the script with its order and position entries and from the backup', async () => {
    state.scripts = [rec('a', 'x'), rec('b', 'y')];
    persistScripts();
    // The second write is needed: it copies the list stored by the first into the backup, so the
    // tombstone has a copy of b to remove there as well.
    persistScripts();
    state.order = ['b', 'a'];
    localStorage.setItem(LS_ORDER, JSON.stringify(['b', 'a']));
    localStorage.setItem(LS_PROGRESS, JSON.stringify({ b: { i: 3, n: 9, pct: 30, u: 2, at: Date.now() } }));
    server.scripts = [rec('a', 'x')];
    server.deletedIds = ['b'];
    await refreshList();
    expect(state.scripts.map((s) => s.id)).toEqual(['a']);
    expect(stored(LS_ORDER)).toEqual(['a']);
    expect(stored(LS_PROGRESS)).toEqual({});
    expect(stored(LS_SCRIPTS_BAK).map((s: ScriptRecord) => s.id)).toEqual(['a']);
  });
});

describe('an edit of a script deleted on another device', () => {
  const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);
  const posts = () => calls.filter((c) => c.method === 'POST');

  /** The old id left everything; one new dirty-then-acknowledged script holds the edit. */
  async function expectRescued(oldId: string, content: string): Promise<ScriptRecord> {
    // The rescue gives the edit a new id, and `rescuedIdOf` maps the old id to it. Callers wait
    // until the rescue has happened, otherwise this would be undefined.
    const newId = rescuedIdOf(oldId)!;
    expect(newId).toMatch(/^local_/);
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0]!.url).toBe('/api/scripts');
    expect(posts()[0]!.body).toMatchObject({ id: newId, content });
    const live = state.scripts.find((s) => s.id === newId)!;
    // The POST being recorded does not mean its answer was handled, so the cleared mark is waited
    // for separately.
    await vi.waitFor(() => expect(live._dirty).toBeUndefined());
    expect(live.rev).toBe('rev-post');
    expect(state.scripts.some((s) => s.id === oldId)).toBe(false);
    // The old id must leave the backup too; a later recovery from the backup would bring the
    // deleted script back.
    for (const key of [LS_SCRIPTS, LS_SCRIPTS_BAK])
      expect(stored(key).map((s: ScriptRecord) => s.id)).not.toContain(oldId);
    expect(stored(LS_SCRIPTS).find((s: ScriptRecord) => s.id === newId).content).toBe(content);
    expect(toasts()).toEqual([RESCUED_TOAST]);
    return live;
  }

  it('a 410 DELETED to the background update keeps the edit as a new script, in the old place', async () => {
    const s = rec('gone', 'my edit', { pinned: true, pinnedAt: 3 });
    state.scripts = [rec('a', 'x'), s];
    state.order = ['gone', 'a'];
    state.currentId = 'gone';
    persistScripts();
    persistScripts();
    // Both parts matter: `isDeletedReply` wants status 410 and the code `DELETED`, and the next
    // test shows 410 with another code.
    server.putStatus = 410;
    server.putCode = 'DELETED';
    syncScript(s);
    await vi.waitFor(() => expect(rescuedIdOf('gone')).toBeDefined());
    const live = await expectRescued('gone', 'my edit');
    // The title still ends in the old id because the rescue copies it; only the id is new.
    expect(live).toMatchObject({ title: 'Tgone', pinned: true, pinnedAt: 3 });
    // The new id takes the old one's slot, so ["gone", "a"] becomes [new id, "a"], and the open
    // script follows it as well.
    expect(state.order).toEqual([live.id, 'a']);
    expect(state.currentId).toBe(live.id);
    // A later reply for the old id finds nothing left to rescue.
    expect(calls.filter((c) => c.method === 'PUT')).toHaveLength(1);
  });

  it('a refused update for another reason stays a plain failure', async () => {
    const s = rec('a', 'mine');
    state.scripts = [s];
    server.putStatus = 410;
    server.putCode = 'OTHER';
    syncScript(s);
    // Nothing is expected to happen, so there is no condition to wait for. Two timer turns give
    // the refusal time to arrive and its body to be read.
    await settle();
    await settle();
    expect(state.scripts).toEqual([s]);
    expect(s._dirty).toBe(true);
    expect(posts()).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  // Both ids are tombstoned, but only b holds text the server never received. Dropping b like a
  // would lose the edit, so it returns under a new id in its old place.
  it('the merge rescues a dirty copy of a tombstoned id; a clean one simply goes', async () => {
    state.scripts = [rec('a', 'clean'), rec('b', 'unsent edit', { _dirty: true })];
    state.order = ['b', 'a'];
    persistScripts();
    persistScripts();
    server.deletedIds = ['a', 'b'];
    await refreshList();
    const live = await expectRescued('b', 'unsent edit');
    expect(state.scripts.map((s) => s.id)).toEqual([live.id]);
    expect(state.order).toEqual([live.id]);
    expect(stored(LS_ORDER)).toEqual([live.id]);
    // The next refresh (the server has it now) neither rescues nor toasts again.
    server.scripts = [{ ...live, rev: 'rev-post' }];
    // The server's copy must not carry this device's dirty mark. The tombstone for b is still in
    // `deletedIds`, so the refresh below also proves that seeing it again starts no second rescue.
    delete server.scripts[0]!._dirty;
    await refreshList();
    expect(state.scripts.map((s) => s.id)).toEqual([live.id]);
    expect(toasts()).toEqual([RESCUED_TOAST]);
  });
});

describe('syncScript: the background update', () => {
  it('sends title, content, runs and updatedAt; success stores the revision and clears the mark', async () => {
    const s = rec('a b', 'x', { updatedAt: 1234, rev: undefined, richStyles: [{ s: 0, e: 1, b: 1 }] });
    state.scripts = [s];
    syncScript(s);
    // Checked without any await after `syncScript`: the mark is stored before the answer comes, so
    // a page closed in between still knows the script has to be sent.
    expect(stored(LS_SCRIPTS)[0]._dirty).toBe(true);
    await vi.waitFor(() => expect(s._dirty).toBeUndefined());
    const put = calls.find((c) => c.method === 'PUT')!;
    // The id contains a space and goes through `encodeURIComponent`, so "a b" becomes "a%20b" in
    // the address.
    expect(put.url).toBe('/api/scripts/a%20b');
    // An exact match: device-only fields such as the dirty mark or the pin must not be sent.
    expect(put.body).toEqual({
      title: 'Ta b',
      content: 'x',
      richStyles: [{ s: 0, e: 1, b: 1 }],
      updatedAt: 1234,
    });
    expect(s.rev).toBe('rev-put');
    expect(stored(LS_SCRIPTS)[0]._dirty).toBeUndefined();
  });

  it('a failure leaves the mark in storage, and the next equal merge clears it', async () => {
    const s = rec('a', 'new');
    state.scripts = [s];
    server.putStatus = 500;
    syncScript(s);
    await settle();
    await settle();
    expect(stored(LS_SCRIPTS)[0]._dirty).toBe(true);
    // PUT still answers 500 at this point, so the mark can only be cleared by the merge, which
    // finds the same text on the server.
    server.scripts = [rec('a', 'new', { rev: 'r9' })];
    await refreshList();
    expect(state.scripts[0]!._dirty).toBeUndefined();
    expect(stored(LS_SCRIPTS)[0]._dirty).toBeUndefined();
  });

  // The answer confirms "one" while the script already says "two". The revision is taken, but
  // clearing the mark would leave "two" unsent.
  it('an acknowledgement of older content does not clear a newer change', async () => {
    const s = rec('a', 'one');
    state.scripts = [s];
    let open!: () => void;
    gate = new Promise((r) => (open = r));
    syncScript(s);
    await settle();
    s.content = 'two';
    open();
    await vi.waitFor(() => expect(s.rev).toBe('rev-put'));
    expect(s._dirty).toBe(true);
  });

  it.each([
    ['the account quota', 'QUOTA_EXCEEDED', 1],
    ["the server's full storage", 'SERVER_STORAGE_FULL', 2],
  ])(
    'a refusal for %s shows the server message once, keeps the marks, and a delete sends them again',
    async (_label, code, n) => {
      // The toast is held back for a few seconds after the last one: each case at a time of its own.
      vi.useFakeTimers({ toFake: ['Date'] });
      // The time of the last toast outlives a test, so each case moves the clock on by its own
      // number of minutes. The 60000 ms between the cases is well past the 4000 ms hold, while two
      // refusals within one case fall inside it and share a toast.
      vi.setSystemTime(Date.now() + n * 60_000);
      onTestFinished(() => void vi.useRealTimers());
      const a = rec('a', 'edit one');
      const b = rec('b', 'edit two');
      state.scripts = [a, b];
      server.putStatus = 507;
      server.putCode = code;
      syncScript(a);
      syncScript(b);
      await vi.waitFor(() => expect(calls.filter((c) => c.method === 'PUT')).toHaveLength(2));
      await settle();
      await settle();
      // "x" is the message in the fake's reply, which is preferred to the built-in text for the
      // code. Two refused uploads give one entry.
      expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(['x']);
      expect(stored(LS_SCRIPTS).map((s: ScriptRecord) => [s.id, s._dirty])).toEqual([
        ['a', true],
        ['b', true],
      ]);
      // By status alone `outcomeOf(507)` is "offline". A full account is still an answer, so the
      // quota refusal has to be told apart before the status decides whether the server was
      // reached.
      expect(state.serverOk).toBe(true);

      server.putStatus = 200;
      // The deleted id is not on this device. What counts is that a delete went through after a
      // refusal for room, which is reason enough to send both waiting scripts again.
      expect(await deleteOnServer('elsewhere')).toBe(true);
      await vi.waitFor(() => expect(stored(LS_SCRIPTS).some((s: ScriptRecord) => s._dirty)).toBe(false));
      expect([a.rev, b.rev]).toEqual(['rev-put', 'rev-put']);
    },
  );

  it.each([
    ['local-only', rec('a', 'x', { _localOnly: true })],
    ['the float copy', rec('__float__', 'x')],
  ])('never sends %s', async (_n, s) => {
    syncScript(s);
    await settle();
    expect(calls).toEqual([]);
  });
});

describe('deletes and the pending queue', () => {
  // While the id is queued, the server's list still contains a, and a plain merge would bring the
  // script back. The queue filters it out, so only b shows.
  it('a failed delete with a token queues the id, which hides the server copy until a DELETE succeeds', async () => {
    server.down = true;
    expect(await deleteOnServer('a')).toBe(false);
    expect(loadPendingDel()).toEqual(['a']);
    server.down = false;
    server.scripts = [rec('a', 'x'), rec('b', 'y')];
    await refreshList();
    expect(state.scripts.map((s) => s.id)).toEqual(['b']);
    expect(await deleteOnServer('a')).toBe(true);
    // An empty list, not null: the id was taken off the queue and the result stored.
    expect(stored(LS_DEL)).toEqual([]);
  });

  it('a guest delete that fails queues nothing', async () => {
    localStorage.removeItem(AUTH_TOKEN_KEY);
    server.down = true;
    await deleteOnServer('a');
    expect(loadPendingDel()).toEqual([]);
  });

  // Adding the same id twice leaves one entry, and an empty id is ignored; it would otherwise
  // count as waiting and lead to a request for no script.
  it('the queue holds each id once', () => {
    addPendingDelete('a');
    addPendingDelete('a');
    addPendingDelete('');
    expect(loadPendingDel()).toEqual(['a']);
  });
});

describe('signature poll', () => {
  it('the first signature only aligns; a later different one runs one refresh', async () => {
    // A page's first poll: a module that has seen no signature yet.
    vi.resetModules();
    // The freshly loaded module has an empty baseline, while `fetch` and localStorage stay the
    // shared ones, so the fake server still answers it.
    const { pollScriptSig } = await import('./sync');
    expect(await pollScriptSig()).toBe(false);
    expect(calls.filter((c) => c.method === 'GET' && !c.url.endsWith('?sig=1'))).toHaveLength(0);
    // Changes only the prefix of the signature. The poll cannot know what moved, so it fetches the
    // list once and takes the new signature, and the next poll returns false.
    server.sig = 's2';
    expect(await pollScriptSig()).toBe(true);
    expect(calls.filter((c) => c.method === 'GET' && !c.url.endsWith('?sig=1'))).toHaveLength(1);
    expect(await pollScriptSig()).toBe(false);
  });

  it('polls nothing without a token or while the editor is open', async () => {
    localStorage.removeItem(AUTH_TOKEN_KEY);
    expect(await pollScriptSig()).toBe(false);
    localStorage.setItem(AUTH_TOKEN_KEY, 'tok');
    // The token is back, so the open editor is now the only thing that can stop the poll.
    document.body.innerHTML = '<div id="modal-editor"></div>';
    expect(await pollScriptSig()).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('sending what waited', () => {
  const sent = () => calls.filter((c) => c.method !== 'GET').map((c) => c.method + ' ' + c.url);
  const hint = () => {
    const line = document.getElementById('sync-hint')!;
    return [line.textContent, line.dataset.state];
  };

  beforeEach(() => {
    document.body.innerHTML = '<span id="sync-hint" hidden></span>';
  });

  it('sends the queued deletes, then the dirty scripts, each request after the previous answer', async () => {
    const a = rec('a', 'edited', { _dirty: true });
    state.scripts = [a, rec('b', 'clean'), rec('c', 'guest', { _dirty: true, _localOnly: true })];
    localStorage.setItem(LS_DEL, JSON.stringify(['x', 'y']));
    setSyncHint('off');
    // Three things wait: the deletes x and y, and script a. Script b is clean, and c is dirty but
    // local-only, so neither is counted.
    expect(hint()).toEqual(['离线 · 3 项待补传', 'off']);
    let open!: () => void;
    gate = new Promise((r) => (open = r));
    const done = flushPending();
    await settle();
    // With the gate shut only the first delete has gone out, which shows that the requests are not
    // sent side by side.
    expect(sent()).toEqual(['DELETE /api/scripts/x']);
    expect(hint()).toEqual(['同步中…', 'syncing']);
    open();
    await done;
    expect(sent()).toEqual(['DELETE /api/scripts/x', 'DELETE /api/scripts/y', 'PUT /api/scripts/a']);
    expect(loadPendingDel()).toEqual([]);
    expect(a._dirty).toBeUndefined();
    expect(stored(LS_SCRIPTS)[0]._dirty).toBeUndefined();
    expect(hint()).toEqual(['云端已同步 · 刚刚', 'ok']);
    expect(state.serverOk).toBe(true);
  });

  it('stops at the first unanswered request; the line says what still waits', async () => {
    state.scripts = [rec('a', 'one', { _dirty: true }), rec('b', 'two', { _dirty: true })];
    localStorage.setItem(LS_DEL, JSON.stringify(['x']));
    server.down = true;
    await flushPending();
    // One request for three waiting items: once the first gets no answer, the others are not tried
    // and all three stay waiting.
    expect(sent()).toEqual(['DELETE /api/scripts/x']);
    expect(hint()).toEqual(['离线 · 3 项待补传', 'off']);
    expect(state.serverOk).toBe(false);
  });

  it('a refused script does not hold back the others; it stays waiting, and the line says so', async () => {
    state.scripts = [rec('a', 'one', { _dirty: true }), rec('b', 'two', { _dirty: true })];
    server.putStatus = 400;
    await flushPending();
    expect(sent()).toEqual(['PUT /api/scripts/a', 'PUT /api/scripts/b']);
    // Status 400 is an answer, so the mode is "ok" and the text has no offline prefix. `paintLine`
    // still gives the look "syncing" because two changes wait.
    expect(hint()).toEqual(['2 项待补传', 'syncing']);
  });

  // The first upload carries "one" and cannot confirm "two". The second call is not dropped as a
  // duplicate but leads to another round after the first, and that round clears the mark.
  it('a call during a round makes one more round, and both settle together', async () => {
    const a = rec('a', 'one', { _dirty: true });
    state.scripts = [a];
    let open!: () => void;
    gate = new Promise((r) => (open = r));
    const first = flushPending();
    await settle();
    // Edited again while its first upload is out: the second round sends the newer text.
    a.content = 'two';
    const second = flushPending();
    open();
    await Promise.all([first, second]);
    expect(calls.filter((c) => c.method === 'PUT').map((c) => c.body.content)).toEqual(['one', 'two']);
    expect(a._dirty).toBeUndefined();
  });

  it('the first poll that answers after failures sends what waited, although the list did not change', async () => {
    state.scripts = [rec('a', 'edited offline', { _dirty: true })];
    // The baseline (the poll keeps it across tests).
    await pollScriptSig();
    calls = [];
    server.down = true;
    await pollScriptSig();
    await pollScriptSig();
    server.down = false;
    // False, since the signature equals the baseline and no list was fetched. The upload is set
    // off by the return from failure, not by a change on the server.
    expect(await pollScriptSig()).toBe(false);
    expect(sent()).toEqual(['PUT /api/scripts/a']);
    expect(state.scripts[0]!._dirty).toBeUndefined();
    // In touch again: the next poll sends nothing.
    await pollScriptSig();
    expect(sent()).toHaveLength(1);
  });

  it('the network coming back and the page becoming visible send what waited', async () => {
    // Only `setInterval` is faked, so a repeating timer started here does not run on in real time
    // through later tests, while the short waits based on `setTimeout` work as usual.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    try {
      startSyncPoll();
      for (const fire of [
        () => window.dispatchEvent(new Event('online')),
        () => document.dispatchEvent(new Event('visibilitychange')),
      ]) {
        // Each event starts with an empty log and a newly dirty script, so the second cannot pass
        // on the first one's upload.
        calls = [];
        state.scripts = [rec('a', 'waiting', { _dirty: true })];
        fire();
        await vi.waitFor(() => expect(state.scripts[0]!._dirty).toBeUndefined());
        expect(sent()).toEqual(['PUT /api/scripts/a']);
      }
    } finally {
      // In a `finally`, so that a failed expectation does not leave the fake interval in place for
      // the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('scripts too large for the server', () => {
  const sent = () => calls.filter((c) => c.method !== 'GET').map((c) => c.method + ' ' + c.url);
  const hint = () => {
    const line = document.getElementById('sync-hint')!;
    return [line.textContent, line.dataset.state];
  };
  // A text `over` characters past the limit of 200000: `long(5)` is five too long, and `long(0)`
  // just fits.
  const long = (over: number) => 'x'.repeat(200_000 + over);

  beforeEach(() => {
    document.body.innerHTML = '<span id="sync-hint" hidden></span>';
  });

  it.each([
    ['one', [long(5)], [], 'ok', ['1 篇超出云端上限 5 字，仅存本机', 'warn']],
    ['two', [long(5), long(9)], [], 'ok', ['2 篇超出云端上限，仅存本机', 'warn']],
    [
      'one beside a waiting one, offline',
      [long(5), 'fits'],
      [],
      'off',
      ['离线 · 1 项待补传 · 1 篇超出云端上限 5 字，仅存本机', 'off'],
    ],
    [
      'one beside a queued delete',
      [long(5)],
      ['x'],
      'ok',
      ['1 项待补传 · 1 篇超出云端上限 5 字，仅存本机', 'warn'],
    ],
  ] as const)('the line with %s', (_name, contents, queued, mode, want) => {
    state.scripts = contents.map((c, i) => rec('s' + i, c, { _dirty: true, rev: undefined }));
    localStorage.setItem(LS_DEL, JSON.stringify(queued));
    // Too-long scripts are counted apart from waiting ones: offline with one of each reads as 1
    // waiting plus 1 too large. The look is "warn" only in the mode "ok"; offline keeps "off".
    setSyncHint(mode);
    expect(hint()).toEqual(want);
  });

  // Tries the three ways a dirty script could go out: the flush, the background update and the
  // refresh. Each must skip the long one without holding back b, and the dirty mark has to stay.
  it('is sent by no road while unchanged; shortened, it goes once', async () => {
    const big = rec('big', long(50), { _dirty: true });
    state.scripts = [big, rec('b', 'fits', { _dirty: true })];
    await flushPending();
    syncScript(big);
    await refreshList();
    await settle();
    expect(sent()).toEqual(['PUT /api/scripts/b']);
    expect(big._dirty).toBe(true);
    expect(hint()).toEqual(['1 篇超出云端上限 50 字，仅存本机', 'warn']);
    // Exactly at the limit, which is still allowed, so this flush sends it.
    big.content = long(0);
    await flushPending();
    expect(sent()).toEqual(['PUT /api/scripts/b', 'PUT /api/scripts/big']);
    expect(big._dirty).toBeUndefined();
    expect(hint()).toEqual(['云端已同步 · 刚刚', 'ok']);
  });

  it('a size the server refused is not sent again until the script changes, and the server is not called offline', async () => {
    const a = rec('a', 'one', { _dirty: true });
    state.scripts = [a];
    server.putStatus = 413;
    server.putCode = 'TOO_LARGE';
    await flushPending();
    await flushPending();
    expect(sent()).toEqual(['PUT /api/scripts/a']);
    // The text is far below the limit counted on this device, so there is no number of characters
    // to name; the line knows of the excess only from the server's 413.
    expect(hint()).toEqual(['1 篇超出云端上限，仅存本机', 'warn']);
    expect(state.serverOk).toBe(true);
    // The refusal applies to the content that was sent. Changed content may fit, so it is tried
    // again.
    a.content = 'two';
    server.putStatus = 200;
    await flushPending();
    expect(sent()).toEqual(['PUT /api/scripts/a', 'PUT /api/scripts/a']);
    expect(a._dirty).toBeUndefined();
  });
});

describe('sync line', () => {
  it.each([
    [0, '刚刚'],
    [59999, '刚刚'],
    [150000, '2 分钟前'],
    [3 * 3600000, '3 小时前'],
    [49 * 3600000, '2 天前'],
  ])('fmtSyncAgo(%i) = %s', (ms, text) => {
    // Ages are rounded down: 59999 ms is still "just now", 150000 ms is 2.5 minutes and reads as
    // 2, and 49 hours read as 2 days.
    expect(fmtSyncAgo(ms)).toBe(text);
  });

  it('is hidden without a token', () => {
    // The line starts visible, so the test fails unless `setSyncHint` really hides it.
    document.body.innerHTML = '<span id="sync-hint"></span>';
    localStorage.removeItem(AUTH_TOKEN_KEY);
    setSyncHint('off');
    expect(document.getElementById('sync-hint')!.hidden).toBe(true);
  });
});

describe('a list reply on a device without scripts', () => {
  it('shows its first screen of scripts before the rest of the reply is in, then merges the whole', async () => {
    server.scripts = Array.from({ length: 60 }, (_, i) => rec('s' + i, 'text ' + i));
    const text = JSON.stringify({ ok: true, scripts: server.scripts, deletedIds: [], sig: currentSig() });
    // The reply arrives in two parts; the second waits until the test lets it go.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Cuts inside the record of s40. The first part therefore holds the complete records s0 to
    // s39, more than the preview needs, but is not valid JSON by itself.
    const cut = text.indexOf('"id":"s40"');
    const encoder = new TextEncoder();
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: string, init: RequestInit = {}) => {
        // Only the list request gets the two-part body; signature requests and writes go to the
        // ordinary fake.
        if (String(input).endsWith('?sig=1') || (init.method ?? 'GET') !== 'GET') return fakeFetch(input, init);
        const body = new ReadableStream<Uint8Array>({
          async start(controller) {
            controller.enqueue(encoder.encode(text.slice(0, cut)));
            await held;
            controller.enqueue(encoder.encode(text.slice(cut)));
            controller.close();
          },
        });
        return new Response(body, { status: 200 });
      }),
    );
    const shown: string[][] = [];
    const stop = onListPreview((first) => shown.push(first.map((s) => s.id)));
    const done = refreshList();
    // Gives up after 50 turns, so a preview that never comes fails the next expectation instead of
    // hanging the test.
    for (let k = 0; k < 50 && shown.length === 0; k++) await settle();
    expect(shown).toEqual([server.scripts.slice(0, 24).map((s) => s.id)]);
    // Nothing was stored or kept from the first part.
    expect(state.scripts).toEqual([]);
    // The preview is for display only. Storing it would make a list cut off at 24 scripts look
    // complete if the rest never arrived.
    expect(stored(LS_SCRIPTS)).toBeNull();
    release();
    await done;
    stop();
    expect(state.scripts.map((s) => s.id)).toEqual(server.scripts.map((s) => s.id));
    // The rest of the reply brings no second preview; the full list arrives through the merge.
    expect(shown).toHaveLength(1);
  });

  it('takes a reply that is not the list’s form whole, as before', async () => {
    server.scripts = [rec('a', 'A')];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: string, init: RequestInit = {}) => {
        if (String(input).endsWith('?sig=1') || (init.method ?? 'GET') !== 'GET') return fakeFetch(input, init);
        // The scripts under a key written with an escape: the same list to a JSON reader.
        return new Response('{"ok":true,"scr\\u0069pts":[' + JSON.stringify(server.scripts[0]) + '],"deletedIds":[]}');
      }),
    );
    // The early reading of the text may not recognise the escaped key, but that must not cost the
    // list: the complete reply is still parsed as JSON and merged.
    await refreshList();
    expect(state.scripts.map((s) => s.id)).toEqual(['a']);
  });
});

describe('a save’s answer', () => {
  const getList = () => calls.filter((c) => c.method === 'GET' && !c.url.endsWith('?sig=1'));

  it('moves the merged list on when nothing else changed, so the next refresh fetches nothing', async () => {
    server.scripts = [rec('a', 'A'), rec('b', 'B')];
    await refreshList();
    expect(getList()).toHaveLength(1);
    // Taken before the change, so it equals the signature of the list merged last, which is the
    // condition `adoptOwnSave` checks.
    const before = currentSig();
    server.scripts[0] = { ...server.scripts[0]!, title: 'A2' };
    // Memory has to hold the save already, because adopting it skips the fetch that would
    // otherwise bring the new title.
    state.scripts[0]!.title = 'A2';
    expect(adoptOwnSave({ ok: true, sig: currentSig(), prevSig: before }, 'a')).toBe(true);
    await refreshList();
    expect(getList()).toHaveLength(1);
    // The poll's baseline moved on together with the merged list. Had it stayed at the old
    // signature, this poll would see a change and fetch the list.
    expect(await pollScriptSig()).toBe(false);
  });

  it('leaves the merged list when the signature before the save is another one', async () => {
    server.scripts = [rec('a', 'A'), rec('b', 'B')];
    await refreshList();
    // Stands for another device's write between the merge and the save. The signature before the
    // save now differs from the merged one, so adopting the save would hide script c.
    server.scripts.push(rec('c', 'C'));
    const between = currentSig();
    server.scripts[0] = { ...server.scripts[0]!, title: 'A2' };
    expect(adoptOwnSave({ ok: true, sig: currentSig(), prevSig: between }, 'a')).toBe(false);
    // A reply without signatures proves nothing about other changes, so it is not adopted either.
    expect(adoptOwnSave({ ok: true }, 'a')).toBe(false);
    await refreshList();
    // The second fetch is the price of not adopting, and it is what brings in c.
    expect(getList()).toHaveLength(2);
    expect(state.scripts.map((s) => s.id)).toContain('c');
  });
});
