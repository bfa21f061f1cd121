// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Stands in as the token subscriber. One mock serves the whole file, so `beforeEach` resets it to
 * drop earlier calls and any throwing behaviour.
 */
const renderAccountRow = vi.fn();

const PAGE = 'http://127.0.0.1:5173/';
const TOKEN = 'tok-123';

type Api = typeof import('./api');
const fetchMock = vi.fn();

/**
 * Moves happy-dom's `location` without a page load. Call it before `loadApi`, because `API_BASE`
 * is computed once while the module is evaluated.
 */
function setPage(url: string): void {
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
}

/** A fresh module, so that the server base is decided again from the current page and globals. */
async function loadApi(testApiBase?: string): Promise<Api> {
  // An override left by an earlier test is removed, so the page address and the native bridge
  // decide again.
  if (testApiBase === undefined) delete window.__testApiBase;
  else window.__testApiBase = testApiBase;
  // Without the reset the import would return the cached module, with the earlier `API_BASE` and
  // the earlier token subscribers.
  vi.resetModules();
  return import('./api');
}

/**
 * Reads the headers from the second argument of a recorded `fetch` call; `call` counts from 0
 * within the current test. `apiFetch` passes a headers object every time, so an undefined
 * `Authorization` means that none was added.
 */
function sentHeaders(call = 0): Record<string, string> {
  return (fetchMock.mock.calls[call]![1] as RequestInit).headers as Record<string, string>;
}

