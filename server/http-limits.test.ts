// The connection level over real sockets: time-outs for slow clients, the cap on connections
// per address, the HTTP parser's own refusals, deeply nested bodies, and whose word the server
// takes for the client address behind a reverse proxy.
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import Fastify from 'fastify';
import { trustFunction, type TrustProxy } from './trust-proxy';
import { PASSWORD, request, startTestServer, type TestServer } from './test-helpers';

/**
 * Drives test servers through raw sockets where the timing or the exact bytes matter, and through
 * ordinary requests where only the reply does. A raw exchange opens a socket, starts collecting
 * before it writes, and parses the text once the server has closed the connection, so the closing
 * is part of what is tested. Short time-outs and small caps keep the waits brief. The last group
 * puts a small forwarding proxy in front of the server and tells client addresses apart by how
 * their failed logins are counted.
 */
const portOf = (s: TestServer) => Number(new URL(s.url).port);

/** Connects (from `from` when given) and resolves once the socket is open. */
function connect(port: number, from?: string): Promise<net.Socket> {
  return new Promise((done, fail) => {
    const socket = net.connect({ port, host: '127.0.0.1', ...(from ? { localAddress: from } : {}) });
    socket.once('connect', () => done(socket));
    socket.once('error', fail);
  });
}

/** Everything the server writes until it closes the connection. */
function readAll(socket: net.Socket): Promise<string> {
  // Errors are swallowed because `close` follows them, and what arrived before a reset is still
  // returned. The promise stays pending for as long as the server keeps the connection open.
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', () => {});
    socket.on('close', () => done(Buffer.concat(chunks).toString('utf8')));
  });
}

/** Status and parsed JSON body of a raw HTTP/1.1 answer. */
function parseRaw(text: string): { status: number; json: any; lengthOk: boolean } {
  const [head, body = ''] = text.split('\r\n\r\n');
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head ?? '')?.[1] ?? 0);
  // A missing length header gives -1, which no body length equals, so `lengthOk` is then false.
  // The comparison is in bytes: the eight characters of 请求超时，请重试 alone take 24.
  const length = Number(/content-length: (\d+)/i.exec(head ?? '')?.[1] ?? -1);
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    json = undefined;
  }
  return { status, json, lengthOk: length === Buffer.byteLength(body) };
}

/**
 * Gives up after 400 pauses of 25 ms, so 10 seconds plus the time the condition itself takes.
 */
