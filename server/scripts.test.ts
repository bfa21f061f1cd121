/*
 * Checks the script API over HTTP against a running test server: listing, saving, deleting, change
 * signatures, the separation of accounts, odd input, size limits and restarts. One server, started
 * before the tests, is shared by all groups but the persistence one, whose tests stop and reopen
 * servers on a data folder of their own. Tests that store scripts register a fresh account first,
 * so their list starts empty and nobody else moves their signature. They write through the small
 * helpers, then read the list or signature back, because a good reply alone does not show what was
 * stored.
 */
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { rmSync } from 'node:fs';
import { freshDataDir, startTestServer, type TestServer } from './test-helpers';
import { CONTENT_MAX, ID_MAX, RUNS_MAX, SCRIPT_BODY_LIMIT, TITLE_MAX } from './routes/scripts';

/**
 * Set in beforeAll. The helpers below read it when they are called, so they work inside a test but
 * not while a test.each table is being built.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.stop());

/**
 * Keeps an id with slashes or percent signs in one path segment: 'a/b/../c' is sent as
 * 'a%2Fb%2F..%2Fc' and '%00' as '%2500'. It throws on a lone surrogate, so such an id can only be
 * tried in a POST body.
 */
const enc = encodeURIComponent;
const list = async (token: string) => (await srv.call('GET', '/api/scripts', { token })).json;
const sig = async (token: string) =>
  (await srv.call('GET', '/api/scripts?sig=1', { token })).json.sig as string;
const put = (token: string, id: string, body: object) =>
  srv.call('PUT', `/api/scripts/${enc(id)}`, { token, body });
const post = (token: string, body: object) => srv.call('POST', '/api/scripts', { token, body });
const del = (token: string, id: string) => srv.call('DELETE', `/api/scripts/${enc(id)}`, { token });

/**
 * `over` is spread last and may replace any field, the id included: script('x', { id: 42 }) has
 * the id 42. The id refusals below rely on this.
 */
const script = (id: string, over: object = {}) => ({
  id,
  title: '标题',
  content: '第一句。第二句。',
  richStyles: [],
  createdAt: 1_700_000_000_000,
  updatedAt: 1_700_000_000_500,
  ...over,
});

describe('without a valid token', () => {
  test.each([
    ['GET', '/api/scripts'],
    ['GET', '/api/scripts?sig=1'],
    ['POST', '/api/scripts'],
    ['PUT', '/api/scripts/local_x'],
    ['DELETE', '/api/scripts/local_x'],
  ])('%s %s is refused with 401 and a code', async (method, path) => {
    // A missing token and an unknown one must get the same answer. The body sent with POST and PUT
    // is a valid script, so the token is the only thing left to refuse.
    for (const token of [undefined, 'not-a-token']) {
      const r = await srv.call(method, path, {
        token,
        body: method === 'GET' || method === 'DELETE' ? undefined : script('local_x'),
      });
      expect(r.status).toBe(401);
      expect(r.json).toMatchObject({ ok: false, code: 'UNAUTHORIZED' });
      expect(r.json.msg).toMatch(/登录/);
    }
  });
});

