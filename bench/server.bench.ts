// The app's server under the load of many open apps: 1,000 accounts with 50 scripts each, the
// 2.5-second signature poll (GET /api/scripts?sig=1) and the full list, driven over loopback
// from separate load processes with keep-alive connections; each poll carries a token drawn at
// random, so sessions and signatures of all accounts are resolved. Prints figures; asserts nothing.
//
// Goals: the poll at 100 connections reaches at least 70 % of the rate of a bare Fastify route
// that returns a constant (same load processes, same connections), at p99 under 20 ms; and a
// parallel password-guessing attack costs the server no more than 10 password checks per number.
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
const CONNECTIONS = 100;
const ROUNDS = 3;
const ATTACKED_NUMBERS = 100;
const GUESSES_PER_NUMBER = 50;
/** Client addresses of the attack (127.0.1.x): few enough guesses each to stay under the address limit. */
const ATTACK_ADDRESSES = 60;

interface LoadJob {
  kind: 'get' | 'guess';
  url: string;
  path: string;
  /** get: bearer tokens, one drawn at random per request; guess: the phone numbers to attack. */
  tokens: string[];
  connections: number;
  /** get: how long to run. */
  durationMs: number;
  /** get: requests per second for this process; 0 = as fast as the connections allow. */
  rate: number;
  /** guess: guesses per number, and the local addresses to send them from. */
  guesses?: number;
  from?: string[];
}

interface LoadResult {
  latencies: number[];
  errors: number;
  bytes: number;
  elapsedMs: number;
  /** guess: replies by status. */
  statuses?: Record<string, number>;
  /** guess: password checks (403 replies) per number. */
  checked?: Record<string, number>;
}

// ---------------------------------------------------------------- load process

async function runGets(job: LoadJob): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  const target = new URL(job.url);
  const latencies: number[] = [];
  let errors = 0;
  let bytes = 0;
  const start = performance.now();
  const end = start + job.durationMs;

  const once = () =>
    new Promise<void>((done) => {
      const token = job.tokens[Math.floor(Math.random() * job.tokens.length)]!;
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

/** Wrong passwords for each number, all numbers interleaved, each guess on a connection of its own. */
async function runGuesses(job: LoadJob): Promise<LoadResult> {
  const target = new URL(job.url);
  const from = job.from!;
  const queue: string[] = [];
  for (let g = 0; g < job.guesses!; g++) queue.push(...job.tokens);
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  const checked: Record<string, number> = {};
  let errors = 0;
  let n = 0;
  const start = performance.now();

  const once = (phone: string) =>
    new Promise<void>((done) => {
      const body = JSON.stringify({ phone, password: `guess${n}x${Math.random().toString(36).slice(2, 8)}` });
      const t0 = performance.now();
      const req = http.request(
        {
          agent: false,
          method: 'POST',
          host: target.hostname,
          port: target.port,
          path: job.path,
          localAddress: from[n++ % from.length],
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            latencies.push(performance.now() - t0);
            const status = String(res.statusCode);
            statuses[status] = (statuses[status] ?? 0) + 1;
            if (res.statusCode === 403) checked[phone] = (checked[phone] ?? 0) + 1;
            done();
          });
        },
      );
      req.on('error', () => {
        errors++;
        done();
      });
      req.end(body);
    });

  const loop = async () => {
    for (let phone = queue.shift(); phone !== undefined; phone = queue.shift()) await once(phone);
  };
  await Promise.all(Array.from({ length: job.connections }, loop));
  return { latencies, errors, bytes: 0, elapsedMs: performance.now() - start, statuses, checked };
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
  // 'close', not 'exit': the child may have exited before its last output was read.
  return new Promise((done, fail) => {
    child.on('close', (code) =>
      code === 0 ? done(JSON.parse(out) as LoadResult) : fail(new Error(`load process exited ${code}`)),
    );
  });
}

interface PhaseFigures {
  rate: number;
  p50: number;
  p99: number;
}

