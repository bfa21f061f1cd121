// The connection pool of a PostgreSQL database (DATABASE_URL), shared by the storage modules of
// one process. Every process of a deployment opens its own pool on the same database.
import pg from 'pg';

export type Pool = pg.Pool;
export type PoolClient = pg.PoolClient;

/** Connections one process keeps open at most. */
export const POOL_SIZE = 16;

const INT8 = 20;
// Times in ms and counters are bigint columns: their values stay far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** Whether a DATABASE_URL chooses PostgreSQL (anything else that is set is refused). */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(url);
}

/** The URL as it may be shown: the password replaced. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return url.replace(/\/\/([^:/@]*):[^@/]*@/, '//$1:***@');
  }
}

/** Checks the form of DATABASE_URL; throws an error whose message names the setting. */
export function checkDatabaseUrl(url: string): void {
  let u: URL | null = null;
  try {
    u = new URL(url);
  } catch {
    u = null;
  }
  if (!u || !isPostgresUrl(url) || !u.hostname) {
    throw new Error(
      `DATABASE_URL must be a postgres://user:password@host:port/database URL, got ${JSON.stringify(shownUrl(url))}`,
    );
  }
}

/**
 * Opens the pool and proves the database answers; a wrong or unreachable database throws an
 * error whose one-line message names DATABASE_URL and the reason, never the password.
 */
export async function openPool(url: string, onError: (err: Error) => void, max = POOL_SIZE): Promise<Pool> {
  checkDatabaseUrl(url);
  const pool = new pg.Pool({
    connectionString: url,
    max,
    // A lost database answers within these bounds instead of leaving requests waiting.
    connectionTimeoutMillis: 5_000,
    query_timeout: 30_000,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    types,
    application_name: 'vemo-server',
  });
  // An idle connection whose server went away reports here; without a listener the process
  // would end. The pool drops that connection and opens a new one for the next query.
  pool.on('error', onError);
  try {
    await pool.query('SELECT 1');
  } catch (err) {
    // Nothing was opened that could stay behind; the reason that matters is the one below.
    await pool.end().catch(() => undefined);
    // A connection refused on every address of a host comes as an AggregateError without text.
    const e = err as NodeJS.ErrnoException & { errors?: Error[] };
    const text = e.message || e.errors?.[0]?.message || e.name;
    const why = e.code && !text.includes(e.code) ? `${e.code}: ${text}` : text;
    throw new Error(`DATABASE_URL: cannot use the database at ${shownUrl(url)} (${why})`);
  }
  return pool;
}

/** SQLSTATE of a write refused for want of room on the database's disk. */
export const DISK_FULL = '53100';

/** SQLSTATEs and socket errors after which the same transaction may simply be run again. */
const RETRYABLE = new Set(['40001', '40P01']);

/**
 * Runs `work` in one transaction on one connection and commits it; throws (after a rollback)
 * what `work` or the commit threw. A serialization failure or deadlock is tried again, up to
 * three times. `work` returning `{ rollback: value }` rolls back and answers `value`.
 */
export async function inTransaction<T>(
  pool: Pool,
  work: (c: PoolClient) => Promise<T | Rollback<T>>,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    const c = await pool.connect();
    let broken: Error | undefined;
    try {
      await c.query('BEGIN');
      const r = await work(c);
      if (r instanceof Rollback) {
        await c.query('ROLLBACK');
        return r.value;
      }
      await c.query('COMMIT');
      return r;
    } catch (err) {
      try {
        await c.query('ROLLBACK');
      } catch (rollbackErr) {
        // The connection is unusable: it is dropped from the pool below.
        broken = rollbackErr as Error;
      }
      if (RETRYABLE.has((err as { code?: string }).code ?? '') && attempt < 3) continue;
      throw err;
    } finally {
      c.release(broken);
    }
  }
}

/** What a transaction answers when it must leave nothing behind (a refused write). */
export class Rollback<T> {
  constructor(readonly value: T) {}
}
