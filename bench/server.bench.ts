// The app's server under the load of many open apps: 1,000 accounts with 50 scripts each, the
// 2.5-second signature poll (GET /api/scripts?sig=1) and a script write (PUT of one of the
// account's scripts), driven over loopback from separate load processes with keep-alive
// connections; each request carries a token drawn at random, so sessions and signatures of all
// accounts are resolved. Run on SQLite (one server process) and on PostgreSQL with 1, 2 and 4
// server processes on one database (durable: fsync on, as deployed), each beside a bare Fastify
// route served by as many processes, in the same run. Prints figures; asserts nothing.
//
// Goals: the SQLite poll at 100 connections reaches at least 70 % of the bare route's rate, at
// p99 under 20 ms; PostgreSQL with 4 processes at least 2.5 × the rate of 1 process; one
// PostgreSQL process at least 50 % of the SQLite process; and a parallel password-guessing attack
// costs the server no more than 10 password checks per number, on one process or several.
//
// The same file is the load generator: started with `load <json>` it runs one load process;
// `LOAD_PROCS` sets how many of them drive the server (default: a quarter of the cores, 1 to 4).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ACCOUNTS = 1_000;
const SCRIPTS_PER_ACCOUNT = 50;
const CONNECTIONS = 100;
const ROUNDS = 2;
const PHASE_MS = 4_000;
const ATTACKED_NUMBERS = 100;
const GUESSES_PER_NUMBER = 50;
/** Client addresses of the attack (127.0.1.x): few enough guesses each to stay under the address limit. */
const ATTACK_ADDRESSES = 60;
const ROOT = join(import.meta.dirname, '..');

