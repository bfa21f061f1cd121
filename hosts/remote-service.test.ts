// @vitest-environment node
// The pairing service stand-in over real HTTP on loopback.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { RemoteCommand, RemoteSnapshot } from '../remote/index';
import { DesktopRemoteMain, type RemoteWindowLink } from './desktop-remote-main';
import { PhoneRemoteService, type RemoteServiceOptions } from './remote-service';
import { codesMatch, hostAllowed, isLocalPeer, originAllowed, WrongCodeLock } from './remote-access';

/**
 * Empty until beforeAll fills it. The services read it when a test builds them, so building one at
 * module level would hand it an empty path.
 */
let pageDir = '';
beforeAll(() => {
  pageDir = mkdtempSync(join(tmpdir(), 'rc-page-'));
  mkdirSync(join(pageDir, 'assets'));
  // The page names one script and one stylesheet. Later tests expect just these two assets to be
  // served, so the names here and in the page tests must change together.
  writeFileSync(
    join(pageDir, 'remote.html'),
    '<!doctype html><script type="module" crossorigin src="./assets/remote-a1.js"></script><link rel="stylesheet" href="./assets/remote-b2.css">',
  );
  writeFileSync(join(pageDir, 'assets/remote-a1.js'), 'console.log(1)');
  writeFileSync(join(pageDir, 'assets/remote-b2.css'), 'body{}');
  // Lies in the same folder but is not named by the page, which lets a test show that being on
  // disk is not enough to be served.
  writeFileSync(join(pageDir, 'assets/index-c3.js'), 'secret()');
});
afterAll(() => rmSync(pageDir, { recursive: true, force: true }));

interface Reply {
  status: number;
  headers: IncomingMessage['headers'];
  body: unknown;
  text: string;
}

/**
 * What a test holds on to. The clock, inPlayer and execAnswer are objects rather than plain values
 * because the service's callbacks read their property at each call, so a test can change the
 * answer after the service is running.
 */
interface Rig {
  service: PhoneRemoteService;
  port: number;
  clock: { now: number };
  execs: RemoteCommand[];
  inPlayer: { value: boolean };
  execAnswer: { fn: (cmd: RemoteCommand) => unknown };
  http(method: string, path: string, opts?: HttpOpts): Promise<Reply>;
  /** Pairs with the right code from `peer` and returns the session cookie. */
  pair(peer?: string): Promise<string>;
}

interface HttpOpts {
  cookie?: string;
  body?: unknown;
  headers?: Record<string, string>;
  peer?: string;
}

/**
 * Services to stop after each test. Tests that build a service by hand push an object with only
 * `service` set, so the cleanup must not touch any other field.
 */
const rigs: Rig[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over its entries, so the next test starts with none
  // even if a stop rejects.
  for (const rig of rigs.splice(0)) await rig.service.stop();
});

/**
 * One request on a fresh promise. Defaults are filled in only where a test gave no value, and the
 * lookups are case-sensitive, so header names in opts must be lower case. Any HTTP status
 * resolves; a connection error rejects, which the switching-off test waits for.
 */
function httpCall(port: number, method: string, path: string, opts: HttpOpts = {}): Promise<Reply> {
  const headers: Record<string, string> = { host: `127.0.0.1:${port}`, ...opts.headers };
  if (method === 'POST' && !('content-type' in headers)) headers['content-type'] = 'application/json';
  // Only a POST gets the service's own Origin by default. A GET goes out without one, as a
  // browser's same-origin GET does.
  if (method === 'POST' && !('origin' in headers)) headers.origin = `http://127.0.0.1:${port}`;
  if (opts.cookie) headers.cookie = opts.cookie;
  // Read back by the peerAddress option that rig passes; it stands in for the socket's address.
  if (opts.peer) headers['x-test-peer'] = opts.peer;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let body: unknown = null;
        try {
          // An answer that is not JSON, such as the HTML page, leaves body null; text still holds
          // it.
          body = JSON.parse(text);
        } catch {}
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text });
      });
    });
    req.on('error', reject);
    // A string goes out unchanged, so a test can send broken JSON such as "{". Other values are
    // serialised, and undefined sends no body at all.
    if (opts.body !== undefined)
      req.write(typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body));
    req.end();
  });
}

