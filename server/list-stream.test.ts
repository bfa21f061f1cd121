// The full list of a full account is sent without holding up other clients, and stays coherent
// with deletions made while it is on its way.
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import http from 'node:http';
import { rmSync } from 'node:fs';
import { DEFAULT_QUOTA, type ScriptInput } from './store/scripts';
import { CONTENT_MAX, RUNS_MAX } from './routes/scripts';
import { hashToken, newToken } from './tokens';
import { listStream } from './list-stream';
import { freshDataDir, openTestStorage, startTestServer, withServer } from './test-helpers';

/** Accounts with sessions and scripts, written straight into the storage of a fresh data folder. */
async function seed(dataDir: string, accounts: number, scriptsOf: (i: number) => ScriptInput): Promise<string[]> {
  // Closed again in `finally`, so that a server can open the folder once this returns.
  const storage = await openTestStorage(dataDir);
  const tokens: string[] = [];
  try {
    for (let a = 0; a < accounts; a++) {
      const account = (await storage.accounts.create(`1390000${String(a).padStart(4, '0')}`, 'x', 0, '2026-01-01'))!;
      const token = newToken();
      // The storage gets the hash of the token; the token itself goes back to the caller, who
      // sends it with requests.
      await storage.accounts.createSession(account.id, 'x', hashToken(token), '', Date.now());
      tokens.push(token);
      // No upper bound: the account is filled until `create` refuses a script, so `scriptsOf` must
      // lead to a refusal. A script refused for another reason than a full account would end the
      // loop too; the checks on the number of scripts in the tests would show that.
      for (let i = 0; ; i++) {
        if (!(await storage.scripts.create(account.id, scriptsOf(i), 0)).ok) break;
      }
    }
  } finally {
    await storage.close();
  }
  return tokens;
}

/** The densest script there is: one fully styled run per character of the longest content. */
const densest = (i: number): ScriptInput => ({
  id: `local_${i}`,
  title: `满稿 ${i}`,
  content: '\u0001'.repeat(CONTENT_MAX),
  richStyles: Array.from({ length: RUNS_MAX }, (_, k) => ({
    s: k,
    e: k + 1,
    b: 1,
    u: 1,
    c: '#e4572e',
    z: null,
  })),
  updatedAt: 1_700_000_000_000 - i,
});

// A reader in a process of its own, so that its parsing does not run on the server's event loop.
const READER = `
const http = require('node:http');
const [url, token] = process.argv.slice(1);
http.get(url, { headers: { authorization: 'Bearer ' + token } }, (res) => {
  const parts = [];
  res.on('data', (c) => parts.push(c));
  res.on('end', () => {
    const body = Buffer.concat(parts);
    const list = JSON.parse(body.toString('utf8'));
    process.stdout.write(JSON.stringify({ status: res.statusCode, bytes: body.length, scripts: list.scripts.length }));
  });
});`;

/**
 * Runs READER in a second Node process and parses the one JSON object it prints. With `-e` there
 * is no script path in `process.argv`, so READER finds the URL and the token from index 1 on.
 */
