// The app's server under the load of many open apps: 1,000 accounts with 50 scripts each, the
// 2.5-second signature poll (GET /api/scripts?sig=1) and the full list, driven over loopback
// from separate load processes with keep-alive connections. Prints figures; asserts nothing.
// Goal: at least 5,000 signature polls per second at p99 under 20 ms from one server process.
//
// The same file is the load generator: started with `load <json>` it runs one load process.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ACCOUNTS = 1_000;
const SCRIPTS_PER_ACCOUNT = 50;

interface LoadJob {
  url: string;
  path: string;
  tokens: string[];
  connections: number;
  durationMs: number;
  /** Requests per second for this process; 0 = as fast as the connections allow. */
  rate: number;
}

interface LoadResult {
  latencies: number[];
  errors: number;
  bytes: number;
  elapsedMs: number;
}

// ---------------------------------------------------------------- load process

async function runLoad(job: LoadJob): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  const target = new URL(job.url);
  const latencies: number[] = [];
  let errors = 0;
  let bytes = 0;
  let n = 0;
  const start = performance.now();
  const end = start + job.durationMs;

  const once = () =>
    new Promise<void>((done) => {
      const token = job.tokens[n++ % job.tokens.length]!;
      const t0 = performance.now();
      const req = http.get(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: job.path,
          headers: { authorization: `Bearer ${token}` },
        },
        (res) => {
          res.on('data', (c: Buffer) => (bytes += c.length));
          res.on('end', () => {
            if (res.statusCode === 200) latencies.push(performance.now() - t0);
            else errors++;
            done();
          });
        },
      );
      req.on('error', () => {
        errors++;
        done();
      });
    });

  if (job.rate === 0) {
    const loop = async () => {
      while (performance.now() < end) await once();
    };
    await Promise.all(Array.from({ length: job.connections }, loop));
  } else {
    // Open loop: requests leave on schedule whether or not earlier ones have returned.
    const inflight: Promise<void>[] = [];
    let sent = 0;
    await new Promise<void>((done) => {
      const tick = setInterval(() => {
        const now = performance.now();
        if (now >= end) {
          clearInterval(tick);
          done();
          return;
        }
        const due = Math.floor(((now - start) / 1000) * job.rate);
        for (; sent < due; sent++) inflight.push(once());
      }, 1);
    });
    await Promise.all(inflight);
  }
  const elapsedMs = performance.now() - start;
  agent.destroy();
  return { latencies, errors, bytes, elapsedMs };
}

// ---------------------------------------------------------------- driver

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function loadProcess(job: LoadJob): Promise<LoadResult> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, ['--import', 'tsx', self, 'load', JSON.stringify(job)], {
    cwd: join(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  return new Promise((done, fail) => {
    child.on('exit', (code) =>
      code === 0 ? done(JSON.parse(out) as LoadResult) : fail(new Error(`load process exited ${code}`)),
    );
  });
}

async function phase(
  label: string,
  base: Omit<LoadJob, 'connections' | 'rate'>,
  procs: number,
  connections: number,
  totalRate: number,
) {
  const results = await Promise.all(
    Array.from({ length: procs }, (_, i) =>
      loadProcess({
        ...base,
        tokens: base.tokens.filter((_, k) => k % procs === i),
        connections,
        rate: totalRate / procs,
      }),
    ),
  );
  const all = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const errors = results.reduce((s, r) => s + r.errors, 0);
  const bytes = results.reduce((s, r) => s + r.bytes, 0);
  const secs = Math.max(...results.map((r) => r.elapsedMs)) / 1000;
  const load = totalRate ? `${totalRate}/s offered` : `${procs * connections} connections, closed loop`;
  console.log(
    `${label} (${load}): ${(all.length / secs).toFixed(0)} req/s, ` +
      `p50 ${percentile(all, 50).toFixed(2)} ms, p99 ${percentile(all, 99).toFixed(2)} ms, ` +
      `max ${all.length ? all[all.length - 1]!.toFixed(2) : 'n/a'} ms, ` +
      `${errors} errors, ${Math.round(bytes / Math.max(1, all.length))} bytes/reply`,
  );
}

async function seed(dataDir: string): Promise<string[]> {
  const { openDatabase } = await import('../server/db');
  const { createAccountStore } = await import('../server/store/accounts');
  const { createScriptStore } = await import('../server/store/scripts');
  const { hashPassword } = await import('../server/passwords');
  const { newToken, hashToken } = await import('../server/tokens');

  const t0 = performance.now();
  const db = openDatabase(dataDir);
  const accounts = createAccountStore(db);
  const scripts = createScriptStore(db);
  // One real argon2id hash shared by all: hashing 1,000 passwords would only time argon2.
  const pwHash = await hashPassword('bench1234');
  const body = '各位观众朋友们大家好，欢迎收看今天的节目。我们今天要聊的话题是提词器的使用技巧。'.repeat(12);
  const runs = [
    { s: 0, e: 6, b: 1 },
    { s: 10, e: 20, c: '#2f7ed8', z: 4 },
  ];
  const tokens: string[] = [];
  const now = Date.now();
  db.transaction(() => {
    for (let a = 0; a < ACCOUNTS; a++) {
      const acc = accounts.create(`138${String(a).padStart(8, '0')}`, pwHash, now, '2026-01-01')!;
      const token = newToken();
      accounts.createSession(acc.id, pwHash, hashToken(token), '', now);
      tokens.push(token);
      for (let s = 0; s < SCRIPTS_PER_ACCOUNT; s++) {
        scripts.create(
          acc.id,
          {
            id: `local_${a}_${s}`,
            title: `文稿 ${s}`,
            content: body,
            richStyles: runs,
            createdAt: now - s,
            updatedAt: now - s,
          },
          now,
        );
      }
    }
  })();
  db.close();
  console.log(
    `seeded ${ACCOUNTS} accounts × ${SCRIPTS_PER_ACCOUNT} scripts in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  return tokens;
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'vemo-bench-'));
  try {
    const tokens = await seed(dataDir);
    const { buildServer } = await import('../server/app');
    const app = await buildServer({ dataDir, logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const procs = Math.max(1, Math.min(4, Math.floor(cpus().length / 2)));
    const sig = { url, path: '/api/scripts?sig=1', tokens, durationMs: 5_000 };
    const full = { url, path: '/api/scripts', tokens, durationMs: 5_000 };

    await phase('warm-up', { ...sig, durationMs: 1_500 }, procs, 16, 0);
    await phase('signature poll', sig, procs, 16, 5_000);
    await phase('signature poll', sig, procs, 32, 8_000);
    await phase('signature poll', sig, procs, 16, 0);
    await phase('full list', full, procs, 8, 0);
    await phase('full list', full, procs, 8, 500);
    await app.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'load') {
  const result = await runLoad(JSON.parse(process.argv[3]!) as LoadJob);
  process.stdout.write(
    JSON.stringify({ ...result, latencies: result.latencies.map((x) => Math.round(x * 1000) / 1000) }),
  );
} else {
  await main();
}