const until = async (cond: () => boolean | Promise<boolean>, what: string) => {
  for (let i = 0; i < 400; i++) {
    if (await cond()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`gave up waiting for ${what}`);
};

describe('slow clients', () => {
  let srv: TestServer;
  beforeAll(async () => {
    // With a 400 ms headers time-out, `timeoutOptions` sets the check to run every 200 ms, so a
    // slow request is cut up to about 200 ms after its limit. Stalled readers are checked every
    // 300 ms.
    srv = await startTestServer({
      timeouts: { headersMs: 400, requestMs: 800, keepAliveMs: 300, idleMs: 300 },
    });
  });
  afterAll(() => srv.stop());

  // Neither request can finish in time: 1000 body bytes at one per 50 ms would take 50 seconds,
  // and the dripped header line never gets its line end.
  test.each([
    [
      'a body sent a byte at a time',
      'POST /api/auth/enter HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      '{',
    ],
    ['headers sent a byte at a time', 'GET /api/vip/app/version HTTP/1.1\r\n', 'X'],
  ])('%s is cut with REQUEST_TIMEOUT while others are served', async (_label, start, drip) => {
    const socket = await connect(portOf(srv));
    const answer = readAll(socket);
    let closed = false;
    void answer.then(() => (closed = true));
    socket.write(start);
    // The drip keeps bytes moving, so the connection is not idle and the limit on the whole
    // request has to end it. The `writable` check avoids writing to a socket that has already
    // closed.
    const dripper = setInterval(() => socket.writable && socket.write(drip), 50);
    let served = 0;
    try {
      // Requests run one after another for as long as the slow client is held, so a server blocked
      // by it would fail here.
      while (!closed) {
        const r = await srv.call('GET', '/api/vip/app/version');
        expect(r.json).toMatchObject({ ok: false, code: 'NO_VERSION' });
        served++;
      }
    } finally {
      clearInterval(dripper);
    }
    const raw = parseRaw(await answer);
    expect(raw.status).toBe(408);
    expect(raw.json).toEqual({ ok: false, code: 'REQUEST_TIMEOUT', msg: '请求超时，请重试' });
    expect(raw.lengthOk).toBe(true);
    expect(served).toBeGreaterThan(0);
  });

  it('cuts a reader that stopped taking a long answer, and not one that reads slowly', async () => {
    const { token } = await srv.register();
    // Each text is 600,000 bytes in UTF-8, and 34 of them make over 20 MB before the styles,
    // enough that an unread answer backs up in the server instead of vanishing into the system's
    // socket buffers.
    const content = '长'.repeat(200_000);
    // The last range is 199990 to 199995, inside the text, and the gaps of five keep the ranges
    // from touching.
    const richStyles = Array.from({ length: 20_000 }, (_, k) => ({ s: k * 10, e: k * 10 + 5, b: 1 }));
    for (let i = 0; i < 34; i++) {
      const r = await srv.call('PUT', `/api/scripts/local_${i}`, {
        token,
        body: { title: `稿 ${i}`, content, richStyles },
      });
      expect(r.status).toBe(200);
    }
    const ask = `GET /api/scripts HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`;

    // The server's end of each connection, by the client's port.
    const serverSide = new Map<number, net.Socket>();
    const track = (socket: net.Socket) => serverSide.set(socket.remotePort!, socket);
    // Must be registered before the client connects, or the server's end of that connection would
    // not be recorded.
    srv.app.server.on('connection', track);

    const stalled = await connect(portOf(srv));
    const stalledParts: Buffer[] = [];
    stalled.on('data', (c: Buffer) => stalledParts.push(c));
    const stalledClosed = new Promise((done) => stalled.on('close', done));
    stalled.write(ask);
    // Adding the `data` listener set the socket flowing, so it has to be paused explicitly to stop
    // taking the answer.
    stalled.pause();
    // It is cut while others are served (a paused socket sees its end only once it reads again).
    while (!serverSide.get(stalled.localPort!)?.destroyed) {
      // The loop also goes round while the connection is not yet in the map, because the lookup
      // then gives undefined.
      expect((await srv.call('GET', '/api/vip/app/version')).status).toBe(200);
    }
    stalled.resume();
    await stalledClosed;
    // A complete chunked answer ends with a zero-length chunk; its absence shows that the answer
    // was cut off. Latin-1 maps each byte to one character, so a cut inside a Chinese character
    // does no harm.
    expect(Buffer.concat(stalledParts).toString('latin1')).not.toMatch(/\r\n0\r\n\r\n$/);

    const slow = await connect(portOf(srv));
    const parts: Buffer[] = [];
    let ended = false;
    slow.on('data', (c: Buffer) => parts.push(c));
    slow.on('close', () => (ended = true));
    slow.write(ask);
    // Reads for about 5 ms in every 150 ms, so the reader takes data about twice between two
    // checks 300 ms apart.
    const sip = setInterval(() => {
      slow.resume();
      setTimeout(() => slow.pause(), 5);
    }, 150);
    try {
      // An early close also ends the wait, so a cut connection fails at the last expectation at
      // once rather than after the full wait.
      await until(
        () => ended || Buffer.concat(parts).toString('latin1').endsWith('}\r\n0\r\n\r\n'),
        'the whole list',
      );
    } finally {
      clearInterval(sip);
      // `destroy()` emits `close` only later, so `ended` below still tells whether the server had
      // closed the connection first.
      slow.destroy();
      srv.app.server.off('connection', track);
    }
    expect(ended).toBe(false);
  });

  it('closes a keep-alive connection that stays idle', async () => {
    const socket = await connect(portOf(srv));
    const answer = readAll(socket);
    socket.write('GET /api/vip/app/version HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    // The server closes it, not the client.
    const text = await answer;
    expect(parseRaw(text).json).toMatchObject({ code: 'NO_VERSION' });
  });
});

describe('connections per address', () => {
  it('refuses one more connection than the cap from one address; other addresses are served', async () => {
    const srv = await startTestServer({ connectionsPerAddress: 3 });
    const held: net.Socket[] = [];
    try {
      for (let i = 0; i < 3; i++) held.push(await connect(portOf(srv), '127.0.0.2'));
      // The connection itself still opens; the refusal comes as an HTTP answer although no request
      // was sent.
      const extra = await connect(portOf(srv), '127.0.0.2');
      const text = await readAll(extra);
      const refused = parseRaw(text);
      expect(refused.status).toBe(429);
      expect(refused.json).toEqual({
        ok: false,
        code: 'TOO_MANY_CONNECTIONS',
        msg: '连接数过多，请稍后重试',
      });

      expect((await request(srv.url, 'GET', '/api/vip/app/version', { from: '127.0.0.3' })).status).toBe(200);
      // The server notices the closed socket a little later, so the request is repeated until it
      // gets through. A refused attempt may fail at the socket, which counts as not yet. With two
      // sockets held, the request takes the third place.
      held.pop()!.destroy();
      await until(
        () =>
          request(srv.url, 'GET', '/api/vip/app/version', { from: '127.0.0.2' }).then(
            (r) => r.status === 200,
            () => false,
          ),
        'a freed connection slot',
      );
    } finally {
      // The held sockets go first, so that the server's stop does not have to wait for them.
      for (const s of held) s.destroy();
      await srv.stop();
    }
  });
});

describe("the HTTP parser's refusals", () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(() => srv.stop());

  // The 20,000 byte header is over Node's default limit of 16 KiB for all headers together. That
  // error has its own entry in `CLIENT_ERRORS`; the other two cases have none and fall back to
  // `BAD_REQUEST`.
  test.each([
    [
      'oversized headers',
      `GET /api/scripts HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'HEADERS_TOO_LARGE',
      '请求头过大',
    ],
    ['a bad request line', 'GARBAGE\r\n\r\n', 400, 'BAD_REQUEST', '请求格式错误'],
    [
      'Content-Length together with chunked',
      'POST /api/scripts HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
      'BAD_REQUEST',
      '请求格式错误',
    ],
  ])('answers %s as an ApiReply and keeps serving', async (_label, raw, status, code, msg) => {
    const socket = await connect(portOf(srv));
    const answer = readAll(socket);
    socket.write(raw);
    const r = parseRaw(await answer);
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ ok: false, code, msg });
    expect(r.lengthOk).toBe(true);
    expect((await srv.call('GET', '/api/vip/app/version')).status).toBe(200);
  });

  it('refuses a body nested thousands deep with 400 TOO_DEEP', async () => {
    const { token } = await srv.register();
    // The brackets balance, so this is valid JSON and depth is the reason for refusing it. It is
    // sent as raw text.
    const deep = '['.repeat(5_000) + ']'.repeat(5_000);
    for (const path of ['/api/scripts', '/api/auth/usage']) {
      const r = await srv.call('POST', path, { token, raw: `{"id":"local_deep","richStyles":${deep}}` });
      expect(r.status, path).toBe(400);
      expect(r.json, path).toEqual({ ok: false, code: 'TOO_DEEP', msg: '请求内容层级过深' });
    }
    // The refused script must not have been stored.
    expect((await srv.call('GET', '/api/scripts', { token })).json.scripts).toEqual([]);
  });
});

describe('client addresses behind a reverse proxy', () => {
  /** An ordinary proxy: appends the address it saw to X-Forwarded-For and passes the rest on. */
  async function startProxy(target: TestServer): Promise<{ url: string; close(): Promise<void> }> {
    const server = http.createServer((req, res) => {
      const seen = req.socket.remoteAddress!.replace(/^::ffff:/, '');
      const prior = req.headers['x-forwarded-for'];
      const headers = { ...req.headers, 'x-forwarded-for': prior ? `${prior}, ${seen}` : seen };
      // `agent: false` opens a new connection for each request, so none is kept for reuse when the
      // proxy closes.
      const up = http.request(
        { host: '127.0.0.1', port: portOf(target), method: req.method, path: req.url, headers, agent: false },
        (r) => {
          res.writeHead(r.statusCode ?? 502, r.headers);
          r.pipe(res);
        },
      );
      req.pipe(up);
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const port = (server.address() as net.AddressInfo).port;
    return {
      url: `http://127.0.0.1:${port}`,
      close: () => new Promise((done) => server.close(() => done())),
    };
  }

  test.each<[string, TrustProxy]>([
    ['one hop', 1],
    ["the proxy's address", ['127.0.0.1']],
    ["the proxy's subnet", ['127.0.0.0/24']],
  ])(
    'trusting %s: two clients are counted apart, and a client-written first entry moves nothing',
    async (_l, trustProxy) => {
      const srv = await startTestServer({
        trustProxy,
        rateLimits: { address: { limit: 3, windowMs: 60_000 } },
      });
      const proxy = await startProxy(srv);
      try {
        // Registers directly with the server, not through the proxy, so it uses up none of the
        // three attempts of the clients below.
        const { phone } = await srv.register();
        const guess = (from: string, spoof?: string) =>
          request(proxy.url, 'POST', '/api/auth/enter', {
            from,
            body: { phone, password: 'wrong1234' },
            ...(spoof ? { headers: { 'x-forwarded-for': spoof } } : {}),
          });
        // The clients sit outside the proxy's subnet.
        for (let i = 0; i < 3; i++) expect((await guess('127.0.1.2', `198.51.100.${i}`)).status).toBe(403);
        expect((await guess('127.0.1.2', '198.51.100.77')).status).toBe(429);
        expect((await guess('127.0.1.2')).status).toBe(429);
        // The second client behind the same proxy has its own count, whatever it claims.
        expect((await guess('127.0.1.3', '127.0.1.2')).status).toBe(403);
      } finally {
        await proxy.close();
        await srv.stop();
      }
    },
  );

  it('without a trusted proxy the forwarded header is ignored', async () => {
    const srv = await startTestServer({ rateLimits: { address: { limit: 3, windowMs: 60_000 } } });
    try {
      // The registration is the first of three attempts.
      const { phone } = await srv.register();
      // These are attempts two and three. Each claims a different address, yet both count for the
      // address of the socket.
      for (let i = 0; i < 2; i++) {
        const r = await srv.call('POST', '/api/auth/enter', {
          body: { phone, password: 'wrong1234' },
          headers: { 'x-forwarded-for': `198.51.100.${i}` },
        });
        expect(r.status).toBe(403);
      }
      // The password is right this time, so 429 comes from the count. Had the forwarded address
      // been believed, this would have been its first attempt.
      const r = await srv.call('POST', '/api/auth/enter', {
        body: { phone, password: PASSWORD },
        headers: { 'x-forwarded-for': '198.51.100.9' },
      });
      expect(r.status).toBe(429);
    } finally {
      await srv.stop();
    }
  });

  // What this Fastify does with each form of its own option, for a request from 127.0.0.1 that
  // a client sent with a first entry of its own and a proxy then extended.
  test.each<[string, unknown, string]>([
    ['a plain number trusts no hop at all', 1, '127.0.0.1'],
    ['true takes the client-written first entry', true, '198.51.100.1'],
    ['our hop function takes the entry the proxy wrote', trustFunction(1), '203.0.113.2'],
    ['our address list takes the entry the proxy wrote', trustFunction(['127.0.0.1']), '203.0.113.2'],
  ])("Fastify's trustProxy: %s", async (_label, trustProxy, ip) => {
    const app = Fastify({ trustProxy: trustProxy as never });
    app.get('/ip', async (req) => req.ip);
    const r = await app.inject({
      url: '/ip',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': '198.51.100.1, 203.0.113.2' },
    });
    expect(r.body).toBe(ip);
    await app.close();
  });
});