function readInChild(
  url: string,
  token: string,
): Promise<{ status: number; bytes: number; scripts: number }> {
  const child = spawn(process.execPath, ['-e', READER, url, token], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  // `close` comes after the output pipe has ended, so `out` is complete; `exit` could come before
  // the last data.
  return new Promise((done, fail) =>
    child.on('close', (code) =>
      code === 0 ? done(JSON.parse(out)) : fail(new Error(`reader exited ${code}`)),
    ),
  );
}

describe('the full list', () => {
  it('streams exactly the reply that a small list gets in one go', async () => {
    const dataDir = freshDataDir();
    try {
      const storage = await openTestStorage(dataDir);
      const account = (await storage.accounts.create('13900000099', 'x', 0, '2026-01-01'))!;
      const store = storage.scripts;
      // The ids hold a quote, a backslash and i emoji, to test escaping. `i % 4` gives equal
      // update times (scripts 0, 4 and 8), so both replies must order ties alike. `i % 3` gives
      // contents of 0, 80,000 or 160,000 characters; the last is 480,000 bytes in UTF-8, more than
      // the 256 KiB at which a step stops reading further copies.
      for (let i = 0; i < 12; i++) {
        await store.create(
          account.id,
          {
            id: `local_${i}"\\${'😀'.repeat(i)}`,
            title: `稿 ${i}`,
            content: '正文'.repeat(40_000 * (i % 3)),
            richStyles: [{ s: 0, e: 2, b: 1, extra: { '"': null } }],
            createdAt: 1_700_000_000_000 + i / 3,
            updatedAt: 1_700_000_000_000 + (i % 4),
          },
          0,
        );
      }
      await store.remove(account.id, 'local_3"\\😀😀😀', 0);
      const parts: Buffer[] = [];
      for await (const chunk of listStream(store, account.id, await store.listStart(account.id)))
        parts.push(chunk as Buffer);
      const whole = await store.listWhole(account.id);
      // Nothing changes between the two readings, so they must agree byte for byte; comparing
      // parsed objects would miss differences in key order or escaping.
      expect(Buffer.concat(parts).equals(whole)).toBe(true);
      expect(JSON.parse(whole.toString()).deletedIds).toEqual(['local_3"\\😀😀😀']);
      await storage.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('four maximal lists in flight: another client is answered at once', async () => {
    const dataDir = freshDataDir();
    try {
      const tokens = await seed(dataDir, 4, densest);
      const s = await startTestServer({ dataDir });
      try {
        const rssBefore = process.memoryUsage().rss;
        let rssPeak = rssBefore;
        let done = false;
        // `finally` also runs when a reader fails, so the loop below ends and the error surfaces
        // at `await lists`.
        const lists = Promise.all(tokens.map((t) => readInChild(`${s.url}/api/scripts`, t))).finally(
          () => (done = true),
        );
        const waits: number[] = [];
        // Sends one small request at a time, with a 5 ms pause between, for as long as a list is
        // being read. A step that held the event loop would show up here as a long wait.
        while (!done) {
          const t0 = performance.now();
          const r = await s.call('GET', '/api/vip/app/version');
          waits.push(performance.now() - t0);
          expect(r.status).toBe(200);
          rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
          await new Promise((r) => setTimeout(r, 5));
        }
        const results = await lists;
        for (const r of results) expect(r).toMatchObject({ status: 200, scripts: 5 });
        waits.sort((a, b) => a - b);
        const mib = (n: number) => (n / 1048576).toFixed(0);
        console.log(
          `4 lists of ${mib(results[0]!.bytes)} MiB each; another client's request during them: ` +
            `${waits.length} answered, median ${waits[waits.length >> 1]!.toFixed(1)} ms, ` +
            `slowest ${waits[waits.length - 1]!.toFixed(1)} ms; server process RSS ${mib(rssBefore)} → peak ${mib(rssPeak)} MiB`,
        );
        // Guards the measurement: lists far below the quota would say little about a full account.
        expect(results[0]!.bytes).toBeGreaterThan(0.9 * DEFAULT_QUOTA.bytes);
        expect(waits.length).toBeGreaterThan(5);
        // Loose: the goal is 50 ms, but a busy machine must not fail the test.
        expect(waits[waits.length - 1]!).toBeLessThan(500);
      } finally {
        await s.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('reports a script deleted while the list is on its way as deleted', async () => {
    const dataDir = freshDataDir();
    try {
      const [token] = await seed(dataDir, 1, (i) => ({
        id: `local_${i}`,
        title: `稿 ${i}`,
        content: '长'.repeat(CONTENT_MAX),
        richStyles: Array.from({ length: 20_000 }, (_, k) => ({ s: k * 10, e: k * 10 + 5, b: 1 })),
        updatedAt: 1_700_000_000_000 - i,
      }));
      await withServer({ dataDir }, async (s) => {
        const ids: string[] = (await s.call('GET', '/api/scripts', { token })).json.scripts.map(
          (c: { id: string }) => c.id,
        );
        // Many long scripts are needed so that the last one is still unread on the server when the
        // reply is paused; a short list could already sit in the socket buffers as a whole.
        expect(ids.length).toBeGreaterThan(30);
        // Last in the order of the reply, hence the last copy the stream comes to.
        const last = ids[ids.length - 1]!;
        const body = await new Promise<string>((done, fail) => {
          http.get(`${s.url}/api/scripts`, { headers: { authorization: `Bearer ${token}` } }, (res) => {
            const parts: Buffer[] = [];
            let paused = false;
            res.on('data', (c: Buffer) => {
              parts.push(c);
              if (paused) return;
              paused = true;
              // Hold the reply after its first bytes and delete the last script meanwhile.
              res.pause();
              // The reply goes on only after the deletion has been answered, so the script is gone
              // when its turn comes. A failed request rejects the promise instead of leaving the
              // reply paused for good.
              s.call('DELETE', `/api/scripts/${last}`, { token }).then(() => res.resume(), fail);
            });
            res.on('end', () => done(Buffer.concat(parts).toString('utf8')));
          });
        });
        const list = JSON.parse(body);
        // The id was among those taken at the start, but its copy is no longer found and is
        // skipped; the deleted ids are read after that and include it.
        expect(list.deletedIds).toEqual([last]);
        expect(list.scripts.map((c: { id: string }) => c.id)).toEqual(ids.slice(0, -1));
      });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
