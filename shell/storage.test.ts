/*
 * Runs the JSON storage functions against an in-memory store whose quota a test can tighten, and
 * checks the return value, what stays stored, the log and the toast. Each test gets an empty store
 * and a newly imported module, so the failure count and the toast clock start at 0. Tests that
 * fill the store do so first, then call `leaveRoom`, then save. Return value, count and log are
 * settled when the save returns; the toast comes later through a dynamic import, so tests wait for
 * it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

const toast = vi.fn();
// Vitest hoists this call above the imports, but the factory runs only when the feedback module is
// first loaded, and by then `toast` is initialised.
vi.mock('./feedback', () => ({ toast }));

/** A local storage with a quota in characters, like the web view's. */
class QuotaStorage {
  private readonly items = new Map<string, string>();
  constructor(private quota = Infinity) {}
  setQuota(quota: number): void {
    this.quota = quota;
  }
  used(): number {
    let n = 0;
    for (const [k, v] of this.items) n += k.length + v.length;
    return n;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    const before = this.items.get(key);
    // A replaced entry is charged only for its growth: changing "ab" to "abcd" under "k" takes the
    // total from 3 to 3 - 3 + 1 + 4 = 5.
    const next =
      this.used() - (before == null ? 0 : key.length + before.length) + key.length + String(value).length;
    // Thrown before the map is touched, so a refused write leaves the old value in place.
    if (next > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

const BAK = 'vemo.scripts.bak.v1';
let store: QuotaStorage;
let storage: typeof import('./storage');
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  store = new QuotaStorage();
  vi.stubGlobal('localStorage', store);
  toast.mockClear();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The failure record and the time of the last toast live at module level; without the reset they
  // would carry over between tests.
  vi.resetModules();
  storage = await import('./storage');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  warn.mockRestore();
});

/** Fills the store so that only `room` more characters fit. */
function leaveRoom(room: number): void {
  // The quota is fixed from the present content, so entries must be stored before this call.
  // Whatever is removed later frees its space on top of `room`.
  store.setQuota(store.used() + room);
}

describe('loadJSON', () => {
  test.each([
    ['missing', undefined, 'fb'],
    ['empty text', '', 'fb'],
    ['not JSON', '{oops', 'fb'],
    ['null', 'null', null],
    ['zero', '0', 0],
    ['false', 'false', false],
    ['a record', '{"a":[1,2]}', { a: [1, 2] }],
  ])('%s', (_name, raw, expected) => {
    // An undefined row leaves the key unset, while the empty text is really stored, so the two
    // cases stay distinct.
    if (raw !== undefined) store.setItem('k', raw);
    expect(storage.loadJSON('k', 'fb')).toEqual(expected);
  });

  test('unreadable storage gives the fallback', () => {
    vi.stubGlobal('localStorage', {
      getItem() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    expect(storage.loadJSON('k', [])).toEqual([]);
  });
});

describe('saveJSON', () => {
  test('stores the JSON text and says so', () => {
    expect(storage.saveJSON('vemo.order.v1', ['a', 'b'])).toBe(true);
    expect(store.getItem('vemo.order.v1')).toBe('["a","b"]');
  });

  test('a full storage costs the backup first, then the write lands', () => {
    store.setItem(BAK, JSON.stringify([{ id: 'x', content: 'y'.repeat(500) }]));
    // The backup takes 19 + 525 characters, so the quota becomes 554. The new entry needs 15 + 325
    // = 340: too much for the 10 left, but it fits once the backup is gone.
    leaveRoom(10);
    expect(storage.saveJSON('vemo.scripts.v1', [{ id: 'x', content: 'y'.repeat(300) }])).toBe(true);
    expect(store.getItem(BAK)).toBeNull();
    expect(storage.storageFull.count).toBe(0);
    expect(toast).not.toHaveBeenCalled();
  });

  test('still full: false, old value intact, backup gone, reported once', async () => {
    store.setItem('vemo.scripts.v1', '["old"]');
    store.setItem(BAK, '["bak"]');
    // The quota is 22 + 26 = 48. Even without the backup, the new entry of 15 + 104 characters
    // cannot fit, so the retry fails too.
    leaveRoom(0);
    expect(storage.saveJSON('vemo.scripts.v1', ['x'.repeat(100)])).toBe(false);
    expect(store.getItem('vemo.scripts.v1')).toBe('["old"]');
    expect(store.getItem(BAK)).toBeNull();
    // 104 is the JSON text alone: 100 letters plus two brackets and two quotes. The key's length
    // is not included.
    expect(storage.storageFull).toMatchObject({ count: 1, key: 'vemo.scripts.v1', needBytes: 104 });
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('[storage] 写入失败 key=vemo.scripts.v1 需要 104 字符：QuotaExceededError'),
    );
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('存储空间不足，改动未能保存', { ms: 3000 }));
  });

  test('noRetry keeps the backup', () => {
    store.setItem(BAK, '["bak"]');
    leaveRoom(0);
    // Dropping the backup would free 26 characters and this entry needs 23, so a retry would have
    // succeeded; false shows that none took place.
    expect(storage.saveJSON('vemo.sheet.tab.x', 'tab-2', { noRetry: true })).toBe(false);
    expect(store.getItem(BAK)).toBe('["bak"]');
    expect(storage.storageFull.count).toBe(1);
  });

  test('silent failure changes neither the count nor the toast clock', async () => {
    leaveRoom(0);
    expect(storage.saveJSON(BAK, ['x'], { noRetry: true, silent: true })).toBe(false);
    expect(storage.storageFull.count).toBe(0);
    expect(warn).not.toHaveBeenCalled();
    // The next reported failure still toasts: the silent one did not start the 4 s window.
    storage.saveJSON('vemo.order.v1', ['a']);
    await vi.waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
  });

  test('writing the backup itself on a full storage drops the old backup and tries the new one', () => {
    store.setItem(BAK, JSON.stringify(['o'.repeat(50)]));
    leaveRoom(0);
    expect(storage.saveJSON(BAK, ['n'.repeat(20)])).toBe(true);
    expect(store.getItem(BAK)).toBe(JSON.stringify(['n'.repeat(20)]));
  });

  test('failures within 4 s count and log each, toast once; after 4 s toast again', async () => {
    // Only Date is faked, since the toast gap is measured with Date.now; real timers keep
    // `waitFor` polling.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(100_000);
    leaveRoom(0);
    storage.saveJSON('vemo.order.v1', ['a']);
    // 3999 ms after the first toast is still inside the gap, so this failure is counted and logged
    // without a toast.
    vi.setSystemTime(103_999);
    storage.saveJSON('vemo.del.v1', ['b']);
    expect(storage.storageFull.count).toBe(2);
    expect(warn).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
    vi.setSystemTime(108_000);
    storage.saveJSON('vemo.del.v1', ['c']);
    await vi.waitFor(() => expect(toast).toHaveBeenCalledTimes(2));
  });

  test('a value that cannot be serialised is the caller’s error', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    // Serialising happens before the guarded write, so the TypeError reaches the caller instead of
    // becoming false.
    expect(() => storage.saveJSON('k', loop)).toThrow(TypeError);
    expect(() => storage.saveJSON('k', 1n)).toThrow(TypeError);
  });

  test('a failing toast is ignored', async () => {
    toast.mockImplementationOnce(() => {
      throw new Error('no toast element');
    });
    leaveRoom(0);
    expect(storage.saveJSON('vemo.order.v1', ['a'])).toBe(false);
    await vi.waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
  });
});
