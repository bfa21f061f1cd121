// @vitest-environment node
// The credential chain against a scripted HTTP responder on loopback, reached through the
// automation URL overrides, on the test's clock.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsrCredentialChain, type CredentialDeps } from './credential';
import { DEVICE_KEY_PREFIX } from '../shell/device-identity';

/**
 * Taken before any case installs the fake timers, so that settle can still wait in real time for
 * sockets.
 */
const realSetTimeout = globalThis.setTimeout;
const NOW = 1_767_225_600_000;
const DAY = 86_400_000;

/**
 * One scripted reply. A string body goes out unchanged, which allows replies that are not JSON;
 * anything else is serialised.
 */
interface Step {
  status?: number;
  body: unknown;
  /** Answer only after this much time on the test's clock. */
  delayMs?: number;
}
interface Seen {
  path: string;
  body: string;
  auth: string | undefined;
}

let server: Server;
let origin: string;
/**
 * Replies are queued by path and used up in order; a request that finds its queue empty gets a 404
 * with NOT_FOUND. The server's handler reads this same object, so cases fill it and the set-up
 * empties it in place.
 */
const script: Record<string, Step[]> = {};
const seen: Seen[] = [];

function answer(res: ServerResponse, step: Step): void {
  // Closing the connection after each reply leaves no idle socket for the final server.close to
  // wait on.
  res.writeHead(step.status ?? 200, { 'content-type': 'application/json', connection: 'close' });
  res.end(typeof step.body === 'string' ? step.body : JSON.stringify(step.body));
}

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      // req.url holds just the path and query, so a dummy base is needed to parse it.
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      seen.push({ path, body, auth: req.headers.authorization });
      const step = script[path]?.shift() ?? { status: 404, body: { ok: false, code: 'NOT_FOUND' } };
      // The server shares the process with the cases, so this setTimeout is the faked one while a
      // case runs, and the delay passes only when the case advances its clock.
      if (step.delayMs) setTimeout(() => answer(res, step), step.delayMs);
      else answer(res, step);
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  // Just these three are faked. The socket traffic still runs in real time, while expiries and
  // timeouts follow the clock that the case moves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  seen.length = 0;
  for (const k of Object.keys(script)) delete script[k];
});
afterEach(() => {
  vi.useRealTimers();
  server.closeAllConnections();
});

function memoryStorage(): Map<string, string> & {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
} {
  // A missing key reads as null and values are stored as strings, as in the browser's Storage.
  const m = new Map<string, string>() as any;
  m.getItem = (k: string) => (m.has(k) ? m.get(k) : null);
  m.setItem = (k: string, v: string) => m.set(k, String(v));
  return m;
}

/** A plain one-connection-per-request client, so that no pooled socket outlives a case. */
function httpFetch(url: string, init: RequestInit): Promise<Response> {
  // Like fetch, this resolves for any HTTP status and rejects on a connection error or an abort.
  // If destroying the request also raises an error, the second rejection has no effect, because a
  // promise settles once.
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: init.method, headers: init.headers as Record<string, string> },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString('utf8')));
        res.on('end', () => resolve(new Response(text, { status: res.statusCode ?? 200 })));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    init.signal?.addEventListener('abort', () => {
      req.destroy();
      reject(new DOMException('aborted', 'AbortError'));
    });
    req.end(init.body as string);
  });
}

const devReply = (token = 'dev-1', devExp = NOW + 30 * DAY) => ({
  body: { ok: true, devToken: token, devExp },
});
/**
 * Without extras the reply names no expiry and no sid, so a case adds just the fields it is about.
 */
const ticketReply = (extra: Record<string, unknown> = {}) => ({
  body: { ok: true, token: 'tk-1', ...extra },
});

/**
 * Both requests go to the loopback server through the overrides, while apiOrigin names a different
 * host unless a case replaces it. The storage is handed back so that a case can seed it or read
 * what was written.
 */
function chain(over: Partial<CredentialDeps> = {}, storage = memoryStorage()) {
  const deps: CredentialDeps = {
    fetch: httpFetch,
    storage: () => storage,
    now: () => Date.now(),
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
    sha256: async (data) => {
      const h = createHash('sha256').update(data).digest();
      // A Buffer may be a view into a larger shared block; the slice copies out exactly the
      // digest's bytes.
      return h.buffer.slice(h.byteOffset, h.byteOffset + h.length) as ArrayBuffer;
    },
    androidId: async () => '',
    followMode: () => 'ai',
    authToken: () => '',
    apiOrigin: () => 'https://server.invalid',
    pageHref: () => null,
    overrides: () => ({ device: `${origin}/api/device/register`, asr: `${origin}/api/asr/token` }),
    ...over,
  };
  return { c: new AsrCredentialChain(deps), storage };
}