describe('list and copies', () => {
  it('returns every field as sent, with a rev, newest updatedAt first, no-store', async () => {
    const { token } = await srv.register();
    // Runs that a tidying store would damage: `z` as null, 0 or absent, an empty `c`, colours in
    // either letter case, and ranges that overlap. They must come back exactly as sent.
    const runs = [
      { s: 0, e: 3, b: 1, z: null },
      { s: 1, e: 2, u: 0, c: '', z: 4 },
      { s: 2, e: 5, c: '#e4572e' },
      { s: 4, e: 9, b: 1, u: 1, c: '#2F7ED8', z: 0 },
    ];
    expect((await post(token, script('local_old', { updatedAt: 1000 }))).json.ok).toBe(true);
    const r = await post(
      token,
      script('local_new', { richStyles: runs, updatedAt: 2000, createdAt: 1500.5 }),
    );
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      ok: true,
      script: { id: 'local_new', createdAt: 1500.5, updatedAt: 2000 },
    });
    expect(typeof r.json.script.rev).toBe('number');

    const res = await srv.call('GET', '/api/scripts', { token });
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.json.ok).toBe(true);
    expect(res.json.scripts.map((s: { id: string }) => s.id)).toEqual(['local_new', 'local_old']);
    const copy = res.json.scripts[0];
    // toEqual fails on any extra field with a value, so a column that leaks into the reply is
    // noticed. It treats undefined and absent alike, though, so the runs are compared once more as
    // text, which also fixes the order of their keys.
    expect(copy).toEqual({
      id: 'local_new',
      title: '标题',
      content: '第一句。第二句。',
      richStyles: runs,
      createdAt: 1500.5,
      updatedAt: 2000,
      rev: r.json.script.rev,
    });
    // `z` absent stays absent, null stays null: the client's dirty comparison depends on it.
    expect(JSON.stringify(copy.richStyles)).toBe(JSON.stringify(runs));
    expect(res.json.deletedIds).toEqual([]);
    expect(res.json.sig).toBe(await sig(token));
  });

  it('fills missing times from the server clock and missing texts as empty', async () => {
    const { token } = await srv.register();
    const before = Date.now();
    const r = await put(token, 'local_bare', {});
    expect(r.json.ok).toBe(true);
    const [copy] = (await list(token)).scripts;
    expect(copy).toMatchObject({ id: 'local_bare', title: '', content: '', richStyles: [] });
    expect(copy.updatedAt).toBeGreaterThanOrEqual(before);
    // Equal to the millisecond: both times must come from one value, not from two readings of the
    // clock.
    expect(copy.createdAt).toBe(copy.updatedAt);
  });

  it('changes rev on every update, and the reply carries the listed rev', async () => {
    const { token } = await srv.register();
    const revs = new Set<number>();
    revs.add((await post(token, script('local_r'))).json.script.rev);
    // The last two updates are identical, and the second must still get a new rev: a rev marks a
    // write, not a difference in content.
    for (const title of ['a', 'b', 'b']) {
      const r = await put(token, 'local_r', { title, content: 'x', richStyles: [] });
      expect((await list(token)).scripts[0].rev).toBe(r.json.script.rev);
      revs.add(r.json.script.rev);
    }
    expect(revs.size).toBe(4);
  });
});

describe('create, update and delete semantics', () => {
  it('PUT of an id the account never had creates it', async () => {
    const { token } = await srv.register();
    // Only updatedAt is sent. createdAt then takes the same 42 instead of the server's time, as
    // the list below shows.
    const r = await put(token, 'local_new', {
      title: 't',
      content: 'c',
      richStyles: [{ s: 0, e: 1, b: 1 }],
      updatedAt: 42,
    });
    expect(r.status).toBe(200);
    expect((await list(token)).scripts).toEqual([
      {
        id: 'local_new',
        title: 't',
        content: 'c',
        richStyles: [{ s: 0, e: 1, b: 1 }],
        createdAt: 42,
        updatedAt: 42,
        rev: r.json.script.rev,
      },
    ]);
  });

  it('POST of a known id is an update: one copy, first createdAt kept', async () => {
    const { token } = await srv.register();
    await post(token, script('local_dup', { createdAt: 10, updatedAt: 10 }));
    const again = await post(token, script('local_dup', { title: '新', createdAt: 99, updatedAt: 20 }));
    expect(again.json.ok).toBe(true);
    const { scripts } = await list(token);
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toMatchObject({ id: 'local_dup', title: '新', createdAt: 10, updatedAt: 20 });
  });

  it('DELETE leaves a tombstone; PUT of the deleted id is refused; POST re-creates and clears it', async () => {
    const { token } = await srv.register();
    await post(token, script('local_d'));
    expect((await del(token, 'local_d')).status).toBe(200);
    let l = await list(token);
    expect(l.scripts).toEqual([]);
    expect(l.deletedIds).toEqual(['local_d']);

    // PUT normally creates an unknown id, so the tombstone is all that keeps a late edit, sent by
    // a device that has not heard of the deletion, from bringing the script back.
    const refused = await put(token, 'local_d', { title: 'late', content: 'edit', richStyles: [] });
    expect(refused.status).toBe(410);
    expect(refused.json).toMatchObject({ ok: false, code: 'DELETED' });
    expect((await list(token)).scripts).toEqual([]);

    // POST is the way to bring a deleted id back. The tombstone has to go as well, or the id would
    // stand in both scripts and deletedIds.
    expect((await post(token, script('local_d'))).json.ok).toBe(true);
    l = await list(token);
    expect(l.scripts.map((s: { id: string }) => s.id)).toEqual(['local_d']);
    expect(l.deletedIds).toEqual([]);
  });

  it('DELETE of an unknown id answers 2xx and changes nothing', async () => {
    const { token } = await srv.register();
    const s0 = await sig(token);
    const r = await del(token, 'local_never');
    expect(r.status).toBe(200);
    expect(r.json.ok).toBe(true);
    expect(await sig(token)).toBe(s0);
    expect((await list(token)).deletedIds).toEqual([]);
  });

  it('a POST without an id gets a server id that PUT and DELETE then address', async () => {
    const { token } = await srv.register();
    const r = await post(token, { title: 't', content: 'c', richStyles: [] });
    const id = r.json.script.id as string;
    expect(id).toMatch(/^srv_/);
    expect((await put(token, id, { title: 'u', content: 'c', richStyles: [] })).json.ok).toBe(true);
    expect((await del(token, id)).status).toBe(200);
    expect((await list(token)).deletedIds).toEqual([id]);
  });
});