/**
 * Starts an opened service and registers it for cleanup. Overrides are spread last and may replace
 * any default, but the check after open still wants 123456, so a test's own makeCode has to give
 * that code first.
 */
async function rig(overrides: Partial<RemoteServiceOptions> = {}): Promise<Rig> {
  // Stands still until a test moves it, which makes code expiry, the address lock and the command
  // limit exact to the millisecond.
  const clock = { now: 1_000_000 };
  const execs: RemoteCommand[] = [];
  const inPlayer = { value: true };
  const execAnswer = { fn: (_cmd: RemoteCommand): unknown => ({ ok: true }) };
  const service = new PhoneRemoteService({
    pageDir,
    listenHost: '127.0.0.1',
    advertise: '127.0.0.1',
    now: () => clock.now,
    makeCode: () => '123456',
    // Every request of these tests comes from loopback; the header stands in for other addresses.
    peerAddress: (req) =>
      (req.headers['x-test-peer'] as string | undefined) ?? req.socket.remoteAddress ?? '',
    target: {
      inPlayer: async () => inPlayer.value,
      exec: async (cmd) => {
        // Recorded before the answer is made, so a command whose answer throws still shows up in
        // execs.
        execs.push(cmd);
        return execAnswer.fn(cmd);
      },
    },
    ...overrides,
  });
  const opened = await service.open();
  expect(opened).toMatchObject({ ok: true, enabled: true, code: '123456' });
  // Read only after open has succeeded: listeningPort is 0 once the port is closed, and each
  // request's Host and Origin are built from this number.
  const port = service.listeningPort;
  const r: Rig = {
    service,
    port,
    clock,
    execs,
    inPlayer,
    execAnswer,
    http: (method, path, opts) => httpCall(port, method, path, opts),
    async pair(peer) {
      const res = await httpCall(port, 'POST', '/api/remote/pair', { body: { code: '123456' }, peer });
      expect(res.status).toBe(200);
      // Cuts the attributes off: "rc_sid=…; Path=/; HttpOnly" becomes "rc_sid=…", the form a
      // Cookie request header takes.
      return String(res.headers['set-cookie']![0]).split(';')[0]!;
    },
  };
  rigs.push(r);
  return r;
}

interface SseEvent {
  event: string;
  data: unknown;
}

/**
 * An open event stream: every event received so far, and `next(name)`, the oldest event of that
 * name not yet taken (waiting for it when none is there).
 */