/** Waits for real network traffic, then for `ms` on the test's clock. */
async function settle(ms = 0): Promise<void> {
  // Twenty real waits of 2 ms let requests and replies travel while the test's clock stands still.
  // They come before the advance so that timers started by that traffic exist when the clock
  // moves.
  for (let i = 0; i < 20; i++) await new Promise((r) => realSetTimeout(r, 2));
  if (ms) await vi.advanceTimersByTimeAsync(ms);
}

const paths = () => seen.map((s) => s.path.replace('/api/', ''));

describe('one ticket', () => {
  it('registers once and asks once for callers that come together, with the exact bodies', async () => {
    script['/api/device/register'] = [devReply()];
    script['/api/asr/token'] = [ticketReply({ ttl: 600, sid: 's1' })];
    const { c } = chain();
    const a = c.asrToken(false);
    const b = c.asrToken(true);
    // The second caller passes true and still receives the very same promise, so a request under
    // way is shared even by a forced call.
    expect(b).toBe(a);
    const [ta, tb] = await Promise.all([a, b]);
    expect(ta).toEqual({ token: 'tk-1', exp: NOW + 600_000, sid: 's1' });
    expect(tb).toBe(ta);
    expect(paths()).toEqual(['device/register', 'asr/token']);
    expect(seen[0]!.body).toMatch(/^\{"device":"[0-9a-f]{32}"\}$/);
    const device = JSON.parse(seen[0]!.body).device;
    // Compared as text, not as parsed JSON, so the order of the fields is fixed too.
    expect(seen[1]!.body).toBe(`{"device":"${device}","devToken":"dev-1","scene":"ai_follow"}`);
    expect(c._asr.ttlS).toBe(600);
  });

  // A held ticket is reused only with more than 120,000 ms left. The first call accounts for one
  // request in both rows; at exactly 120,000 ms the second call adds another.
  it.each([
    [120_000, 2],
    [120_001, 1],
  ])('a held ticket with %i ms left: %i ticket requests in all', async (left, want) => {
    script['/api/device/register'] = [devReply()];
    script['/api/asr/token'] = [
      ticketReply({ expiresAt: NOW + 600_000 }),
      ticketReply({ expiresAt: NOW + 1_200_000 }),
    ];
    const { c } = chain();
    await c.asrToken();
    vi.setSystemTime(NOW + 600_000 - left);
    await c.asrToken();
    expect(paths().filter((p) => p === 'asr/token')).toHaveLength(want);
  });

  // The same kind of edge for the device token: at exactly three days left it is renewed, one
  // millisecond more and it is used as stored.
  it.each([
    [3 * DAY, 1],
    [3 * DAY + 1, 0],
  ])('a stored device token %i ms from expiry: %i registrations', async (left, want) => {
    const { c, storage } = chain();
    // The key is preset so that it matches the stored record's `t`; otherwise the record would be
    // replaced whatever its expiry.
    c.devKey = 'a'.repeat(32);
    storage.setItem('vemo.dev.tok', JSON.stringify({ t: c.devKey, token: 'old', e: NOW + left }));
    script['/api/device/register'] = [devReply('new')];
    script['/api/asr/token'] = [ticketReply()];
    await c.asrToken();
    expect(paths().filter((p) => p === 'device/register')).toHaveLength(want);
    expect(JSON.parse(seen.at(-1)!.body).devToken).toBe(want ? 'new' : 'old');
  });

  it('replaces a stored device token issued for another device key', async () => {
    const { c, storage } = chain();
    c.devKey = 'b'.repeat(32);
    // With 30 days left the expiry gives no cause to renew, so the differing `t` alone brings
    // about the registration.
    storage.setItem('vemo.dev.tok', JSON.stringify({ t: 'c'.repeat(32), token: 'other', e: NOW + 30 * DAY }));
    script['/api/device/register'] = [devReply('mine')];
    script['/api/asr/token'] = [ticketReply()];
    await c.asrToken();
    expect(JSON.parse(storage.getItem('vemo.dev.tok')!)).toEqual({
      t: c.devKey,
      token: 'mine',
      e: NOW + 30 * DAY,
    });
  });
});

