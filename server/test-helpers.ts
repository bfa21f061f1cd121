// Test set-up for the server: a real server on 127.0.0.1 with a free port and a fresh data
// folder, and a small HTTP client for it. The server tests run twice, once on each storage: on
// SQLite in the data folder, and (the `server-postgres` test project) on a PostgreSQL schema of
// its own per data folder, in the database the test set-up provides.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import pg from 'pg';
import { inject } from 'vitest';
import { buildServer, type ServerOptions } from './app';
import { DB_FILE } from './db';
import { openStorage, type Storage } from './storage';
import { DEFAULT_QUOTA } from './store/scripts';
import { DEFAULT_SESSION_LIFETIME } from './store/accounts';
import { readTicketSecret } from './asr-tickets';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL database of this test run, and a mark of the run for schema names. */
    pgUrl: string;
    pgRun: string;
  }
}

/** The storage this test process runs the server on. */
export const TEST_ADAPTER: 'sqlite' | 'postgres' =
  process.env.VEMO_TEST_ADAPTER === 'postgres' ? 'postgres' : 'sqlite';
export const onPostgres = TEST_ADAPTER === 'postgres';

let admin: pg.Pool | undefined;
const adminPool = () =>
  (admin ??= new pg.Pool({ connectionString: inject('pgUrl'), max: 2, idleTimeoutMillis: 500, allowExitOnIdle: true }));

/** The PostgreSQL schema that stands for `dataDir` in this run (made when absent). */
async function schemaFor(dataDir: string): Promise<string> {
  const schema = `vt_${inject('pgRun')}_${createHash('sha1').update(dataDir).digest('hex').slice(0, 16)}`;
  await adminPool().query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  return schema;
}

/**
 * The DATABASE_URL of a server on `dataDir` in this test run: '' on SQLite; on PostgreSQL the
 * run's database with the search path set to the data folder's own schema.
 */
export async function databaseUrlFor(dataDir: string): Promise<string> {
  if (!onPostgres) return '';
  const url = new URL(inject('pgUrl'));
  url.searchParams.set('options', `-c search_path=${await schemaFor(dataDir)}`);
  return url.toString();
}

/** The storage options of a server on `dataDir` in this test run. */
export async function storageOptionsFor(dataDir: string): Promise<Pick<ServerOptions, 'dataDir' | 'databaseUrl'>> {
  const databaseUrl = await databaseUrlFor(dataDir);
  return databaseUrl ? { dataDir, databaseUrl } : { dataDir };
}

/** The stores of `dataDir` as the server would open them (to seed data or look into it). */
export async function openTestStorage(dataDir: string, quota = DEFAULT_QUOTA): Promise<Storage> {
  return openStorage({
    ...(await storageOptionsFor(dataDir)),
    quota,
    sessionLifetime: DEFAULT_SESSION_LIFETIME,
    diskReserveBytes: 0,
  });
}

/**
 * Runs one SQL statement on the database of `dataDir`, written with `?` placeholders, and
 * answers its rows (a look the routes do not give, the same on both storages).
 */
export async function sql<T = Record<string, unknown>>(
  dataDir: string,
  text: string,
  params: unknown[] = [],
): Promise<T[]> {
  if (onPostgres) {
    let n = 0;
    const schema = await schemaFor(dataDir);
    const c = await adminPool().connect();
    try {
      await c.query(`SET search_path = ${schema}`);
      return (await c.query(text.replace(/\?/g, () => `$${++n}`), params)).rows as T[];
    } finally {
      await c.query('RESET search_path').catch(() => undefined);
      c.release();
    }
  }
  const db = new Database(join(dataDir, DB_FILE));
  try {
    const st = db.prepare(text);
    return (st.reader ? st.all(...params) : (st.run(...params), [])) as T[];
  } finally {
    db.close();
  }
}

/** The key that signs the built-in tickets of a server on `dataDir`. */
export async function ticketSecretOf(dataDir: string): Promise<Buffer> {
  if (!onPostgres) return readTicketSecret(dataDir);
  const rows = await sql<{ value: Buffer }>(dataDir, "SELECT value FROM server_secrets WHERE name = 'asr-ticket'");
  return rows[0]!.value;
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  json: any;
}

export interface CallOptions {
  token?: string;
  /** Sent as JSON unless `raw` is given. */
  body?: unknown;
  raw?: string;
  headers?: Record<string, string>;
}

export interface RequestOptions extends CallOptions {
  /** Local address to connect from: every 127.x.y.z reaches the loopback server as its own client. */
  from?: string;
}

export interface TestServer {
  url: string;
  dataDir: string;
  app: FastifyInstance;
  call(method: string, path: string, opts?: CallOptions): Promise<Reply>;
  /** As `call`, over a connection of its own, from `opts.from` when given. */
  request(method: string, path: string, opts?: RequestOptions): Promise<Reply>;
  /** Registers a new account; returns its token and phone. */
  register(
    phone?: string,
    password?: string,
    device?: string,
  ): Promise<{ token: string; phone: string; id: number }>;
  /** Stops the server; the data folder stays when `keepData` is set. */
  stop(keepData?: boolean): Promise<void>;
}