function openStream(
  r: Rig,
  cookie: string,
): Promise<{ events: SseEvent[]; next(name: string): Promise<unknown>; close(): void }> {
  // Resolves when the response headers arrive, which can be before the first event. Tests
  // therefore wait for `ready` before they rely on the stream. httpCall cannot be used here, since
  // it waits for the response to end.
  return new Promise((resolve, reject) => {
    const events: SseEvent[] = [];
    // Holds the event objects themselves, so two events with equal name and data still count as
    // two, and `events` stays a full record.
    const taken = new Set<SseEvent>();
    const waiters: { name: string; done: (d: unknown) => void }[] = [];
    const take = (name: string): SseEvent | undefined => {
      const hit = events.find((e) => e.event === name && !taken.has(e));
      if (hit) taken.add(hit);
      return hit;
    };
    const req = request(
      {
        host: '127.0.0.1',
        port: r.port,
        path: '/api/remote/state',
        headers: { host: `127.0.0.1:${r.port}`, cookie },
      },
      (res) => {
        if (res.statusCode !== 200) return reject(new Error(`stream ${res.statusCode}`));
        let buf = '';
        res.on('data', (chunk: Buffer) => {
          // A chunk may end in the middle of an event. With "event: ack\ndata: {" followed by
          // "}\n\n", nothing is parsed until the second chunk brings the blank line.
          buf += chunk.toString('utf8');
          let end: number;
          // One chunk may also carry several events; the loop takes each complete block and leaves
          // the unfinished rest in buf.
          while ((end = buf.indexOf('\n\n')) >= 0) {
            const block = buf.slice(0, end);
            buf = buf.slice(end + 2);
            // A block without an event line counts as "message", the default name of server-sent
            // events. Without a data line the payload is null, so JSON.parse gets valid input.
            const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
            events.push({ event, data: JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? 'null') });
            // Runs over a copy because served waiters are removed inside the loop. Waiters are
            // tried in the order they asked, and take marks the event, so one event answers one
            // waiter.
            for (const w of [...waiters]) {
              const hit = take(w.name);
              if (!hit) continue;
              waiters.splice(waiters.indexOf(w), 1);
              w.done(hit.data);
            }
          }
        });
        resolve({
          events,
          next: (name) =>
            new Promise((done) => {
              // An event that already came answers at once, so asking late loses nothing. It also
              // means an older untaken event of that name comes first, and a test after a newer
              // one must take the older one before.
              const hit = take(name);
              if (hit) done(hit.data);
              else waiters.push({ name, done });
            }),
          close: () => req.destroy(),
        });
      },
    );
    // Destroying the request can raise an error event, and Node throws when such an event has no
    // listener.
    req.on('error', () => {});
    req.end();
  });
}

describe('who may connect', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.8.9.1', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.1.10', true],
    ['169.254.3.4', true],
    ['::ffff:192.168.0.7', true],
    ['::1', true],
    ['fd12:3456::1', true],
    ['fe80::1%eth0', true],
    ['100.64.0.1', false],
    ['8.8.8.8', false],
    ['::ffff:8.8.8.8', false],
    ['2001:db8::1', false],
    ['', false],
  ])('%s on the local network: %s', (address, local) => {
    expect(isLocalPeer(address)).toBe(local);
  });

  test('a peer from outside the local network gets 403 for the page, pairing and the stream', async () => {
    const r = await rig();
    // From a block reserved for documentation, outside all the ranges isLocalPeer accepts.
    const far = '203.0.113.9';
    expect((await r.http('GET', '/', { peer: far })).status).toBe(403);
    expect((await r.http('POST', '/api/remote/pair', { peer: far, body: { code: '123456' } })).status).toBe(
      403,
    );
    // No cookie is sent, yet the answer is 403 and not the 401 of a missing session: the peer
    // address is judged before the session.
    expect((await r.http('GET', '/api/remote/state', { peer: far })).status).toBe(403);
    // The right code from there was not counted as a try and opened nothing.
    expect(r.service.status().clients).toEqual([]);
  });

  // Each row changes a single header and httpCall supplies proper values for the rest, so the
  // refusal can only come from that header. "null" is no URL, so originAllowed refuses it when
  // parsing throws.
  test.each([
    ['a foreign name (DNS rebinding)', { host: 'evil.example:PORT' }],
    ['the right address with another port', { host: '127.0.0.1:1' }],
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['an opaque Origin', { origin: 'null' }],
    ['https of the own address', { origin: 'https://127.0.0.1:PORT' }],
  ])('%s is refused for pairing, commands and the stream', async (_name, headers) => {
    const r = await rig();
    // Paired with proper headers first, so the 403s below cannot be due to a missing session.
    const cookie = await r.pair();
    // The port is known only once the service listens, while the table is built earlier; PORT is
    // filled in here.
    const h = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(r.port))]),
    );
    expect((await r.http('POST', '/api/remote/pair', { headers: h, body: { code: '123456' } })).status).toBe(
      403,
    );
    expect(
      (await r.http('POST', '/api/remote/cmd', { headers: h, cookie, body: { seq: 1, action: 'next' } }))
        .status,
    ).toBe(403);
    expect((await r.http('GET', '/api/remote/state', { headers: h, cookie })).status).toBe(403);
    expect(r.execs).toEqual([]);
  });

  test('the own Origin, or none on a GET, is accepted', async () => {
    const r = await rig();
    const cookie = await r.pair();
    expect((await r.http('GET', '/api/remote/ping', { cookie })).status).toBe(200);
    expect(
      (await r.http('GET', '/api/remote/ping', { cookie, headers: { origin: `http://127.0.0.1:${r.port}` } }))
        .status,
    ).toBe(200);
    expect((await r.http('GET', '/', { headers: { host: `localhost:${r.port}` } })).status).toBe(200);
  });

  test('a POST that is not JSON is refused before it counts', async () => {
    const r = await rig();
    // The code is right and the text is valid JSON, so only the content type can cause the
    // refusal.
    const res = await r.http('POST', '/api/remote/pair', {
      headers: { 'content-type': 'text/plain' },
      body: '{"code":"123456"}',
    });
    expect(res.status).toBe(415);
  });

  test('the rules behind it', () => {
    // The IPv6 name keeps its brackets because parseHost returns it that way; "::1" without them
    // would not match.
    const own = new Set(['127.0.0.1', '192.168.1.5', '[::1]']);
    expect(hostAllowed('192.168.1.5:8080', own, 8080)).toBe(true);
    expect(hostAllowed('[::1]:8080', own, 8080)).toBe(true);
    // A Host without a port does not parse, so it is refused even for an own name.
    expect(hostAllowed('192.168.1.5', own, 8080)).toBe(false);
    expect(hostAllowed(undefined, own, 8080)).toBe(false);
    expect(originAllowed(undefined, own, 8080)).toBe(true);
    expect(originAllowed('http://192.168.1.5:8080', own, 8080)).toBe(true);
    expect(originAllowed('http://192.168.1.5:8080/x', own, 8080)).toBe(false);
    expect(originAllowed('http://user@192.168.1.5:8080', own, 8080)).toBe(false);
    expect(codesMatch('123456', '123456')).toBe(true);
    expect(codesMatch('123457', '123456')).toBe(false);
    // Seven bytes against six: codesMatch must handle this itself, because timingSafeEqual throws
    // on buffers of different length.
    expect(codesMatch('1234567', '123456')).toBe(false);
  });
});

