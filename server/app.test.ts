/*
 * Checks the server from outside, over HTTP: static pages and their headers, JSON errors, CORS
 * answers and the version records. A small folder of built pages is written while the module
 * loads, then one server is started over it and shared by the tests, except the one for thrown
 * errors, which builds its own. Requests go through `srv.call`, or `get` for short, and the
 * assertions look at status, headers and body. Some tests rewrite a page or the versions file
 * under the running server, so later tests see what earlier ones left behind.
 */
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freshDataDir, startTestServer, type TestServer } from './test-helpers';
import { VERSIONS_FILE } from './versions';

/**
 * Used for both the page and the expected hash. A policy hash covers the exact text between the
 * script tags, so even one added space in the page would break the match.
 */
const GUARD = "window.__guard = 1; document.documentElement.dataset.g = '1';";
/**
 * Filled before `beforeAll` runs, because the server registers its static files at start and only
 * if the folder exists.
 */
const staticDir = freshDataDir();
writeFileSync(
  join(staticDir, 'index.html'),
  `<!doctype html><html><head><script>${GUARD}</script></head><body>主页</body></html>`,
);
writeFileSync(join(staticDir, 'remote.html'), '<!doctype html><html><body>遥控器</body></html>');
writeFileSync(join(staticDir, 'vad.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
// The long cache lifetime depends on the file lying in a folder called `assets`, not on the look
// of its name.
mkdirSync(join(staticDir, 'assets'));
writeFileSync(join(staticDir, 'assets', 'main-abc123.js'), 'export {};');
// The file really exists, so a 404 for it shows a refusal and not just a missing file.
writeFileSync(join(staticDir, '.env'), 'SECRET=1');

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ staticDir });
});
afterAll(async () => {
  await srv.stop();
  rmSync(staticDir, { recursive: true, force: true });
});

const get = (path: string, headers?: Record<string, string>) => srv.call('GET', path, { headers });

describe('pages', () => {
  test.each([
    ['/', 'text/html', '主页'],
    ['/index.html', 'text/html', '主页'],
    ['/remote.html', 'text/html', '遥控器'],
    ['/assets/main-abc123.js', 'javascript', 'export'],
  ])('serves %s as %s', async (path, type, content) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain(type);
    expect(r.text).toContain(content);
  });

  it('serves WebAssembly with its own MIME type', async () => {
    const r = await get('/vad.wasm');
    expect(r.status).toBe(200);
    // Compared exactly, since browsers compile WebAssembly from a streamed response only under
    // this type, without parameters.
    expect(r.headers.get('content-type')).toBe('application/wasm');
  });

  it("allows the page's inline guard by hash in its content policy, and what the app needs", async () => {
    const csp = (await get('/')).headers.get('content-security-policy')!;
    const hash = createHash('sha256').update(GUARD).digest('base64');
    // Finds one directive of the policy. The space after the name keeps `script-src` from matching
    // a longer name such as `script-src-elem`; a missing directive gives undefined and fails the
    // assertion.
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(name + ' '))!;
    expect(directive('script-src')).toContain(`'sha256-${hash}'`);
    // Lets the page compile WebAssembly without opening `eval` for JavaScript.
    expect(directive('script-src')).toContain("'wasm-unsafe-eval'");
    expect(directive('script-src')).not.toContain("'unsafe-inline'");
    expect(directive('worker-src')).toContain('blob:');
    expect(directive('img-src')).toContain('data:');
    expect(directive('img-src')).toContain('blob:');
    for (const s of ["'self'", 'wss:', 'ws:', 'https:']) expect(directive('connect-src')).toContain(s);
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'");
    expect(directive('object-src')).toBe("object-src 'none'");
  });

  // The earlier page had no inline script and was already fetched above, so a policy kept from
  // that request would lack this hash and the browser would block the script.
  it('follows a rebuilt page: the policy hashes the new inline script', async () => {
    const other = 'window.__other = 2;';
    writeFileSync(
      join(staticDir, 'remote.html'),
      `<!doctype html><script>${other}</script><body>遥控器</body>`,
    );
    const csp = (await get('/remote.html')).headers.get('content-security-policy')!;
    expect(csp).toContain(createHash('sha256').update(other).digest('base64'));
  });

  it('does not serve dot files', async () => {
    const r = await get('/.env');
    expect(r.status).toBe(404);
    expect(r.text).not.toContain('SECRET');
  });

  it('caches hashed assets for long and pages never without a check', async () => {
    expect((await get('/assets/main-abc123.js')).headers.get('cache-control')).toContain('immutable');
    // `no-cache` lets a browser keep the page but makes it ask the server before each reuse, so a
    // new build is picked up at once, with its new asset names.
    expect((await get('/')).headers.get('cache-control')).toBe('no-cache');
  });
});