let phoneSeq = 0;
/** A fresh valid phone number for this test process. */
export function nextPhone(): string {
  phoneSeq++;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
}

export const PASSWORD = 'secret123';

export function freshDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'vemo-server-'));
}

/** The headers and body of one request: the bearer, and JSON unless the caller chose a type. */
function requestParts(opts: CallOptions): { headers: Record<string, string>; body: string | undefined } {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body: string | undefined = opts.raw;
  if (body === undefined && opts.body !== undefined) body = JSON.stringify(opts.body);
  if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['content-type'] = 'application/json';
  }
  return { headers, body };
}

export async function call(
  base: string,
  method: string,
  path: string,
  opts: CallOptions = {},
): Promise<Reply> {
  const { headers, body } = requestParts(opts);
  const res = await fetch(base + path, { method, headers, body });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

function toReply(status: number, raw: http.IncomingHttpHeaders, text: string): Reply {
  const headers = new Headers();
  for (const [k, v] of Object.entries(raw))
    if (v !== undefined) headers.set(k, Array.isArray(v) ? v.join(', ') : v);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status, headers, text, json };
}

/** One request over a connection of its own (no pool), optionally from a given local address. */
export function request(
  base: string,
  method: string,
  path: string,
  opts: RequestOptions = {},
): Promise<Reply> {
  const { headers, body } = requestParts(opts);
  const url = new URL(base + path);
  return new Promise((done, fail) => {
    const req = http.request(
      {
        method,
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        headers,
        agent: false,
        ...(opts.from ? { localAddress: opts.from } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done(toReply(res.statusCode ?? 0, res.headers, Buffer.concat(chunks).toString('utf8'))),
        );
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

export async function startTestServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? freshDataDir();
  // Tests register many accounts from one address; the limits themselves are tested apart.
  const generous = { limit: 1_000_000, windowMs: 60_000 };
  const rateLimits = {
    address: generous,
    phone: generous,
    register: generous,
    deviceRegister: generous,
    ticketAccount: generous,
    ticketDevice: generous,
    ...opts.rateLimits,
  };
  // A small disk reserve: the full-disk behaviour is tested on a small disk of its own.
  const app = await buildServer({
    logger: false,
    diskReserveBytes: 256 * 1024,
    ...(await storageOptionsFor(dataDir)),
    ...opts,
    rateLimits,
    dataDir,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const ts: TestServer = {
    url,
    dataDir,
    app,
    call: (method, path, o) => call(url, method, path, o),
    request: (method, path, o) => request(url, method, path, o),
    async register(phone = nextPhone(), password = PASSWORD, device) {
      const r = await ts.call('POST', '/api/auth/enter', {
        body: { phone, password, ...(device ? { device } : {}) },
      });
      if (r.status !== 200 || !r.json?.token) throw new Error(`registration failed: ${r.status} ${r.text}`);
      return { token: r.json.token as string, phone, id: r.json.user.id as number };
    },
    async stop(keepData = false) {
      await app.close();
      if (!keepData && !opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return ts;
}

/** Runs `body` against a fresh server, stopping it afterwards whatever happens. */
export async function withServer(
  opts: Partial<ServerOptions>,
  body: (s: TestServer) => Promise<void>,
): Promise<void> {
  const s = await startTestServer(opts);
  try {
    await body(s);
  } finally {
    await s.stop();
  }
}

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** What it printed on stdout up to the start-up line. */
  line: string;
}

const ROOT = resolve(import.meta.dirname, '..');

/**
 * Starts server/main.ts in a process of its own with PORT=0 on `dataDir` (and, on PostgreSQL, the
 * data folder's schema, unless `env` names a DATABASE_URL), and resolves with its URL from the one
 * line it prints. Stop it with `stopProcess`.
 */
export async function startServerProcess(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const databaseUrl = await databaseUrlFor(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      DATABASE_URL: databaseUrl,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => fail(new Error(`server did not start: ${out} ${err}`)), 20_000);
    child.stderr!.on('data', (d) => (err += d));
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /^listening on (http:\/\/127\.0\.0\.1:(\d+))\n/m.exec(out);
      if (m) {
        clearTimeout(timer);
        done({ child, url: m[1]!, line: out });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited (${code}): ${err}`));
    });
  });
}

/** Resolves once the process has exited. */
export function exited(c: ChildProcess): Promise<void> {
  return new Promise((done) => (c.exitCode !== null || c.signalCode !== null ? done() : c.once('exit', () => done())));
}

/** Ends a server process started by `startServerProcess` (SIGKILL unless told otherwise). */
export async function stopProcess(p: ServerProcess, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill(signal);
  await exited(p.child);
}
