// @vitest-environment happy-dom
// The usage ledger's storage and server exchange with a stubbed fetch and fake timers: which
// owner a stretch lands with, when a report goes, and the fetch throttle.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LS_ACCOUNT, LS_USAGE, LS_USAGE_ACCOUNTS, LS_USAGE_SRV, AUTH_TOKEN_KEY } from '../shell/storage-keys';
import {
  recordUsage,
  resetUsageFetchThrottle,
  today,
  usageAccount,
  usageFetch,
  usageLedger,
  usageSync,
} from './usage-stats';

/**
 * A missing key reads as null, because the fallback text 'null' parses to null.
 */
const read = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');
/**
 * Writes the account record straight into storage. An empty token removes the stored one, giving
 * an account that books usage but may not talk to the server.
 */
const signIn = (phone: string, token = 'tok') => {
  localStorage.setItem(LS_ACCOUNT, JSON.stringify({ mode: 'phone', phone, at: 1, userId: '' }));
  if (token) localStorage.setItem(AUTH_TOKEN_KEY, token);
  else localStorage.removeItem(AUTH_TOKEN_KEY);
};
/**
 * The ledger keys stay untouched, so the old owner's ledger is archived only when the next ledger
 * access notices the changed account.
 */
const signOut = () => {
  localStorage.removeItem(LS_ACCOUNT);
  localStorage.removeItem(AUTH_TOKEN_KEY);
};

let fetchMock: ReturnType<typeof vi.fn>;
/**
 * Builds a new Response per call, since a body can be read only once. The default total of 1 ms
 * differs from the stretches booked here, so a stored 1 must have come from the server.
 */
const usageReply = (usage: unknown = { totalMs: 1, days: 1, months: {}, since: '2027-01-01' }) =>
  new Response(JSON.stringify({ ok: true, usage }), { headers: { 'content-type': 'application/json' } });

beforeEach(() => {
  localStorage.clear();
  // Months count from zero, so 2 is March. The parts are local time, which keeps the day key at
  // 2027-03-05 in whatever time zone the tests run.
  vi.useFakeTimers({ now: new Date(2027, 2, 5, 10, 0, 0) });
  fetchMock = vi.fn(async () => usageReply());
  vi.stubGlobal('fetch', fetchMock);
  // The throttle lives in module variables, which clearing the storage does not reach; without
  // this, one test's fetch would hold back the next test's.
  resetUsageFetchThrottle();
});