async function phase(
  label: string,
  base: Omit<LoadJob, 'connections' | 'rate' | 'kind'>,
  procs: number,
  connections: number,
  totalRate: number,
): Promise<PhaseFigures> {
  const results = await Promise.all(
    Array.from({ length: procs }, () =>
      loadProcess({
        ...base,
        kind: 'get',
        connections: Math.ceil(connections / procs),
        rate: totalRate / procs,
      }),
    ),
  );
  const all = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const errors = results.reduce((s, r) => s + r.errors, 0);
  const bytes = results.reduce((s, r) => s + r.bytes, 0);
  const secs = Math.max(...results.map((r) => r.elapsedMs)) / 1000;
  const figures = { rate: all.length / secs, p50: percentile(all, 50), p99: percentile(all, 99) };
  const load = totalRate ? `${totalRate}/s offered` : `${connections} connections, closed loop`;
  console.log(
    `${label} (${load}): ${figures.rate.toFixed(0)} req/s, ` +
      `p50 ${figures.p50.toFixed(2)} ms, p99 ${figures.p99.toFixed(2)} ms, ` +
      `max ${all.length ? all[all.length - 1]!.toFixed(2) : 'n/a'} ms, ` +
      `${errors} errors, ${Math.round(bytes / Math.max(1, all.length))} bytes/reply`,
  );
  return figures;
}

async function attack(url: string, phones: string[], procs: number): Promise<void> {
  const from = Array.from({ length: ATTACK_ADDRESSES }, (_, i) => `127.0.1.${i + 1}`);
  const cpu0 = process.cpuUsage();
  const results = await Promise.all(
    Array.from({ length: procs }, (_, i) =>
      loadProcess({
        kind: 'guess',
        url,
        path: '/api/auth/enter',
        tokens: phones,
        connections: Math.ceil(CONNECTIONS / procs),
        durationMs: 0,
        rate: 0,
        guesses: Math.floor(GUESSES_PER_NUMBER / procs) + (i < GUESSES_PER_NUMBER % procs ? 1 : 0),
        from: from.filter((_, k) => k % procs === i),
      }),
    ),
  );
  const cpu = process.cpuUsage(cpu0);
  const all = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const secs = Math.max(...results.map((r) => r.elapsedMs)) / 1000;
  const statuses: Record<string, number> = {};
  const checked: Record<string, number> = {};
  for (const r of results) {
    for (const [k, v] of Object.entries(r.statuses ?? {})) statuses[k] = (statuses[k] ?? 0) + v;
    for (const [k, v] of Object.entries(r.checked ?? {})) checked[k] = (checked[k] ?? 0) + v;
  }
  const checks = Object.values(checked);
  const total = checks.reduce((s, n) => s + n, 0);
  console.log(
    `login under a parallel guessing attack (${phones.length} numbers × ${GUESSES_PER_NUMBER} guesses from ` +
      `${ATTACK_ADDRESSES} addresses, ${CONNECTIONS} at a time): ${(all.length / secs).toFixed(0)} req/s, ` +
      `p50 ${percentile(all, 50).toFixed(2)} ms, p99 ${percentile(all, 99).toFixed(2)} ms; replies ${JSON.stringify(statuses)}`,
  );
  console.log(
    `  password checks: ${total} in all, at most ${Math.max(0, ...checks)} per number (goal ≤ 10); ` +
      `server CPU ${((cpu.user + cpu.system) / 1e6).toFixed(2)} s`,
  );
}