describe('signature', () => {
  it('changes after each kind of change and stays equal otherwise', async () => {
    const { token } = await srv.register();
    const seen = new Set<string>();
    // Runs one action between two signature reads and checks that the signature moved or stayed as
    // told. It also compares with the list's own signature and collects the result in `seen`.
    // `what` names the step when an expectation fails. The steps below build on each other and
    // must keep their order.
    const step = async (what: string, act: () => Promise<unknown>, changes: boolean) => {
      const before = await sig(token);
      await act();
      const after = await sig(token);
      expect(after, what).not.toBe('');
      if (changes) expect(after, what).not.toBe(before);
      else expect(after, what).toBe(before);
      expect((await list(token)).sig, what).toBe(after);
      seen.add(after);
    };
    await step('create', () => post(token, script('local_s')), true);
    await step('list read', () => list(token), false);
    await step('update', () => put(token, 'local_s', { title: 'x', content: 'y', richStyles: [] }), true);
    await step(
      'same update again',
      () => put(token, 'local_s', { title: 'x', content: 'y', richStyles: [] }),
      true,
    );
    await step(
      'upsert by PUT',
      () => put(token, 'local_s2', { title: 'x', content: 'y', richStyles: [] }),
      true,
    );
    await step('idempotent POST', () => post(token, script('local_s2')), true);
    await step('delete', () => del(token, 'local_s'), true);
    await step(
      'refused PUT of deleted id',
      () => put(token, 'local_s', { title: 'x', content: 'y', richStyles: [] }),
      false,
    );
    await step('delete of unknown id', () => del(token, 'local_none'), false);
    await step('re-create drops the tombstone', () => post(token, script('local_s')), true);
    await step('nothing at all', async () => {}, false);
    // Seven of the eleven steps change something, and each must give a signature not seen before;
    // steps without a change add one that is already in the set. Had re-creating local_s led back
    // to an earlier signature, the size would be 6.
    expect(seen.size).toBe(7);
  });

  it('comes with every written save, as it is after the write and as it was just before it', async () => {
    const { token } = await srv.register();
    await post(token, script('local_w1'));
    for (const [what, write] of [
      ['create', () => post(token, script('local_w2'))],
      ['update', () => put(token, 'local_w1', { title: 'x', content: 'y', richStyles: [] })],
      ['upsert by PUT', () => put(token, 'local_w3', { title: 'x', content: 'y', richStyles: [] })],
    ] as const) {
      const before = await sig(token);
      const r = await write();
      // prevSig lets a client see whether its own save was the only change: it matches the
      // signature the client held, or something else was written in between.
      expect(r.json, what).toMatchObject({ ok: true, prevSig: before, sig: await sig(token) });
      expect(r.json.sig, what).not.toBe(before);
    }
    // A change between two saves: the second one's signature before is not the first one's after.
    const first = (await put(token, 'local_w1', { title: 'a', content: 'b', richStyles: [] })).json;
    await del(token, 'local_w2');
    const second = (await put(token, 'local_w1', { title: 'c', content: 'd', richStyles: [] })).json;
    expect(second.prevSig).not.toBe(first.sig);
    // A refused save carries none.
    await del(token, 'local_w3');
    const refused = (await put(token, 'local_w3', { title: 'x', content: 'y', richStyles: [] })).json;
    expect(refused.ok).toBe(false);
    expect(refused.sig).toBeUndefined();
  });

  it('differs between accounts and is a short text', async () => {
    const a = await srv.register();
    const b = await srv.register();
    expect(await sig(a.token)).not.toBe(await sig(b.token));
    expect((await sig(a.token)).length).toBeLessThan(24);
  });
});