afterEach(() => {
  // Fires a report that is still armed so that its callback sets `usageTimer` back to 0. Were the
  // timer merely discarded, `usageSyncSoon` would take it as pending and arm nothing in later
  // tests. The stubbed fetch must still be in place here.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const posts = () =>
  fetchMock.mock.calls.filter(([, init]) => (init as RequestInit | undefined)?.method === 'POST');
const gets = () =>
  fetchMock.mock.calls.filter(([, init]) => (init as RequestInit | undefined)?.method === 'GET');

describe('usageAccount', () => {
  test.each([
    [{ mode: 'phone', phone: '138 0000-1234' }, '13800001234'],
    [{ mode: 'phone', phone: '' }, ''],
    [{ phone: '13800001234' }, ''],
    [{ mode: 'email', phone: '13800001234' }, ''],
    ['not json', ''],
  ])('%j → %j', (record, account) => {
    // String rows are stored raw, so 'not json' reaches the reader as broken JSON.
    localStorage.setItem(LS_ACCOUNT, typeof record === 'string' ? record : JSON.stringify(record));
    expect(usageAccount()).toBe(account);
  });

  test('today is the local date with padded month and day', () => {
    expect(today()).toBe('2027-03-05');
  });
});

describe('recordUsage', () => {
  // The string '1000' fails the type check, while NaN passes it and fails the comparison with 0.
  test.each([0, -5, NaN, '1000', null, undefined])('%j books nothing and schedules no report', (stretch) => {
    signIn('13800001234');
    recordUsage(stretch);
    expect(localStorage.getItem(LS_USAGE)).toBeNull();
    // Well past the 3 s report delay, so a wrongly armed timer would have fired by now.
    vi.advanceTimersByTime(10000);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The first stop arms the timer at 0 ms and the second, at 2000 ms, does not restart it: nothing
  // is sent at 2999 ms, one report at 3000 ms with 4000 + 1000 = 5000.
  test('stops within 3 s share one report; it carries the whole ledger', async () => {
    signIn('13800001234');
    recordUsage(4000);
    vi.advanceTimersByTime(2000);
    recordUsage(1000);
    vi.advanceTimersByTime(999);
    expect(posts()).toHaveLength(0);
    // The async variant also lets promise callbacks run, which the snapshot check below relies on.
    await vi.advanceTimersByTimeAsync(1);
    expect(posts()).toHaveLength(1);
    const body = JSON.parse(String((posts()[0]![1] as RequestInit).body));
    expect(body).toMatchObject({
      localTotal: 5000,
      account: '13800001234',
      ledger: 'per-account',
      days: { '2027-03-05': 5000 },
    });
    expect(read(LS_USAGE_SRV)).toMatchObject({ phone: '13800001234', totalMs: 1, since: '2027-01-01' });
    // The next stop arms a new report.
    recordUsage(500);
    await vi.advanceTimersByTimeAsync(3000);
    expect(posts()).toHaveLength(2);
  });

  test('a guest and a phone without a token book, but nothing is reported', async () => {
    recordUsage(1000);
    expect(read(LS_USAGE)).toMatchObject({ owner: '', lifetime: 1000 });
    signIn('13800001234', '');
    recordUsage(2000);
    // The legacy record adopted the ownerless ledger.
    expect(read(LS_USAGE)).toMatchObject({ owner: '13800001234', lifetime: 3000 });
    await vi.advanceTimersByTimeAsync(10000);
    // Called directly, past the check in `usageSyncSoon`, because both exchanges test for account
    // and token themselves.
    await usageSync();
    await usageFetch();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('the ledger follows the account: archived at a switch, an ownerless one adopted, the own one taken out again', () => {
    signIn('13800001234');
    recordUsage(1000);
    signOut();
    recordUsage(50);
    expect(read(LS_USAGE)).toMatchObject({ owner: '', lifetime: 50 });
    expect(Object.keys(read(LS_USAGE_ACCOUNTS))).toEqual(['p:13800001234']);
    // B finds an ownerless ledger and adopts it, with the guest's stretch in it.
    signIn('13900005678');
    recordUsage(7);
    expect(read(LS_USAGE)).toMatchObject({ owner: '13900005678', lifetime: 57 });
    expect(Object.keys(read(LS_USAGE_ACCOUNTS))).toEqual(['p:13800001234']);
    signIn('13800001234');
    // Reading alone performs the swap: A's ledger leaves the archive, B's enters it, and both
    // records are saved.
    expect(usageLedger()).toMatchObject({ owner: '13800001234', lifetime: 1000 });
    expect(read(LS_USAGE)).toMatchObject({ owner: '13800001234', lifetime: 1000 });
    expect(Object.keys(read(LS_USAGE_ACCOUNTS))).toEqual(['p:13900005678']);
  });

  test('an unwritable storage loses the stretch quietly and prompting goes on', () => {
    signIn('13800001234');
    // Installed after signing in, which itself needs a working setItem.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => recordUsage(1000)).not.toThrow();
    setItem.mockRestore();
    expect(localStorage.getItem(LS_USAGE)).toBeNull();
  });
});

describe('usageFetch', () => {
  // The first fetch is stamped at 0 ms, so 59999 ms is still held back and 60000 ms goes out. That
  // one fails, yet its stamp was set before the request and blocks the call 30 s later. A change
  // of account clears the stamp.
  test('once per 60 s per account; a failed fetch holds the next one back too; another account goes at once', async () => {
    signIn('13800001234');
    await usageFetch();
    await usageFetch();
    expect(gets()).toHaveLength(1);
    vi.advanceTimersByTime(59999);
    await usageFetch();
    expect(gets()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    fetchMock.mockRejectedValueOnce(new TypeError('offline'));
    await usageFetch();
    expect(gets()).toHaveLength(2);
    vi.advanceTimersByTime(30000);
    await usageFetch();
    expect(gets()).toHaveLength(2);
    signIn('13900005678');
    await usageFetch();
    expect(gets()).toHaveLength(3);
  });

  test('a refusal or a reply without figures leaves the snapshot as it was', async () => {
    signIn('13800001234');
    localStorage.setItem(LS_USAGE_SRV, JSON.stringify({ phone: '13800001234', totalMs: 42 }));
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ ok: false, msg: 'x' })));
    await usageFetch();
    // Without this the second call would be throttled and the unparsable reply never tried.
    resetUsageFetchThrottle();
    fetchMock.mockResolvedValueOnce(new Response('<html>', { status: 502 }));
    await usageFetch();
    expect(read(LS_USAGE_SRV)).toEqual({ phone: '13800001234', totalMs: 42 });
  });
});