describe('pairing', () => {
  test('sets an unguessable HttpOnly, SameSite=Strict session cookie; anything else gets 401', async () => {
    const r = await rig();
    const res = await r.http('POST', '/api/remote/pair', { body: { code: '123456' } });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ role: 'control' });
    const cookie = String(res.headers['set-cookie']![0]);
    // Pins the whole header, so any added or reordered attribute fails here. HttpOnly hides the
    // cookie from page scripts, and SameSite=Strict keeps it off requests started by other sites.
    expect(cookie).toMatch(/^rc_sid=[0-9a-f]{32}; Path=\/; HttpOnly; SameSite=Strict$/);
    const sid = cookie.split(';')[0]!;
    expect((await r.http('GET', '/api/remote/ping', { cookie: sid })).status).toBe(200);
    expect((await r.http('GET', '/api/remote/ping')).status).toBe(401);
    expect((await r.http('GET', '/api/remote/ping', { cookie: `rc_sid=${'0'.repeat(32)}` })).status).toBe(
      401,
    );
    expect((await r.http('GET', '/api/remote/state')).status).toBe(401);
    expect((await r.http('POST', '/api/remote/cmd', { body: { seq: 1, action: 'next' } })).status).toBe(401);
  });

  test('three wrong codes lock that address for a minute, the right code included; others stay free', async () => {
    const r = await rig();
    const wrong = () => r.http('POST', '/api/remote/pair', { body: { code: '000000' } });
    expect((await wrong()).status).toBe(400);
    // A code of the wrong shape counts as a wrong try as well: this is the second, so the next one
    // is the third and gets 429 instead of 400.
    expect((await r.http('POST', '/api/remote/pair', { body: { code: '12' } })).status).toBe(400);
    expect((await wrong()).status).toBe(429);
    expect((await r.http('POST', '/api/remote/pair', { body: { code: '123456' } })).status).toBe(429);
    expect(
      (await r.http('POST', '/api/remote/pair', { body: { code: '123456' }, peer: '192.168.1.77' })).status,
    ).toBe(200);
    // Locked at 1,000,000 for 60,000 ms, the address is still refused at 1,059,999 and free at
    // 1,060,000. The refused tries in between did not prolong the lock.
    r.clock.now += 59_999;
    expect((await r.http('POST', '/api/remote/pair', { body: { code: '123456' } })).status).toBe(429);
    r.clock.now += 1;
    expect((await r.http('POST', '/api/remote/pair', { body: { code: '123456' } })).status).toBe(200);
  });

  test('a success clears the count of wrong codes', () => {
    let now = 0;
    const lock = new WrongCodeLock({ maxWrong: 3, lockMs: 60_000 }, () => now);
    expect([lock.fail('a'), lock.fail('a')]).toEqual([false, false]);
    // Without this the next fail would be the third in a row and return true.
    lock.succeed('a');
    expect([lock.fail('a'), lock.fail('a'), lock.fail('a')]).toEqual([false, false, true]);
    // The lock set at 0 ends at 60,000, and that instant is already outside it because isLocked
    // compares with "less than".
    now = 60_000;
    expect(lock.isLocked('a')).toBe(false);
  });

  test('a code is void after 5 minutes (410) and when the service closes', async () => {
    // Each open takes one code from the list, so this test can open the service twice: once inside
    // rig and once below.
    const codes = ['123456', '654321'];
    const r = await rig({ makeCode: () => codes.shift()! });
    // At 299,999 ms the code still pairs; one millisecond later, at the full 300,000, it is void.
    r.clock.now += 5 * 60_000 - 1;
    await r.pair();
    r.clock.now += 1;
    expect((await r.http('POST', '/api/remote/pair', { body: { code: '123456' } })).status).toBe(410);
    r.service.close();
    expect((await r.http('POST', '/api/remote/pair', { body: { code: '123456' } })).status).toBe(503);
    // Switched on again with a new code: the old one stays void and is not counted as a wrong try.
    expect((await r.service.open()).code).toBe('654321');
    // Three tries, because three wrong codes lock an address. If the old code counted, the third
    // would get 429 and the new code below would be refused.
    for (let i = 0; i < 3; i++) {
      expect((await r.http('POST', '/api/remote/pair', { body: { code: '123456' } })).status).toBe(410);
    }
    expect((await r.http('POST', '/api/remote/pair', { body: { code: '654321' } })).status).toBe(200);
  });

  test('a phone that keeps no stream open leaves the list after a while', async () => {
    const r = await rig({ idleDropMs: 40 });
    const cookie = await r.pair();
    const stream = await openStream(r, cookie);
    await stream.next('ready');
    expect(r.service.status().clients).toHaveLength(1);
    stream.close();
    // The test clock is not moved here; the drop runs in real time, hence the polling.
    await expect.poll(() => r.service.status().clients!.length, { timeout: 2000 }).toBe(0);
    expect((await r.http('GET', '/api/remote/ping', { cookie })).status).toBe(401);
  });

  test('switching off drops every phone and answers 503 until the port closes', async () => {
    const r = await rig({ lingerMs: 50 });
    const cookie = await r.pair();
    const stream = await openStream(r, cookie);
    await stream.next('ready');
    // Closing returns at once while the port stays open for lingerMs, so the 503 below must be
    // fetched right away.
    r.service.close();
    expect((await r.http('GET', '/api/remote/ping', { cookie })).status).toBe(503);
    expect(r.service.status()).toMatchObject({ enabled: false, code: '', clients: [] });
    await expect.poll(() => r.service.listeningPort, { timeout: 2000 }).toBe(0);
    // A connection kept alive from before the close may be cut instead of refused.
    await expect(r.http('GET', '/api/remote/ping', { cookie })).rejects.toThrow(
      /ECONNREFUSED|ECONNRESET|socket hang up/,
    );
  });
});