describe('isolation between accounts', () => {
  it("B can neither list, read, change nor delete A's script, even knowing its id", async () => {
    const a = await srv.register();
    const b = await srv.register();
    await post(a.token, script('local_shared', { title: 'A 的稿子', content: 'A 的内容' }));
    // Taken before B does anything. The comparison at the end covers texts, times, rev and
    // signature, so even a rewrite of A's row with equal contents would be noticed.
    const aSig = await sig(a.token);
    const aList = await list(a.token);

    expect((await list(b.token)).scripts).toEqual([]);
    // B's update under A's id makes a script of B's own.
    expect(
      (await put(b.token, 'local_shared', { title: 'B', content: 'B 改的', richStyles: [] })).json.ok,
    ).toBe(true);
    expect((await post(b.token, script('local_shared', { title: 'B2' }))).json.ok).toBe(true);
    expect((await del(b.token, 'local_shared')).status).toBe(200);

    expect(await list(a.token)).toEqual(aList);
    expect(await sig(a.token)).toBe(aSig);
    expect((await list(b.token)).deletedIds).toEqual(['local_shared']);
    // B's tombstone does not stop A from updating its own copy.
    expect((await put(a.token, 'local_shared', { title: 'A2', content: 'x', richStyles: [] })).status).toBe(
      200,
    );
  });
});

describe('hostile ids and fields', () => {
  // Ids that break careless quoting, path handling or decoding. '..%2F..%2Fetc' and '%00' already
  // look encoded: decoded once too often they would become '../../etc' and a NUL. The last one has
  // 256 characters, the longest accepted; 257 is refused further down.
  const ids = [
    `quote'"both`,
    'a/b/../c',
    '..%2F..%2Fetc',
    'nul\u0000byte',
    '%00',
    "x'); DROP TABLE scripts; --",
    '1 OR 1=1',
    'back\\slash',
    'query?sig=1&x=#frag',
    'space and\ttab\nnewline',
    '表情😀与中文',
    '<script>alert(1)</script>',
    'x'.repeat(256),
  ];

  test.each(ids.map((id) => [JSON.stringify(id).slice(0, 40), id]))(
    'id %s is stored, listed and deleted verbatim',
    async (_label, id) => {
      const { token } = await srv.register();
      // The fields repeat the id and add quotes, a NUL, half a surrogate pair and an unknown key
      // inside a run. The server must store them as they are, neither cleaning nor rejecting them.
      const fields = {
        title: `${id}"'\\`,
        content: `SELECT * FROM accounts; -- ${id}\u0000\ud83d`,
        richStyles: [{ s: 0, e: 2, c: "red;background:url('x')", z: null, extra: { '"': '\u0000' } }],
      };
      const r = await put(token, id, fields);
      expect(r.status).toBe(200);
      expect(r.json.script.id).toBe(id);
      let l = await list(token);
      expect(l.scripts).toHaveLength(1);
      expect(l.scripts[0]).toMatchObject({ id, ...fields });
      expect((await put(token, id, { ...fields, title: 'again' })).json.ok).toBe(true);
      expect((await list(token)).scripts).toHaveLength(1);
      expect((await del(token, id)).status).toBe(200);
      l = await list(token);
      expect(l.scripts).toEqual([]);
      expect(l.deletedIds).toEqual([id]);
    },
  );

  it('keeps lone surrogates in texts (a title cut inside an emoji)', async () => {
    const { token } = await srv.register();
    const odd = { id: 'local_odd', title: '标题😀'.slice(0, 3), content: '\udc00x\ud83d', richStyles: [] };
    expect((await post(token, odd)).json.ok).toBe(true);
    const r = await srv.call('GET', '/api/scripts', { token });
    // The raw text is checked because a lone surrogate survives only as a JSON escape; written as
    // plain UTF-8 it would turn into U+FFFD.
    expect(r.text).toContain('"\\udc00x\\ud83d"');
    expect(r.json.scripts[0]).toMatchObject(odd);
  });

  test.each([
    ['.', 400],
    ['..', 400],
    ['', 400],
    ['x'.repeat(257), 400],
    [42, 400],
    // No path could carry these later: the script could never be updated or deleted.
    ['lone\ud800', 400],
    ['\udc00tail', 400],
    ['\ude00\ud83d', 400],
  ])('a create with id %j is refused with BAD_ID', async (id, status) => {
    const { token } = await srv.register();
    const r = await post(token, script('x', { id }));
    expect(r.status).toBe(status);
    expect(r.json.code).toBe('BAD_ID');
    expect((await list(token)).scripts).toEqual([]);
  });
});