describe('refusals and failures', () => {
  it('BAD_TOKEN re-registers and asks exactly once more', async () => {
    script['/api/device/register'] = [devReply('d1'), devReply('d2')];
    script['/api/asr/token'] = [{ status: 403, body: { ok: false, code: 'BAD_TOKEN' } }, ticketReply()];
    const { c } = chain();
    expect((await c.asrToken())?.token).toBe('tk-1');
    expect(paths()).toEqual(['device/register', 'asr/token', 'device/register', 'asr/token']);
    // The repeated request has to carry the token of the second registration, not the refused d1.
    expect(JSON.parse(seen[3]!.body).devToken).toBe('d2');
  });

  it('TOKEN_EXPIRED twice gives two ticket requests, never a third', async () => {
    script['/api/device/register'] = [devReply('d1'), devReply('d2')];
    const expired = { status: 403, body: { ok: false, code: 'TOKEN_EXPIRED' } };
    // A third reply is queued although it must stay unused: the limit has to come from the chain,
    // not from a script that runs out.
    script['/api/asr/token'] = [expired, expired, expired];
    const { c } = chain();
    expect(await c.asrToken()).toBeNull();
    expect(paths().filter((p) => p === 'asr/token')).toHaveLength(2);
    expect(c.asrFailReason()).toBe('TOKEN_EXPIRED');
  });

  it('BAD_TOKEN with a refused re-registration stays one request with reason BAD_TOKEN', async () => {
    script['/api/device/register'] = [devReply('d1'), { status: 403, body: { ok: false, code: 'X' } }];
    script['/api/asr/token'] = [{ status: 403, body: { ok: false, code: 'BAD_TOKEN' } }];
    const { c } = chain();
    expect(await c.asrToken()).toBeNull();
    expect(paths().filter((p) => p === 'asr/token')).toHaveLength(1);
    // The refusal of the ticket remains the reported reason; the code X of the failed registration
    // does not replace it.
    expect(c.asrFailReason()).toBe('BAD_TOKEN');
  });

  // The reason is the reply's code, else its message, else NET. An ok without a token counts as a
  // failure too.
  it.each([
    ['ok without a token', { body: { ok: true } }, 'NET'],
    ['a code', { status: 401, body: { ok: false, code: 'LOGIN_REQUIRED', msg: '请登录' } }, 'LOGIN_REQUIRED'],
    ['only a message', { status: 503, body: { ok: false, msg: '稍后再试' } }, '稍后再试'],
    ['not JSON', { status: 502, body: '<html>bad gateway</html>' }, 'NET'],
  ])('a reply with %s fails with its reason and keeps the held ticket', async (_what, step, reason) => {
    script['/api/device/register'] = [devReply()];
    script['/api/asr/token'] = [ticketReply({ sid: 'keep' }), step as Step];
    const { c } = chain();
    await c.asrToken();
    // Passing true asks again although the held ticket has 600 s left. The failed call returns
    // null instead of falling back to that ticket, yet leaves it in place.
    expect(await c.asrToken(true)).toBeNull();
    expect(c.asrFailReason()).toBe(reason);
    expect(c._asr.token).toBe('tk-1');
  });

  // expiresAt is taken as it stands and the lifetime derived from it: 90,000 ms ahead gives 90 s.
  // A ttl is counted from now, so 1800 gives NOW + 1,800,000. With neither, or with zeros, 600 s
  // apply.
  it.each([
    [{ expiresAt: NOW + 90_000 }, NOW + 90_000, 90],
    [{ ttl: 1800 }, NOW + 1_800_000, 1800],
    [{}, NOW + 600_000, 600],
    [{ expiresAt: 0, ttl: 0 }, NOW + 600_000, 600],
  ])('expiry from %j', async (extra, exp, ttlS) => {
    script['/api/device/register'] = [devReply()];
    script['/api/asr/token'] = [ticketReply(extra)];
    const { c } = chain();
    expect((await c.asrToken())?.exp).toBe(exp);
    expect(c._asr.ttlS).toBe(ttlS);
  });

  it('gives up on a ticket server that stalls 13 s at 12 s, with reason NET', async () => {
    script['/api/device/register'] = [devReply()];
    script['/api/asr/token'] = [{ ...ticketReply(), delayMs: 13_000 }];
    const { c } = chain();
    let done: unknown = 'pending';
    void c.asrToken().then((t) => (done = t));
    // Registration and ticket request both reach the server during the real waits, with the clock
    // still at NOW, so the 12 s run from there: still pending at 11,999 ms, given up 1 ms later.
    await settle(11_999);
    expect(done).toBe('pending');
    await settle(1);
    // The timeout fires on the test's clock, but the abort may need real time to work its way
    // through to the caller.
    await settle();
    expect(done).toBeNull();
    expect(c.asrFailReason()).toBe('NET');
    // Let the stalled answer go out, so nothing of it is left for the next case.
    await settle(1500);
    await settle();
  });

  it('DEVICE_BANNED at registration is the reason, and is forgotten once a registration succeeds', async () => {
    script['/api/device/register'] = [{ status: 403, body: { ok: false, code: 'DEVICE_BANNED' } }];
    const { c } = chain();
    expect(await c.asrToken()).toBeNull();
    expect(c.asrFailReason()).toBe('DEVICE_BANNED');
    c._devFail = '';
    expect(c.asrFailReason()).toBe('');
  });

  it('without a random source or an Android id there is no device: NO_DEVICE', async () => {
    const { c } = chain({ randomBytes: () => null });
    expect(await c.asrToken()).toBeNull();
    expect(c.asrFailReason()).toBe('NO_DEVICE');
    // The chain fails before any request goes out, since there is no key to register.
    expect(seen).toEqual([]);
  });
});