describe('roles and commands', () => {
  test('the first phone controls, later ones watch until they take over', async () => {
    const r = await rig();
    const one = await r.pair();
    const two = await r.pair();
    const roles = () => r.service.status().clients!.map((c) => c.role);
    // Roles follow the order of pairing, so `one` has to be paired before `two`.
    expect(roles()).toEqual(['control', 'view']);
    const s1 = await openStream(r, one);
    expect(await s1.next('ready')).toMatchObject({ role: 'control' });
    // A watching phone has a valid session, so it gets 403 rather than the 401 of an unknown one.
    expect(
      (await r.http('POST', '/api/remote/cmd', { cookie: two, body: { seq: 1, action: 'next' } })).status,
    ).toBe(403);
    const roleEvent = s1.next('role');
    expect((await r.http('POST', '/api/remote/takeover', { cookie: two })).body).toEqual({ ok: true });
    expect(await roleEvent).toMatchObject({ role: 'view' });
    expect(roles()).toEqual(['view', 'control']);
    expect(
      (await r.http('POST', '/api/remote/cmd', { cookie: one, body: { seq: 2, action: 'next' } })).status,
    ).toBe(403);
    expect(
      (await r.http('POST', '/api/remote/cmd', { cookie: two, body: { seq: 1, action: 'next' } })).status,
    ).toBe(200);
    s1.close();
  });

  test('a command reaches the window and its answer comes back as ack', async () => {
    const r = await rig();
    const cookie = await r.pair();
    const stream = await openStream(r, cookie);
    await stream.next('ready');
    r.execAnswer.fn = (cmd) => (cmd.action === 'goto' ? { ok: false, error: 'NO_SCRIPT' } : { ok: true });
    let ack = stream.next('ack');
    // The HTTP answer says only that the command was accepted. What the window made of it arrives
    // on the stream as ack, with an empty error added on success.
    expect(
      (await r.http('POST', '/api/remote/cmd', { cookie, body: { seq: 1, action: 'speed', arg: 200 } })).body,
    ).toEqual({
      ok: true,
    });
    expect(await ack).toEqual({ ok: true, error: '' });
    ack = stream.next('ack');
    await r.http('POST', '/api/remote/cmd', { cookie, body: { seq: 2, action: 'goto', arg: 3 } });
    expect(await ack).toEqual({ ok: false, error: 'NO_SCRIPT' });
    ack = stream.next('ack');
    // The thrown text does not reach the phone; it sees only FAILED.
    r.execAnswer.fn = () => {
      throw new Error('window gone');
    };
    await r.http('POST', '/api/remote/cmd', { cookie, body: { seq: 3, action: 'next' } });
    expect(await ack).toEqual({ ok: false, error: 'FAILED' });
    // seq stays with the service: the window gets just the action and its argument.
    expect(r.execs).toEqual([{ action: 'speed', arg: 200 }, { action: 'goto', arg: 3 }, { action: 'next' }]);
    stream.close();
  });

  test('outside the player the service refuses by itself (409)', async () => {
    const r = await rig();
    const cookie = await r.pair();
    r.inPlayer.value = false;
    expect(
      (await r.http('POST', '/api/remote/cmd', { cookie, body: { seq: 1, action: 'next' } })).status,
    ).toBe(409);
    expect(r.execs).toEqual([]);
  });

  test('too many commands in a second get 429', async () => {
    // The clock stands still, so all four commands fall into the same second and the fourth
    // exceeds the limit of three. Repeating seq 1 is no ground for refusal.
    const r = await rig({ cmdLimit: 3 });
    const cookie = await r.pair();
    const send = () => r.http('POST', '/api/remote/cmd', { cookie, body: { seq: 1, action: 'next' } });
    expect([
      (await send()).status,
      (await send()).status,
      (await send()).status,
      (await send()).status,
    ]).toEqual([200, 200, 200, 429]);
    r.clock.now += 1000;
    expect((await send()).status).toBe(200);
  });

  test('a malformed command is refused without reaching the window', async () => {
    const r = await rig();
    const cookie = await r.pair();
    // Three ways to be malformed: broken JSON, no action, and an action that is not a string.
    for (const body of ['{', { seq: 1 }, { seq: 1, action: 42 }]) {
      expect((await r.http('POST', '/api/remote/cmd', { cookie, body })).status).toBe(400);
    }
    expect(r.execs).toEqual([]);
  });

  test('every phone gets each snapshot as state; leaving ends the session', async () => {
    const r = await rig();
    const [one, two] = [await r.pair(), await r.pair()];
    const [s1, s2] = [await openStream(r, one), await openStream(r, two)];
    // Both streams must be registered before the snapshot is pushed, or one phone could miss it.
    await Promise.all([s1.next('ready'), s2.next('ready')]);
    const snap: RemoteSnapshot = {
      idx: 2,
      total: 9,
      running: true,
      mode: 'ai',
      wpm: 180,
      title: 'T',
      preview: 'P',
      inPlayer: true,
    };
    const got = Promise.all([s1.next('state'), s2.next('state')]);
    r.service.pushState(snap);
    expect(await got).toEqual([snap, snap]);
    await s2.next('clients'); // the list sent when the stream opened
    // Asked for only after the earlier list is taken; otherwise next would return that one, which
    // still has both phones.
    const clients = s2.next('clients');
    await r.http('POST', '/api/remote/leave', { cookie: one });
    expect(((await clients) as { clients: unknown[] }).clients).toHaveLength(1);
    expect((await r.http('GET', '/api/remote/ping', { cookie: one })).status).toBe(401);
    s1.close();
    s2.close();
  });
});