describe('bad and oversized bodies', () => {
  it('takes the densest body the limits allow: one fully styled run per character of the longest script', async () => {
    const { token } = await srv.register();
    // Characters that JSON escapes as \u00XX take six bytes each, the most any character takes.
    const content = '\u0001'.repeat(CONTENT_MAX);
    const richStyles = Array.from({ length: RUNS_MAX }, (_, i) => ({
      s: i,
      e: i + 1,
      b: 1,
      u: 1,
      c: i % 2 ? '#e4572e' : '#2f7ed8',
      z: null,
    }));
    const body = script('\u0001'.repeat(ID_MAX), { title: '\u0001'.repeat(TITLE_MAX), content, richStyles });
    const raw = JSON.stringify(body);
    console.log(`densest script body: ${(Buffer.byteLength(raw) / 1048576).toFixed(2)} MiB`);
    // Ties the limits together: raising CONTENT_MAX, RUNS_MAX, TITLE_MAX or ID_MAX without enough
    // room in SCRIPT_BODY_LIMIT fails here, before a valid script is refused for its size. `raw`
    // is what gets sent below, so the measured bytes are the real ones.
    expect(Buffer.byteLength(raw)).toBeLessThanOrEqual(SCRIPT_BODY_LIMIT);
    const r = await srv.call('POST', '/api/scripts', { token, raw });
    expect(r.status).toBe(200);
    const copy = (await list(token)).scripts[0];
    expect(copy.content).toBe(content);
    expect(copy.richStyles).toEqual(richStyles);
  });

  it('refuses more style runs than characters a script may have', async () => {
    const { token } = await srv.register();
    // One run too many. These runs are shorter than those of the densest body above, so the
    // request stays under the body limit and the count is what refuses it; the exact message below
    // tells this 413 from others with the same code.
    const richStyles = Array.from({ length: RUNS_MAX + 1 }, (_, i) => ({ s: i, e: i + 1, b: 1 }));
    const r = await post(token, script('local_runs', { richStyles }));
    expect(r.status).toBe(413);
    expect(r.json).toMatchObject({ ok: false, code: 'TOO_LARGE', msg: '文稿样式过多，无法保存' });
    expect((await list(token)).scripts).toEqual([]);
  });

  test.each([
    ['content of 200,001 characters', { content: 'a'.repeat(200_001) }],
    ['a title of 1,001 characters', { title: 't'.repeat(1001) }],
  ])('refuses %s with TOO_LARGE and keeps the old copy', async (_label, over) => {
    const { token } = await srv.register();
    await post(token, script('local_big'));
    const before = await list(token);
    const r = await put(token, 'local_big', { ...script('local_big'), ...over });
    expect(r.status).toBe(413);
    expect(r.json).toMatchObject({ ok: false, code: 'TOO_LARGE' });
    // The whole list is compared, rev and signature included, so a refused save may not even count
    // as a write.
    expect(await list(token)).toEqual(before);
  });

  it('refuses a body beyond the limit with TOO_LARGE and keeps serving', async () => {
    const { token } = await srv.register();
    // The one long string already has SCRIPT_BODY_LIMIT bytes, so with the JSON around it the body
    // is certain to exceed the limit.
    const r = await srv.call('POST', '/api/scripts', {
      token,
      raw: JSON.stringify(script('local_huge', { richStyles: ['x'.repeat(SCRIPT_BODY_LIMIT)] })),
    });
    expect(r.status).toBe(413);
    expect(r.json).toMatchObject({ ok: false, code: 'TOO_LARGE' });
    expect(r.json.msg).toBeTruthy();
    expect((await srv.call('GET', '/api/scripts', { token })).status).toBe(200);
  });

  // The bodies are written as raw text because JSON.stringify can't produce broken JSON, and a
  // __proto__ key in an object literal would set the prototype instead of being sent. BAD_JSON
  // means the text was turned away while parsing, BAD_REQUEST that it parsed but has the wrong
  // shape.
  test.each([
    ['malformed JSON', '{"id": "local_x", "title": ', 'BAD_JSON'],
    ['JSON with a trailing comma', '{"id":"local_x",}', 'BAD_JSON'],
    ['a JSON array', '[1,2]', 'BAD_REQUEST'],
    ['a JSON string', '"text"', 'BAD_REQUEST'],
    ['a non-text title', '{"id":"local_x","title":5}', 'BAD_REQUEST'],
    ['a non-text content', '{"id":"local_x","content":{"a":1}}', 'BAD_REQUEST'],
    ['richStyles that is not a list', '{"id":"local_x","richStyles":"b"}', 'BAD_REQUEST'],
    ['a prototype-poisoning key', '{"id":"local_x","__proto__":{"x":1}}', 'BAD_JSON'],
  ])('answers %s with a JSON error and keeps serving', async (_label, raw, code) => {
    const { token } = await srv.register();
    const r = await srv.call('POST', '/api/scripts', { token, raw });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ ok: false, code });
    expect(r.text).not.toMatch(/at .*\.(ts|js):\d+/);
    expect((await list(token)).scripts).toEqual([]);
  });

  it('refuses a body of another media type', async () => {
    const { token } = await srv.register();
    const r = await srv.call('POST', '/api/scripts', {
      token,
      raw: 'id=local_x',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(r.status).toBe(415);
    expect(r.json).toMatchObject({ ok: false, code: 'UNSUPPORTED_MEDIA_TYPE' });
  });
});