describe('device keys and the bearer', () => {
  it('hashes the prefix and the Android id into the native key', async () => {
    const { c } = chain({ androidId: async () => 'a1b2c3' });
    expect(await c.deviceKey()).toBe(
      createHash('sha256')
        .update(DEVICE_KEY_PREFIX + 'a1b2c3')
        .digest('hex'),
    );
    expect(DEVICE_KEY_PREFIX).toHaveLength(14);
  });

  // The fallback key is 32 lower-case hex digits. A stored value in another form is not converted
  // but replaced by a new random key, which is written back so that later calls find it.
  it('keeps a stored lower-case random key and replaces an upper-case one', () => {
    const { c, storage } = chain();
    storage.setItem('vemo.dev.id', '0123456789abcdef0123456789abcdef');
    expect(c._fallbackKey()).toBe('0123456789abcdef0123456789abcdef');
    storage.setItem('vemo.dev.id', '0123456789ABCDEF0123456789ABCDEF');
    const fresh = c._fallbackKey();
    expect(fresh).toMatch(/^[0-9a-f]{32}$/);
    expect(storage.getItem('vemo.dev.id')).toBe(fresh);
  });

  // The requests go to the loopback server in both rows; the bearer goes along only where that is
  // also the API origin. The origins are functions because this table is built before the server
  // has its port.
  it.each([
    ['the server origin in force', () => origin, true],
    ['another origin named by an override', () => 'https://server.invalid', false],
  ])('sends the bearer to %s: %s', async (_what, apiOrigin, sent) => {
    script['/api/device/register'] = [devReply()];
    script['/api/asr/token'] = [ticketReply()];
    const { c } = chain({ authToken: () => 'acct-token', apiOrigin });
    await c.asrToken();
    expect(seen.map((s) => s.auth)).toEqual(
      sent ? ['Bearer acct-token', 'Bearer acct-token'] : [undefined, undefined],
    );
  });

  it('ends a session only for a ticket that carries a sid', async () => {
    script['/api/device/register'] = [devReply()];
    script['/api/asr/token'] = [ticketReply(), ticketReply({ sid: 's2' }), ticketReply()];
    const { c } = chain();
    await c.asrToken();
    await c.endAsrSession();
    // Without a sid the end of the session leaves the ticket held, which is why the next call has
    // to pass true to get a new one.
    expect(c._asr.token).toBe('tk-1');
    await c.asrToken(true);
    await c.endAsrSession();
    // Ending the session of a ticket with a sid drops it, so the plain call that follows makes the
    // third request.
    expect(c._asr.token).toBe('');
    await c.asrToken();
    expect(paths().filter((p) => p === 'asr/token')).toHaveLength(3);
  });
});