describe('the page and its headers', () => {
  test('serves exactly the three files of the phone page under a strict policy', async () => {
    const r = await rig();
    const page = await r.http('GET', '/');
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['content-security-policy']).not.toContain('unsafe-inline');
    expect((await r.http('GET', '/assets/remote-a1.js')).headers['content-type']).toMatch(
      /^text\/javascript/,
    );
    expect((await r.http('GET', '/assets/remote-b2.css')).status).toBe(200);
    // The first two exist on disk, but the page is reachable only as "/" and the script is not one
    // it names. Node sends the path with ".." as written, so the service has to deal with it.
    for (const path of ['/assets/index-c3.js', '/remote.html', '/assets/../remote.html', '/favicon.ico']) {
      expect((await r.http('GET', path)).status).toBe(404);
    }
  });

  test('API answers are never stored and carry their own policy', async () => {
    const r = await rig();
    const res = await r.http('POST', '/api/remote/pair', { body: { code: '123456' } });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  test('without a given source the code is six digits, new at each switch-on', async () => {
    const service = new PhoneRemoteService({
      pageDir,
      listenHost: '127.0.0.1',
      advertise: null,
      target: { inPlayer: async () => true, exec: async () => ({ ok: true }) },
    });
    rigs.push({ service } as Rig);
    const codes = new Set<string>();
    // Each round opens again straight after close, without waiting for the old port to go away.
    for (let i = 0; i < 5; i++) {
      const { code } = await service.open();
      expect(code).toMatch(/^\d{6}$/);
      codes.add(code!);
      service.close();
    }
    // Among a million codes two may be equal by chance, so the test asks only that not all five
    // are the same.
    expect(codes.size).toBeGreaterThan(1);
  });

  test('a port in use is reported as EADDRINUSE', async () => {
    const r = await rig();
    const second = new PhoneRemoteService({
      pageDir,
      listenHost: '127.0.0.1',
      port: r.port,
      advertise: null,
      target: { inPlayer: async () => true, exec: async () => ({ ok: true }) },
    });
    // A failed open resolves with the error code instead of rejecting, so callers have to look at
    // `ok`.
    expect(await second.open()).toEqual({ ok: false, error: 'EADDRINUSE' });
  });
});

describe('two desktop windows', () => {
  // A window that logs each hook call under its name, so the log shows which window was asked and
  // in what order.
  function link(log: string[], name: string, inPlayer = true): RemoteWindowLink {
    return {
      async call(hook, arg) {
        log.push(`${name}:${hook}`);
        if (hook === '__deskInPlayer') return inPlayer;
        if (hook === '__remoteExec') return { ok: true, seen: arg };
        return undefined;
      },
    };
  }

  test('commands go to and snapshots come from the floating window while it is open, else the main one', async () => {
    const log: string[] = [];
    const main = new DesktopRemoteMain({
      pageDir,
      listenHost: '127.0.0.1',
      advertise: '127.0.0.1',
      makeCode: () => '123456',
    });
    rigs.push({ service: main.service } as Rig);
    main.attach('main', link(log, 'main'));
    main.attach('float', link(log, 'float'));
    await main.handle('main', 'open');
    const port = main.service.listeningPort;
    const paired = await httpCall(port, 'POST', '/api/remote/pair', { body: { code: '123456' } });
    const cookie = String(paired.headers['set-cookie']![0]).split(';')[0]!;
    // openStream reads nothing but the port from its rig, so this partial object is enough.
    const stream = await openStream({ port } as Rig, cookie);
    await stream.next('ready');

    let ack = stream.next('ack');
    await httpCall(port, 'POST', '/api/remote/cmd', { cookie, body: { seq: 1, action: 'next' } });
    await ack;
    // Status notices also land in the log at moments this test does not control, so they are left
    // out. The player question has to come before the command.
    expect(log.filter((l) => !l.endsWith('__rcStatusFromMain'))).toEqual([
      'float:__deskInPlayer',
      'float:__remoteExec',
    ]);

    const snap = (title: string) => ({
      idx: 0,
      total: 1,
      running: false,
      mode: 'manual',
      wpm: 150,
      title,
      preview: '',
      inPlayer: true,
    });
    const state = stream.next('state');
    // Pushed first on purpose: if it were forwarded, it would be the oldest state event and the
    // title below would be "from main".
    await main.handle('main', 'pushState', snap('from main'));
    await main.handle('float', 'pushState', snap('from float'));
    expect(await state).toMatchObject({ title: 'from float' });

    main.detach('float');
    // Empties the very array the two links write to; a new array would not receive their entries.
    log.length = 0;
    ack = stream.next('ack');
    await httpCall(port, 'POST', '/api/remote/cmd', { cookie, body: { seq: 2, action: 'next' } });
    await ack;
    expect(log.filter((l) => !l.endsWith('__rcStatusFromMain'))).toEqual([
      'main:__deskInPlayer',
      'main:__remoteExec',
    ]);
    const back = stream.next('state');
    await main.handle('main', 'pushState', snap('main again'));
    expect(await back).toMatchObject({ title: 'main again' });
    stream.close();
  });

  test('every status change reaches both windows', async () => {
    const log: string[] = [];
    const main = new DesktopRemoteMain({ pageDir, listenHost: '127.0.0.1', advertise: null });
    rigs.push({ service: main.service } as Rig);
    main.attach('main', link(log, 'main'));
    main.attach('float', link(log, 'float'));
    await main.handle('float', 'open');
    await main.handle('main', 'close');
    // One notice per window for the open and one for the close, main first, whichever window
    // asked. An extra notice would fail the comparison.
    expect(log).toEqual([
      'main:__rcStatusFromMain',
      'float:__rcStatusFromMain',
      'main:__rcStatusFromMain',
      'float:__rcStatusFromMain',
    ]);
  });
});
