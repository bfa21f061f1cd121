// @vitest-environment happy-dom
// The session check, the sign-out's tags, the wipe after a deletion and the vault, on the page's
// real markup with a stubbed server.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadMainPage } from '../shell/page-fixture';
import { state } from '../shell/state';
import {
  AUTH_TOKEN_KEY,
  LS_ACCOUNT,
  LS_AVATAR,
  LS_GUEST,
  LS_SCRIPTS,
  LS_USAGE_ACCOUNTS,
  LS_VAULT,
} from '../shell/storage-keys';
import { setScripts } from '../library/index';
import { verifySession } from './session-check';
import { clearAccountSession, wipeLocalData } from './sign-out';
import { hiddenForeignCount, restoreScriptVault } from './script-vault';

/**
 * A missing key falls back to the text 'null' and so parses to null, which lets an assertion fail
 * on the value instead of throwing inside JSON.parse.
 */
const read = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');
let fetchMock: ReturnType<typeof vi.fn>;

// The script list lives in module state that clearing localStorage doesn't reach, so it is emptied
// separately; otherwise records would leak from one test into the next. Fake timers have to be in
// place before a test calls verifySession, because its delay is set with setTimeout at that
// moment.
beforeEach(() => {
  loadMainPage();
  localStorage.clear();
  setScripts([]);
  vi.useFakeTimers();
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('verifySession', () => {
  // 5000 ms is well past the 3000 ms delay, so a check scheduled by mistake would already have
  // called fetch. verifySession returns before setting its timer when no token is stored.
  test('without a token nothing is asked', async () => {
    verifySession();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('a token without a record: 3 s later the reply writes one (mode, phone, userId; no time)', async () => {
    localStorage.setItem(AUTH_TOKEN_KEY, 'tok');
    fetchMock.mockResolvedValue(
      new Response(JSON.stringify({ ok: true, user: { phone: '13800001234', id: 9 } })),
    );
    verifySession();
    // 2999 ms and then 1 ms more pin the delay to exactly 3000 ms: nothing is sent one millisecond
    // early.
    await vi.advanceTimersByTimeAsync(2999);
    expect(fetchMock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(String(fetchMock.mock.calls[0]![0])).toMatch(/\/api\/auth\/me$/);
    expect((fetchMock.mock.calls[0]![1] as RequestInit).cache).toBe('no-store');
    // Advancing by 0 ms moves no clock time but lets pending promises settle, so reading the body
    // and saving the account finish before storage is looked at.
    await vi.advanceTimersByTimeAsync(0);
    // With no earlier record to spread, the saved account holds just the three fields that
    // checkOnce sets. The numeric id stays a number, and no `at` appears because the check never
    // sets one.
    expect(read(LS_ACCOUNT)).toEqual({ mode: 'phone', phone: '13800001234', userId: 9 });
    expect(document.getElementById('acct-sub')!.textContent).toBe('已登录');
  });

  // The stored record is spread first and the reply's fields go over it: userId 1 becomes 'u2',
  // while `at` 77 survives because the reply path doesn't write it.
  test('the reply overlays the stored record and keeps its login time', async () => {
    localStorage.setItem(AUTH_TOKEN_KEY, 'tok');
    localStorage.setItem(
      LS_ACCOUNT,
      JSON.stringify({ mode: 'phone', phone: '13800001234', at: 77, userId: 1 }),
    );
    fetchMock.mockResolvedValue(
      new Response(JSON.stringify({ ok: true, user: { phone: '13800001234', id: 'u2' } })),
    );
    verifySession();
    await vi.advanceTimersByTimeAsync(3000);
    expect(read(LS_ACCOUNT)).toEqual({ mode: 'phone', phone: '13800001234', at: 77, userId: 'u2' });
  });

  // Each row leaves checkOnce at a different point: ok false yields no user, the HTML page fails
  // JSON parsing whatever its status, and the rejected request lands in the first catch. Only a
  // 401 may end the session.
  test.each([
    ['a refusal', () => new Response(JSON.stringify({ ok: false }), { status: 200 })],
    ['an error page', () => new Response('<html>', { status: 500 })],
    ['no connection', () => Promise.reject(new TypeError('offline'))],
  ])('%s keeps the local identity', async (_name, reply) => {
    localStorage.setItem(AUTH_TOKEN_KEY, 'tok');
    localStorage.setItem(LS_ACCOUNT, JSON.stringify({ mode: 'phone', phone: '13800001234', at: 1 }));
    // The rows hold functions, so the reply is built when fetch is called. A rejected promise
    // created with the table would sit unhandled until its test ran.
    fetchMock.mockImplementation(reply);
    verifySession();
    await vi.advanceTimersByTimeAsync(3000);
    expect(read(LS_ACCOUNT)).toEqual({ mode: 'phone', phone: '13800001234', at: 1 });
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBe('tok');
  });

  test('a 401 signs out: tags in storage and in memory, row repainted', async () => {
    localStorage.setItem(AUTH_TOKEN_KEY, 'tok');
    localStorage.setItem(LS_ACCOUNT, JSON.stringify({ mode: 'phone', phone: '13800001234', at: 1 }));
    // Storage and memory start with separate copies of the same untagged script, so both
    // assertions below hold only if the sign-out tags each of them. Tagging storage alone would
    // let a later write of the list in memory drop the tags.
    const list = [{ id: 's1', title: 'a' }];
    localStorage.setItem(LS_SCRIPTS, JSON.stringify(list));
    setScripts([{ id: 's1', title: 'a' }]);
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ ok: false }), { status: 401 }));
    verifySession();
    await vi.advanceTimersByTimeAsync(3000);
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull();
    // The owner comes from the account record, which is read as the argument of
    // clearAccountSession before that function removes it.
    expect(read(LS_SCRIPTS)).toEqual([
      { id: 's1', title: 'a', _ownerPhone: '13800001234', _localOnly: true },
    ]);
    expect(state.scripts[0]).toMatchObject({ _ownerPhone: '13800001234', _localOnly: true });
    expect(document.getElementById('acct-name')!.textContent).toBe('未登录');
  });
});

describe('clearAccountSession', () => {
  // Only 'mine' changes. 'a1' is already local-only and keeps its other owner, and 'x1' stays
  // without an owner: tagging it now would credit it to whoever happens to sign out.
  test('tags what is not yet local-only; earlier tags (or their absence), the float copy and id-less records stay', () => {
    localStorage.setItem(LS_ACCOUNT, '{"phone":"13900000000"}');
    localStorage.setItem(LS_AVATAR, 'data:image/png;base64,AA==');
    localStorage.setItem(LS_GUEST, '1');
    localStorage.setItem(AUTH_TOKEN_KEY, 'tok');
    const stored = [
      { id: 'mine', title: 'b' },
      { id: 'a1', _ownerPhone: '13800001234', _localOnly: true },
      { id: 'x1', _localOnly: true },
      { id: '__float__' },
      { title: 'no id' },
    ];
    localStorage.setItem(LS_SCRIPTS, JSON.stringify(stored));
    clearAccountSession('13900000000');
    expect(read(LS_SCRIPTS)).toEqual([
      { id: 'mine', title: 'b', _ownerPhone: '13900000000', _localOnly: true },
      { id: 'a1', _ownerPhone: '13800001234', _localOnly: true },
      { id: 'x1', _localOnly: true },
      { id: '__float__' },
      { title: 'no id' },
    ]);
    for (const key of [LS_ACCOUNT, LS_AVATAR, LS_GUEST, AUTH_TOKEN_KEY])
      expect(localStorage.getItem(key)).toBeNull();
  });
});

describe('wipeLocalData', () => {
  // The first wipe meets text that JSON.parse rejects, so the whole key is removed. In the second,
  // no account is stored, the phone is empty, and the ledger deleted is the one under 'guest';
  // 'p:1' stays.
  test('an unreadable archive goes whole; a guest’s wipe removes the guest entry', () => {
    localStorage.setItem(LS_USAGE_ACCOUNTS, '{broken');
    wipeLocalData();
    expect(localStorage.getItem(LS_USAGE_ACCOUNTS)).toBeNull();
    localStorage.setItem(LS_USAGE_ACCOUNTS, JSON.stringify({ guest: { v: 2 }, 'p:1': { v: 2 } }));
    wipeLocalData();
    expect(read(LS_USAGE_ACCOUNTS)).toEqual({ 'p:1': { v: 2 } });
  });

  // The spaces in the phone matter. Script owners are compared as full text, so 'b' matches and is
  // dropped along with the untagged 'a', while the ledger key is built from the digits alone.
  test('with no other account’s scripts the lists go', () => {
    localStorage.setItem(LS_ACCOUNT, '{"phone":"138 0000 1234"}');
    localStorage.setItem(
      LS_SCRIPTS,
      JSON.stringify([{ id: 'a' }, { id: 'b', _ownerPhone: '138 0000 1234' }]),
    );
    localStorage.setItem(LS_USAGE_ACCOUNTS, JSON.stringify({ 'p:13800001234': { v: 2 }, 'p:2': { v: 2 } }));
    wipeLocalData();
    expect(localStorage.getItem(LS_SCRIPTS)).toBeNull();
    expect(read(LS_USAGE_ACCOUNTS)).toEqual({ 'p:2': { v: 2 } });
  });
});

describe('the vault and other owners', () => {
  test('hiddenForeignCount counts other phones’ scripts in memory, compared as text', () => {
    setScripts([
      { id: 'a', _ownerPhone: '138' },
      { id: 'b', _ownerPhone: '139' },
      { id: 'c' },
      { id: 'd', _ownerPhone: '' },
      { id: '__float__', _ownerPhone: '140' },
    ]);
    // For '138' only 'b' counts: 'a' is its own, 'c' and 'd' have no owner, and the float copy is
    // skipped. An empty phone matches no owner, so 'a' and 'b' both count.
    expect(hiddenForeignCount('138')).toBe(1);
    expect(hiddenForeignCount('')).toBe(2);
  });

  // In the last row the numeric phone 138 equals '138' once both are text. 'have' is already
  // listed, 'v2' is local-only, the float copy and the empty record are skipped, and the second
  // 'v1' is caught because each accepted id joins the known set. One record is added.
  test.each([
    ['absent', null, '138', 0, ['have']],
    ['not a list', { phone: '138', list: 'x' }, '138', 0, ['have']],
    ['another phone', { phone: '139', list: [{ id: 'v1' }] }, '138', 0, ['have']],
    [
      'the same phone: new ids only, no local-only or float records',
      {
        phone: 138,
        list: [
          { id: 'have' },
          { id: 'v1' },
          { id: 'v2', _localOnly: true },
          { id: '__float__' },
          { id: 'v1' },
          {},
        ],
      },
      '138',
      1,
      ['have', 'v1'],
    ],
  ])('a vault %s', (_name, vault, phone, added, ids) => {
    setScripts([{ id: 'have' }]);
    if (vault !== null) localStorage.setItem(LS_VAULT, JSON.stringify(vault));
    expect(restoreScriptVault(phone)).toBe(added);
    // The key must be gone in every row, even when nothing was restored, because the vault is
    // removed before its contents are checked.
    expect(localStorage.getItem(LS_VAULT)).toBeNull();
    expect(state.scripts.map((s) => s.id)).toEqual(ids);
    // The list is stored only when something was added; in the other rows the key is absent and
    // read would give null.
    if (added) expect(read(LS_SCRIPTS).map((s: { id: string }) => s.id)).toEqual(ids);
  });
});