async function seed(dataDir: string): Promise<{ tokens: string[]; phones: string[] }> {
  const { openDatabase } = await import('../server/db');
  const { createAccountStore } = await import('../server/store/accounts');
  const { createScriptStore } = await import('../server/store/scripts');
  const { createSpaceKeeper } = await import('../server/store/space');
  const { hashPassword } = await import('../server/passwords');
  const { newToken, hashToken } = await import('../server/tokens');

  const t0 = performance.now();
  const db = openDatabase(dataDir);
  const space = createSpaceKeeper(dataDir, { reserveBytes: 0 });
  const accounts = createAccountStore(db, space);
  const scripts = createScriptStore(db, space);
  // One real argon2id hash shared by all: hashing 1,000 passwords would only time argon2.
  const pwHash = await hashPassword('bench1234');
  const body = '各位观众朋友们大家好，欢迎收看今天的节目。我们今天要聊的话题是提词器的使用技巧。'.repeat(12);
  const runs = [
    { s: 0, e: 6, b: 1 },
    { s: 10, e: 20, c: '#2f7ed8', z: 4 },
  ];
  const tokens: string[] = [];
  const phones: string[] = [];
  const now = Date.now();
  db.transaction(() => {
    for (let a = 0; a < ACCOUNTS; a++) {
      const phone = `138${String(a).padStart(8, '0')}`;
      const acc = accounts.create(phone, pwHash, now, '2026-01-01')!;
      const token = newToken();
      if (!accounts.createSession(acc.id, pwHash, hashToken(token), '', now)) throw new Error('no session');
      tokens.push(token);
      phones.push(phone);
      for (let s = 0; s < SCRIPTS_PER_ACCOUNT; s++) {
        const r = scripts.create(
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
        if (!r.ok) throw new Error('seed refused');
      }
    }
  })();
  db.close();
  console.log(
    `seeded ${ACCOUNTS} accounts × ${SCRIPTS_PER_ACCOUNT} scripts in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  return { tokens, phones };
}

async function listen(app: { listen(o: object): Promise<string>; server: http.Server }): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'vemo-bench-'));
  try {
    const { tokens, phones } = await seed(dataDir);
    const { buildServer } = await import('../server/app');
    const { default: Fastify } = await import('fastify');
    const app = await buildServer({ dataDir, logger: false });
    const url = await listen(app);
    // The floor any route of this framework stands on: no hooks, no token, a constant answer.
    const bare = Fastify({ logger: false });
    bare.get('/bare', async () => '{"ok":true,"sig":"bare"}');
    const bareUrl = await listen(bare);

    const procs = Math.max(1, Math.min(4, Math.floor(cpus().length / 2)));
    const sig = { url, path: '/api/scripts?sig=1', tokens, durationMs: 5_000 };
    const flat = { url: bareUrl, path: '/bare', tokens, durationMs: 5_000 };
    const full = { url, path: '/api/scripts', tokens, durationMs: 5_000 };

    await phase('warm-up, poll', { ...sig, durationMs: 1_500 }, procs, CONNECTIONS, 0);
    await phase('warm-up, bare', { ...flat, durationMs: 1_500 }, procs, CONNECTIONS, 0);
    // Alternating rounds, and the median of each: other work on the machine moves single runs.
    const polls: PhaseFigures[] = [];
    const bares: PhaseFigures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bares.push(await phase('bare Fastify route', flat, procs, CONNECTIONS, 0));
      polls.push(await phase('signature poll', sig, procs, CONNECTIONS, 0));
    }
    const median = (xs: PhaseFigures[], k: keyof PhaseFigures) =>
      xs.map((x) => x[k]).sort((a, b) => a - b)[xs.length >> 1]!;
    const ratio = median(polls, 'rate') / median(bares, 'rate');
    console.log(
      `poll / bare (medians of ${ROUNDS} rounds): ${median(polls, 'rate').toFixed(0)} / ` +
        `${median(bares, 'rate').toFixed(0)} req/s = ${(100 * ratio).toFixed(0)} % (goal ≥ 70 %); ` +
        `p50 ${median(polls, 'p50').toFixed(2)} vs ${median(bares, 'p50').toFixed(2)} ms, ` +
        `p99 ${median(polls, 'p99').toFixed(2)} vs ${median(bares, 'p99').toFixed(2)} ms (goal < 20 ms)`,
    );
    await phase('signature poll', sig, procs, CONNECTIONS, 5_000);
    await phase('full list', full, procs, 32, 0);
    await phase('full list', full, procs, 32, 500);
    await attack(url, phones.slice(0, ATTACKED_NUMBERS), procs);
    await bare.close();
    await app.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'load') {
  const job = JSON.parse(process.argv[3]!) as LoadJob;
  const result = job.kind === 'guess' ? await runGuesses(job) : await runGets(job);
  process.stdout.write(
    JSON.stringify({ ...result, latencies: result.latencies.map((x) => Math.round(x * 1000) / 1000) }),
  );
} else {
  await main();
}