interface LoadJob {
  kind: 'get' | 'put' | 'guess';
  /** The server processes; connection k goes to urls[k % urls.length]. */
  urls: string[];
  path: string;
  /** get/put: bearer tokens, one drawn at random per request; guess: the phone numbers to attack. */
  tokens: string[];
  connections: number;
  /** get/put: how long to run. */
  durationMs: number;
  /** get/put: requests per second for this process; 0 = as fast as the connections allow. */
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

/** The body of a script write: a realistic one (a 300-character paragraph with two style runs). */
const WRITE_BODY = JSON.stringify({
  title: '压测文稿',
  content: '各位观众朋友们大家好，欢迎收看今天的节目。我们今天要聊的话题是提词器的使用技巧。'.repeat(8),
  richStyles: [
    { s: 0, e: 6, b: 1 },
    { s: 10, e: 20, c: '#2f7ed8', z: 4 },
  ],
});

async function runRequests(job: LoadJob): Promise<LoadResult> {
  const agents = job.urls.map(() => new http.Agent({ keepAlive: true, maxSockets: job.connections }));
  const targets = job.urls.map((u) => new URL(u));
  const latencies: number[] = [];
  let errors = 0;
  let bytes = 0;
  let sent = 0;
  const start = performance.now();
  const end = start + job.durationMs;

  const once = (k: number) =>
    new Promise<void>((done) => {
      const i = Math.floor(Math.random() * job.tokens.length);
      const token = job.tokens[i]!;
      const t = k % targets.length;
      const isPut = job.kind === 'put';
      // A write goes to one of the token's own scripts (seeded as local_<account>_<n>).
      const path = isPut && !job.path.startsWith('/bare')
        ? `${job.path}${i}_${Math.floor(Math.random() * SCRIPTS_PER_ACCOUNT)}`
        : job.path;
      const t0 = performance.now();
      const req = http.request(
        {
          agent: agents[t],
          method: isPut ? 'PUT' : 'GET',
          host: targets[t]!.hostname,
          port: targets[t]!.port,
          path,
          headers: {
            authorization: `Bearer ${token}`,
            ...(isPut ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(WRITE_BODY) } : {}),
          },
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
      req.end(isPut ? WRITE_BODY : undefined);
    });

  if (job.rate === 0) {
    const loop = async (k: number) => {
      while (performance.now() < end) await once(k);
    };
    await Promise.all(Array.from({ length: job.connections }, (_, k) => loop(k)));
  } else {
    // Open loop: requests leave on schedule whether or not earlier ones have returned.
    const inflight: Promise<void>[] = [];
    await new Promise<void>((done) => {
      const tick = setInterval(() => {
        const now = performance.now();
        if (now >= end) {
          clearInterval(tick);
          done();
          return;
        }
        const due = Math.floor(((now - start) / 1000) * job.rate);
        for (; sent < due; sent++) inflight.push(once(sent));
      }, 1);
    });
    await Promise.all(inflight);
  }
  const elapsedMs = performance.now() - start;
  for (const a of agents) a.destroy();
  return { latencies, errors, bytes, elapsedMs };
}

/** Wrong passwords for each number, all numbers interleaved, each guess on a connection of its own. */
async function runGuesses(job: LoadJob): Promise<LoadResult> {
  const targets = job.urls.map((u) => new URL(u));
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
      const target = targets[n % targets.length]!;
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
    cwd: ROOT,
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

const loadProcs = Number(process.env.LOAD_PROCS) || Math.max(1, Math.min(4, Math.floor(cpus().length / 4)));

async function phase(
  label: string,
  base: Omit<LoadJob, 'connections' | 'rate'>,
  connections: number,
  totalRate: number,
  quiet = false,
): Promise<PhaseFigures> {
  const results = await Promise.all(
    Array.from({ length: loadProcs }, () =>
      loadProcess({ ...base, connections: Math.ceil(connections / loadProcs), rate: totalRate / loadProcs }),
    ),
  );
  const all = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const errors = results.reduce((s, r) => s + r.errors, 0);
  const bytes = results.reduce((s, r) => s + r.bytes, 0);
  const secs = Math.max(...results.map((r) => r.elapsedMs)) / 1000;
  const figures = { rate: all.length / secs, p50: percentile(all, 50), p99: percentile(all, 99) };
  const load = totalRate ? `${totalRate}/s offered` : `${connections} connections, closed loop`;
  if (!quiet)
    console.log(
      `  ${label} (${load}): ${figures.rate.toFixed(0)} req/s, ` +
        `p50 ${figures.p50.toFixed(2)} ms, p99 ${figures.p99.toFixed(2)} ms, ` +
        `max ${all.length ? all[all.length - 1]!.toFixed(2) : 'n/a'} ms, ` +
        `${errors} errors, ${Math.round(bytes / Math.max(1, all.length))} bytes/reply`,
    );
  return figures;
}

async function attack(urls: string[], phones: string[]): Promise<void> {
  const from = Array.from({ length: ATTACK_ADDRESSES }, (_, i) => `127.0.1.${i + 1}`);
  const results = await Promise.all(
    Array.from({ length: loadProcs }, (_, i) =>
      loadProcess({
        kind: 'guess',
        urls,
        path: '/api/auth/enter',
        tokens: phones,
        connections: Math.ceil(CONNECTIONS / loadProcs),
        durationMs: 0,
        rate: 0,
        guesses: Math.floor(GUESSES_PER_NUMBER / loadProcs) + (i < GUESSES_PER_NUMBER % loadProcs ? 1 : 0),
        from: from.filter((_, k) => k % loadProcs === i),
      }),
    ),
  );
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
    `  login under a parallel guessing attack (${phones.length} numbers × ${GUESSES_PER_NUMBER} guesses from ` +
      `${ATTACK_ADDRESSES} addresses, ${CONNECTIONS} at a time): ${(all.length / secs).toFixed(0)} req/s, ` +
      `p50 ${percentile(all, 50).toFixed(2)} ms, p99 ${percentile(all, 99).toFixed(2)} ms; replies ${JSON.stringify(statuses)}`,
  );
  console.log(
    `  password checks: ${total} in all, at most ${Math.max(0, ...checks)} per number (goal ≤ 10)`,
  );
}

const SEED_BODY = '各位观众朋友们大家好，欢迎收看今天的节目。我们今天要聊的话题是提词器的使用技巧。'.repeat(12);
const SEED_RUNS = [
  { s: 0, e: 6, b: 1 },
  { s: 10, e: 20, c: '#2f7ed8', z: 4 },
];
const phoneOf = (a: number) => `138${String(a).padStart(8, '0')}`;

/**
 * The same accounts, sessions and scripts in the storage of `dataDir` (and `databaseUrl`), written
 * through the stores. The session tokens are the same on both storages.
 */
async function seed(dataDir: string, databaseUrl: string, tokens: string[]): Promise<void> {
  const { openStorage } = await import('../server/storage');
  const { DEFAULT_QUOTA } = await import('../server/store/scripts');
  const { DEFAULT_SESSION_LIFETIME } = await import('../server/store/accounts');
  const { hashPassword } = await import('../server/passwords');
  const { hashToken } = await import('../server/tokens');
  const t0 = performance.now();
  // Seeding need not wait for the disk: the commit of every seed write is not what is measured.
  let url = '';
  if (databaseUrl) {
    const u = new URL(databaseUrl);
    u.searchParams.set('options', '-c synchronous_commit=off');
    url = u.toString();
  }
  const storage = await openStorage({
    dataDir,
    databaseUrl: url || undefined,
    quota: DEFAULT_QUOTA,
    sessionLifetime: DEFAULT_SESSION_LIFETIME,
    diskReserveBytes: 0,
  });
  // One real argon2id hash shared by all: hashing 1,000 passwords would only time argon2.
  const pwHash = await hashPassword('bench1234');
  const now = Date.now();
  const one = async (a: number) => {
    const acc = (await storage.accounts.create(phoneOf(a), pwHash, now, '2026-01-01'))!;
    if (!(await storage.accounts.createSession(acc.id, pwHash, hashToken(tokens[a]!), '', now)))
      throw new Error('no session');
    for (let s = 0; s < SCRIPTS_PER_ACCOUNT; s++) {
      const r = await storage.scripts.create(
        acc.id,
        { id: `local_${a}_${s}`, title: `文稿 ${s}`, content: SEED_BODY, richStyles: SEED_RUNS, createdAt: now - s, updatedAt: now - s },
        now,
      );
      if (!r.ok) throw new Error('seed refused');
    }
  };
  // SQLite writes one at a time anyway; PostgreSQL takes the accounts 16 at a time.
  const lanes = databaseUrl ? 16 : 1;
  let nextAccount = 0;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      for (let a = nextAccount++; a < ACCOUNTS; a = nextAccount++) await one(a);
    }),
  );
  await storage.close();
  console.log(
    `seeded ${ACCOUNTS} accounts × ${SCRIPTS_PER_ACCOUNT} scripts on ${databaseUrl ? 'PostgreSQL' : 'SQLite'} ` +
      `in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
}

/** Starts `file` (tsx) with `env`; resolves with the child and the URL of its start-up line. */
function startProcess(file: string, env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', file], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /listening on (http:\/\/\S+)\n/.exec(out);
      if (m) done({ child, url: m[1]! });
    });
    child.on('exit', (code) => fail(new Error(`${file} exited (${code}) before it listened`)));
  });
}

async function stopAll(children: ChildProcess[]): Promise<void> {
  await Promise.all(
    children.map(
      (c) =>
        new Promise<void>((done) => {
          if (c.exitCode !== null || c.signalCode !== null) return done();
          c.once('exit', () => done());
          c.kill('SIGTERM');
        }),
    ),
  );
}

interface ConfigFigures {
  label: string;
  procs: number;
  poll: PhaseFigures;
  bare: PhaseFigures;
  write: PhaseFigures;
  bareWrite: PhaseFigures;
}

const median = (xs: PhaseFigures[], k: keyof PhaseFigures) => xs.map((x) => x[k]).sort((a, b) => a - b)[xs.length >> 1]!;
const mid = (xs: PhaseFigures[]): PhaseFigures => ({ rate: median(xs, 'rate'), p50: median(xs, 'p50'), p99: median(xs, 'p99') });

/** One configuration: `procs` server processes and as many bare-route processes. */
async function measure(
  label: string,
  procs: number,
  env: (i: number) => Record<string, string>,
  tokens: string[],
  extra: (urls: string[]) => Promise<void>,
): Promise<ConfigFigures> {
  console.log(`\n${label}, ${procs} server process${procs > 1 ? 'es' : ''}:`);
  const servers = await Promise.all(Array.from({ length: procs }, (_, i) => startProcess('server/main.ts', env(i))));
  const bares = await Promise.all(Array.from({ length: procs }, () => startProcess('bench/bare-server.ts', {})));
  const urls = servers.map((s) => s.url);
  const bareUrls = bares.map((b) => b.url);
  try {
    const sig = { kind: 'get' as const, urls, path: '/api/scripts?sig=1', tokens, durationMs: PHASE_MS };
    const flat = { kind: 'get' as const, urls: bareUrls, path: '/bare', tokens, durationMs: PHASE_MS };
    const put = { kind: 'put' as const, urls, path: '/api/scripts/local_', tokens, durationMs: PHASE_MS };
    const flatPut = { kind: 'put' as const, urls: bareUrls, path: '/bare', tokens, durationMs: PHASE_MS };
    await phase('warm-up', { ...sig, durationMs: 1_500 }, CONNECTIONS, 0, true);
    await phase('warm-up', { ...flat, durationMs: 1_500 }, CONNECTIONS, 0, true);
    // Alternating rounds, and the median of each: other work on the machine moves single runs.
    const polls: PhaseFigures[] = [];
    const bare: PhaseFigures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await phase('bare Fastify route', flat, CONNECTIONS, 0));
      polls.push(await phase('signature poll', sig, CONNECTIONS, 0));
    }
    const bareWrite = await phase('bare Fastify PUT with the same body', flatPut, CONNECTIONS, 0);
    const write = await phase('script write (PUT)', put, CONNECTIONS, 0);
    const figures = { label, procs, poll: mid(polls), bare: mid(bare), write, bareWrite };
    console.log(
      `  poll / bare (medians of ${ROUNDS} rounds): ${figures.poll.rate.toFixed(0)} / ${figures.bare.rate.toFixed(0)} req/s ` +
        `= ${((100 * figures.poll.rate) / figures.bare.rate).toFixed(0)} %; p99 ${figures.poll.p99.toFixed(2)} vs ` +
        `${figures.bare.p99.toFixed(2)} ms (goal < 20 ms); write p99 ${write.p99.toFixed(2)} ms`,
    );
    await extra(urls);
    return figures;
  } finally {
    await stopAll([...servers, ...bares].map((s) => s.child));
  }
}

async function main() {
  const { startPgCluster } = await import('../scripts/pg-cluster');
  const { newToken } = await import('../server/tokens');
  const sqliteDir = mkdtempSync(join(tmpdir(), 'vemo-bench-'));
  const pgDirs = [0, 1, 2, 3].map(() => mkdtempSync(join(tmpdir(), 'vemo-bench-')));
  // Durable, as a deployment runs it: every acknowledged write is on disk.
  const cluster = await startPgCluster({ durable: true });
  try {
    const tokens = Array.from({ length: ACCOUNTS }, () => newToken());
    const phones = Array.from({ length: ATTACKED_NUMBERS }, (_, a) => phoneOf(a));
    await seed(sqliteDir, '', tokens);
    await seed(pgDirs[0]!, cluster.url, tokens);
    const all: ConfigFigures[] = [];
    all.push(
      await measure('SQLite', 1, () => ({ DATA_DIR: sqliteDir }), tokens, async (urls) => {
        await phase('signature poll', { kind: 'get', urls, path: '/api/scripts?sig=1', tokens, durationMs: PHASE_MS }, CONNECTIONS, 5_000);
        await phase('full list', { kind: 'get', urls, path: '/api/scripts', tokens, durationMs: PHASE_MS }, 32, 0);
        await attack(urls, phones);
      }),
    );
    for (const procs of [1, 2, 4]) {
      all.push(
        await measure(
          'PostgreSQL',
          procs,
          (i) => ({ DATA_DIR: pgDirs[i]!, DATABASE_URL: cluster.url }),
          tokens,
          async (urls) => {
            if (procs !== 2) return;
            await phase('full list', { kind: 'get', urls, path: '/api/scripts', tokens, durationMs: PHASE_MS }, 32, 0);
            // The attempt counters are shared: the same figures over two processes.
            await attack(urls, phones);
          },
        ),
      );
    }
    const [lite, pg1, , pg4] = all as [ConfigFigures, ConfigFigures, ConfigFigures, ConfigFigures];
    console.log('\nsummary (req/s, p99 ms):');
    for (const f of all)
      console.log(
        `  ${f.label.padEnd(10)} ×${f.procs}: poll ${f.poll.rate.toFixed(0)} (p99 ${f.poll.p99.toFixed(2)}) beside bare ` +
          `${f.bare.rate.toFixed(0)} (p99 ${f.bare.p99.toFixed(2)}); write ${f.write.rate.toFixed(0)} ` +
          `(p99 ${f.write.p99.toFixed(2)}) beside bare PUT ${f.bareWrite.rate.toFixed(0)} (p99 ${f.bareWrite.p99.toFixed(2)})`,
      );
    console.log(
      `  PostgreSQL 4 processes / 1 process: poll ${(pg4.poll.rate / pg1.poll.rate).toFixed(2)} ×, ` +
        `write ${(pg4.write.rate / pg1.write.rate).toFixed(2)} × (goal ≥ 2.5 ×); the bare route on as many ` +
        `processes ${(pg4.bare.rate / pg1.bare.rate).toFixed(2)} × (what this machine leaves room for)`,
    );
    console.log(
      `  one PostgreSQL process / the SQLite process: poll ${((100 * pg1.poll.rate) / lite.poll.rate).toFixed(0)} %, ` +
        `write ${((100 * pg1.write.rate) / lite.write.rate).toFixed(0)} % (goal ≥ 50 %)`,
    );
    console.log(
      `  SQLite poll / bare: ${((100 * lite.poll.rate) / lite.bare.rate).toFixed(0)} % (goal ≥ 70 %); one SQLite ` +
        `process answers ${lite.poll.rate.toFixed(0)} polls/s, the 2.5-second poll of ` +
        `${Math.floor((lite.poll.rate * 2.5) / 1000) * 1000} open apps`,
    );
  } finally {
    cluster.stop();
    for (const d of [sqliteDir, ...pgDirs]) rmSync(d, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'load') {
  const job = JSON.parse(process.argv[3]!) as LoadJob;
  const result = job.kind === 'guess' ? await runGuesses(job) : await runRequests(job);
  process.stdout.write(
    JSON.stringify({ ...result, latencies: result.latencies.map((x) => Math.round(x * 1000) / 1000) }),
  );
} else {
  await main();
}