describe('persistence', () => {
  it('keeps scripts, tombstones and tokens across a restart', async () => {
    const dataDir = freshDataDir();
    try {
      let s = await startTestServer({ dataDir });
      const { token } = await s.register();
      await s.call('POST', '/api/scripts', { token, body: script('local_keep', { content: '重启后还在' }) });
      await s.call('POST', '/api/scripts', { token, body: script('local_gone') });
      await s.call('DELETE', '/api/scripts/local_gone', { token });
      const before = (await s.call('GET', '/api/scripts', { token })).json;
      await s.stop();

      s = await startTestServer({ dataDir });
      // The token from the first run still works, so sessions must be kept in the data folder and
      // not just in memory.
      expect((await s.call('GET', '/api/scripts', { token })).json).toEqual(before);
      await s.stop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('reports a deleted id for at least 30 days, then drops it and changes the signature', async () => {
    const dataDir = freshDataDir();
    const day = 86_400_000;
    let clock = Date.UTC(2026, 0, 1);
    const now = () => clock;
    try {
      let s = await startTestServer({ dataDir, now });
      const { token } = await s.register();
      await s.call('POST', '/api/scripts', { token, body: script('local_t') });
      await s.call('DELETE', '/api/scripts/local_t', { token });
      const sigAtDelete = (await s.call('GET', '/api/scripts?sig=1', { token })).json.sig;
      await s.stop();

      // 31 days after the deletion the tombstone must still be there; the later jump brings the
      // total to 91 days, when it must be gone. The session also has to survive 60 days without a
      // request, or the last list would be refused.
      clock += 31 * day;
      s = await startTestServer({ dataDir, now });
      expect((await s.call('GET', '/api/scripts', { token })).json.deletedIds).toEqual(['local_t']);
      await s.stop();

      clock += 60 * day;
      s = await startTestServer({ dataDir, now });
      const l = (await s.call('GET', '/api/scripts', { token })).json;
      expect(l.deletedIds).toEqual([]);
      // A client that compares signatures would otherwise not learn that the id has left
      // deletedIds.
      expect(l.sig).not.toBe(sigAtDelete);
      await s.stop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