describe('headers and errors', () => {
  // The paths end in different places: a page, an API route, an unknown API path, a missing file,
  // and a malformed address. The last is refused before routing, where the usual hook has not run
  // and the headers are set by the framework error handler itself.
  test.each(['/', '/api/scripts', '/api/nope', '/missing.js', '/api/scripts/%E0%A4%A'])(
    '%s carries the security headers',
    async (path) => {
      const r = await get(path);
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      expect(r.headers.get('referrer-policy')).toBe('no-referrer');
      expect(r.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      expect(r.headers.get('content-security-policy')).toBeTruthy();
    },
  );

  // A known path with a method it has no route for, such as PATCH, also gets 404 and not 405. The
  // missing page gets JSON too, as the not-found handler differs only in its message.
  test.each([
    ['GET', '/api/nope'],
    ['POST', '/api/scripts/x/y'],
    ['PATCH', '/api/scripts/x'],
    ['GET', '/nope.html'],
  ])('%s %s answers JSON 404 with a code', async (method, path) => {
    const r = await srv.call(method, path);
    expect(r.status).toBe(404);
    expect(r.headers.get('content-type')).toContain('application/json');
    expect(r.json).toMatchObject({ ok: false, code: 'NOT_FOUND' });
  });

  it('answers a malformed percent-encoding in the path with JSON', async () => {
    // The last escape, `%A`, has one hex digit instead of two, so the path cannot be decoded.
    const r = await get('/api/scripts/%E0%A4%A');
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ ok: false, code: 'BAD_URL' });
  });

  it('turns a thrown error into a JSON 500 without a stack trace', async () => {
    const dataDir = freshDataDir();
    const { buildServer } = await import('./app');
    // A server of its own, because Fastify takes no new routes once it is listening. `inject` then
    // runs the request without opening a port.
    const app = await buildServer({ dataDir });
    app.get('/api/boom', async () => {
      // A plain Error has neither a framework code nor a status, so it falls through every earlier
      // branch of the error handler to the general 500.
      throw new Error('secret internals at /srv/app.ts:12');
    });
    try {
      const r = await app.inject({ method: 'GET', url: '/api/boom' });
      expect(r.statusCode).toBe(500);
      // Compares the whole body, so an added field such as a stack would fail here.
      expect(r.json()).toEqual({ ok: false, code: 'INTERNAL', msg: '服务器内部错误，请稍后重试' });
      expect(r.body).not.toContain('secret internals');
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('CORS for pages served from another origin', () => {
  test.each(['GET', 'POST', 'PUT', 'DELETE'])(
    'answers the pre-flight of %s with Authorization and Content-Type',
    async (method) => {
      // Sent without a token, as browsers send a pre-flight without credentials; requiring a login
      // here would block the real request.
      const r = await srv.call('OPTIONS', '/api/scripts/local_1', {
        headers: {
          origin: 'http://localhost',
          'access-control-request-method': method,
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(r.status).toBe(204);
      expect(r.headers.get('access-control-allow-origin')).toBe('*');
      expect(r.headers.get('access-control-allow-methods')).toContain(method);
      // Must be named in the list, because a `*` there does not cover Authorization. Header names
      // ignore case, hence the lower-casing.
      expect(r.headers.get('access-control-allow-headers')!.toLowerCase()).toContain('authorization');
      expect(r.headers.get('access-control-allow-headers')!.toLowerCase()).toContain('content-type');
    },
  );

  // A browser that guards private networks asks this in the pre-flight and drops the request
  // unless the reply agrees.
  it('lets a public page reach a private-network server after asking', async () => {
    const r = await srv.call('OPTIONS', '/api/asr/token', {
      headers: {
        origin: 'https://app.example',
        'access-control-request-method': 'POST',
        'access-control-request-private-network': 'true',
      },
    });
    expect(r.headers.get('access-control-allow-private-network')).toBe('true');
  });

  it('marks the actual replies readable by the calling origin, errors included', async () => {
    // Without the header the page's script could not read even the error code of a failed call.
    // The path is passed as the message, so a failure in the loop says which one it was.
    for (const path of ['/api/scripts', '/api/vip/app/version', '/api/nope']) {
      const r = await get(path, { origin: 'capacitor://localhost' });
      expect(r.headers.get('access-control-allow-origin'), path).toBe('*');
    }
  });
});

describe('version records', () => {
  // Replaces the whole file, so a channel left out of `value` loses its record. A string is
  // written as it stands, which allows broken JSON.
  const write = (value: unknown) =>
    writeFileSync(
      join(srv.dataDir, VERSIONS_FILE),
      typeof value === 'string' ? value : JSON.stringify(value),
    );
  const version = (channel: string) => get(`/api/vip/${channel}/version`);

  // Has to run before the first `write`, while the data folder has no versions file. Having no
  // record is a normal answer: status 200 with `ok: false`.
  it('has no record by default', async () => {
    for (const channel of ['app', 'desktop']) {
      const r = await version(channel);
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject({ ok: false, code: 'NO_VERSION' });
      expect(r.json.latest).toBeUndefined();
    }
  });

  it('publishes the settings file in the reply shape, per channel, re-read when it changes', async () => {
    write({
      app: {
        versionName: '2.3.11.0',
        versionCode: 302031100,
        size: 52_428_800,
        storeUrl: 'market://details?id=x',
        apkUrl: 'https://dl.example/a.apk',
      },
    });
    // `downloadUrl` was not given and comes out as an empty string, so the reply has the same
    // fields whatever the file leaves out.
    expect((await version('app')).json).toEqual({
      ok: true,
      latest: {
        versionName: '2.3.11.0',
        versionCode: 302031100,
        size: 52_428_800,
        storeUrl: 'market://details?id=x',
        apkUrl: 'https://dl.example/a.apk',
        downloadUrl: '',
      },
    });
    expect((await version('desktop')).json.ok).toBe(false);

    // The new file names only `desktop`, so `app` must lose its record without a restart. The
    // unusable number fields, 'x' and -1, both become 0 and do not cost the channel its record.
    write({
      desktop: {
        versionName: '2.4.0',
        downloadUrl: 'https://dl.example/setup.exe',
        versionCode: 'x',
        size: -1,
      },
    });
    expect((await version('app')).json.ok).toBe(false);
    expect((await version('desktop')).json.latest).toEqual({
      versionName: '2.4.0',
      versionCode: 0,
      size: 0,
      storeUrl: '',
      apkUrl: '',
      downloadUrl: 'https://dl.example/setup.exe',
    });
  });

  // Unlike the other fields, the version name decides whether there is a record at all: if it is
  // missing or malformed, the channel has none.
  test.each([
    ['not JSON', '{app:'],
    ['no version name', { app: { versionCode: 5 } }],
    ['a version name that is not dotted numbers', { app: { versionName: 'latest' } }],
  ])('treats a file with %s as no record', async (_label, value) => {
    write(value);
    expect((await version('app')).json).toMatchObject({ ok: false, code: 'NO_VERSION' });
  });

  it('needs no token and ignores one', async () => {
    write({ app: { versionName: '9.9.9' } });
    // The made-up token belongs to no session, yet the request is answered instead of being
    // refused as logged out.
    expect((await srv.call('GET', '/api/vip/app/version', { token: 'whatever' })).json.ok).toBe(true);
  });
});