beforeEach(() => {
  setPage(PAGE);
  localStorage.clear();
  renderAccountRow.mockReset();
  fetchMock.mockReset();
  // Must follow `mockReset`, which drops the implementation. Each call builds a new `Response`,
  // since a body can be read only once.
  fetchMock.mockImplementation(async () => new Response('{"ok":true}', { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  delete window.Capacitor;
});

// Real timers and globals come back here, so the next `beforeEach` calls `clear` on the real
// `localStorage` even after a test that stubbed it.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('detectApiBase', () => {
  // Columns are name, page, override, native flag and expected base. `ONLINE` is a marker for the
  // module's own `ONLINE_API`, which is known only after the import. The last row meets the native
  // and the port-less localhost rules too, yet the override wins, and its trailing slash is
  // trimmed.
  test.each([
    ['a browser page', 'http://127.0.0.1:5173/', undefined, false, ''],
    ['a development server on localhost', 'http://localhost:5173/', undefined, false, ''],
    ['the phone shell', 'http://127.0.0.1:5173/', undefined, true, 'ONLINE'],
    ['the phone shell’s port-less localhost', 'http://localhost/', undefined, false, 'ONLINE'],
    ['automation override', 'http://localhost/', 'https://test.example/', true, 'https://test.example'],
  ])('%s', async (_name, page, override, native, expected) => {
    setPage(page);
    if (native) window.Capacitor = { isNativePlatform: () => true, Plugins: {} };
    const api = await loadApi(override);
    expect(api.detectApiBase()).toBe(expected === 'ONLINE' ? api.ONLINE_API : expected);
    // The exported constant must agree with a fresh detection, as page and globals have not
    // changed since the load.
    expect(api.API_BASE).toBe(api.detectApiBase());
  });
});

describe('token store', () => {
  test('stores, clears and tells the subscribers each time', async () => {
    const api = await loadApi();
    api.onTokenChange(renderAccountRow);
    api.setAuthToken(TOKEN);
    expect(localStorage.getItem('vemo.auth.token')).toBe(TOKEN);
    expect(api.getAuthToken()).toBe(TOKEN);
    api.setAuthToken('');
    expect(localStorage.getItem('vemo.auth.token')).toBeNull();
    expect(api.getAuthToken()).toBe('');
    // Subscribers get the new token as their only argument, and a sign-out reaches them as the
    // empty text.
    expect(renderAccountRow.mock.calls).toEqual([[TOKEN], ['']]);
  });

  test('a failing subscriber or storage is ignored', async () => {
    const api = await loadApi();
    api.onTokenChange(renderAccountRow);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderAccountRow.mockImplementation(() => {
      throw new Error('row missing');
    });
    const fail = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    // The whole global is replaced, so reading, storing and removing all throw. `setAuthToken`
    // still goes on to emit, which runs the throwing subscriber as well.
    vi.stubGlobal('localStorage', { getItem: fail, setItem: fail, removeItem: fail });
    expect(() => api.setAuthToken(TOKEN)).not.toThrow();
    expect(() => api.setAuthToken('')).not.toThrow();
    expect(api.getAuthToken()).toBe('');
  });
});

describe('apiFetch: who gets the token', () => {
  // Two conditions must both hold: an own origin and an `api/` path segment. `/capi/x` fails the
  // second, as its `api/` follows a letter and not a slash. The protocol-relative URL counts as
  // absolute, so its origin is compared. The look-alike has an invalid port, so parsing throws and
  // the answer is false.
  test.each([
    ['own absolute path', '/api/scripts', true],
    ['relative path', 'api/scripts?sig=1', true],
    ['page origin in full', 'http://127.0.0.1:5173/api/auth/me', true],
    ['own origin, not an API path', '/index.html', false],
    ['own origin, api only as a word', '/capi/x', false],
    ['another host with /api/', 'https://evil.example/api/scripts', false],
    ['another host, api deeper', 'https://evil.example/x/api/y', false],
    ['protocol-relative other host', '//evil.example/api/scripts', false],
    ['look-alike host', 'http://127.0.0.1:5173.evil.example/api/x', false],
    ['same host, other port', 'http://127.0.0.1:8080/api/scripts', false],
  ])('%s', async (_name, url, expected) => {
    const api = await loadApi();
    localStorage.setItem('vemo.auth.token', TOKEN);
    await api.apiFetch(url);
    expect(sentHeaders().Authorization).toBe(expected ? 'Bearer ' + TOKEN : undefined);
  });

  test('with a server base the token follows that origin, not the page', async () => {
    const api = await loadApi('https://srv.example');
    localStorage.setItem('vemo.auth.token', TOKEN);
    await api.apiFetch(api.API_BASE + '/api/scripts');
    await api.apiFetch('http://127.0.0.1:5173/api/scripts');
    // A relative URL counts as own without an origin check, so it carries the token even though
    // the server base is elsewhere.
    await api.apiFetch('/api/scripts');
    expect(fetchMock.mock.calls[0]![0]).toBe('https://srv.example/api/scripts');
    expect(sentHeaders(0).Authorization).toBe('Bearer ' + TOKEN);
    expect(sentHeaders(1).Authorization).toBeUndefined();
    expect(sentHeaders(2).Authorization).toBe('Bearer ' + TOKEN);
  });

  test('no token, no header', async () => {
    const api = await loadApi();
    await api.apiFetch('/api/scripts');
    expect(sentHeaders().Authorization).toBeUndefined();
  });

  // Header names are compared in lower case. An exact comparison would miss `authorization` and
  // add a second header beside it.
  test.each(['Authorization', 'authorization'])('a caller’s own %s header is kept', async (name) => {
    const api = await loadApi();
    localStorage.setItem('vemo.auth.token', TOKEN);
    await api.apiFetch('/api/scripts', { headers: { [name]: 'Bearer other' } });
    expect(sentHeaders()).toEqual({ [name]: 'Bearer other' });
  });

  test('the caller’s records are not modified; the token is read at each call', async () => {
    const api = await loadApi();
    const headers = { 'Content-Type': 'application/json' };
    const options = { method: 'POST', headers, body: '{}' };
    localStorage.setItem('vemo.auth.token', TOKEN);
    await api.apiFetch('/api/scripts', options);
    expect(options).toEqual({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(sentHeaders()).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer ' + TOKEN });
    api.setAuthToken('');
    // The same `options` object is sent again after the sign-out; a token written into it by the
    // first call would show up here.
    await api.apiFetch('/api/scripts', options);
    expect(sentHeaders(1)).toEqual({ 'Content-Type': 'application/json' });
  });

  test('a 500 reply resolves as it came', async () => {
    const api = await loadApi();
    fetchMock.mockResolvedValueOnce(new Response('{"ok":false,"code":"E"}', { status: 500 }));
    const res = await api.apiFetch('/api/scripts');
    expect(res.status).toBe(500);
  });
});

describe('apiFetch: time-out', () => {
  /** A fetch that never answers but honours the abort signal, like a dead network. */
  function hangingFetch(): void {
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          // Rejects with the signal's own reason, which is how the `TimeoutError` made by
          // `apiFetch` reaches the caller.
          init.signal!.addEventListener('abort', () => reject(init.signal!.reason));
        }),
    );
  }

  // Zero and negative limits fail the `ms > 0` test and fall back to 6000, just like a missing
  // one.
  test.each([
    [undefined, 6000],
    [0, 6000],
    [-5, 6000],
    [1500, 1500],
  ])('ms %s aborts after %i ms', async (ms, limit) => {
    vi.useFakeTimers();
    const api = await loadApi();
    hangingFetch();
    let outcome: unknown = 'pending';
    // Not awaited, since the promise settles only once the fake clock moves. Both handlers are
    // attached at once, so the rejection is never unhandled.
    api.apiFetch('/api/scripts', {}, ms).then(
      () => (outcome = 'resolved'),
      (err: unknown) => (outcome = err),
    );
    // For 1500 the clock stops at 1499, still pending, and the next millisecond aborts. The async
    // advance also lets promise callbacks run, so `outcome` is up to date.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ name: 'TimeoutError' });
  });

  test('an answer in time disarms the time-out', async () => {
    vi.useFakeTimers();
    const api = await loadApi();
    await api.apiFetch('/api/scripts', {}, 100);
    // The `finally` block clears the timer; otherwise the 100 ms one would still be counted.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a network failure rejects', async () => {
    const api = await loadApi();
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(api.apiFetch('/api/scripts')).rejects.toThrow('Failed to fetch');
  });
});
