// The server's settings from the environment, checked before anything starts: a setting that
// cannot be read stops the start with a message naming it, instead of quietly running with less
// protection than the operator asked for.
import type { ServerOptions } from './app';
import { parseTrustProxy } from './trust-proxy';
import { checkAsrWsBase } from './routes/page-config';
import { checkDatabaseUrl } from './postgres/pool';

export type Env = Record<string, string | undefined>;

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

function whole(env: Env, name: string, min: number): number | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < min)
    throw new Error(`${name} must be a whole number of at least ${min}, got ${JSON.stringify(text)}`);
  return n;
}

function drop<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

const perHour = (limit: number | undefined) =>
  limit === undefined ? undefined : { limit, windowMs: HOUR_MS };

/** DATABASE_URL: a postgres:// URL, or unset (SQLite in the data folder). */
function databaseUrl(env: Env): string | undefined {
  const url = env.DATABASE_URL?.trim();
  if (!url) return undefined;
  checkDatabaseUrl(url);
  return url;
}

/** ASR_TICKET_SECRET: 64 hexadecimal digits (32 bytes), or unset (the storage keeps one). */
function ticketSecret(env: Env): Buffer | undefined {
  const text = env.ASR_TICKET_SECRET?.trim();
  if (!text) return undefined;
  // The value itself is never repeated: it is a secret.
  if (!/^[0-9a-fA-F]{64}$/.test(text))
    throw new Error(`ASR_TICKET_SECRET must be 64 hexadecimal digits (32 bytes), got ${text.length} characters`);
  return Buffer.from(text, 'hex');
}

/** The options of `buildServer` that the environment sets; unset ones keep their defaults. */
export function readSettings(env: Env): Omit<ServerOptions, 'dataDir'> {
  const mb = whole(env, 'QUOTA_MB', 1);
  const reserveMb = whole(env, 'DISK_RESERVE_MB', 1);
  const idleDays = whole(env, 'SESSION_IDLE_DAYS', 1);
  const maxDays = whole(env, 'SESSION_MAX_DAYS', 1);
  return drop({
    databaseUrl: databaseUrl(env),
    ticketSecret: ticketSecret(env),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    asrWsBase: checkAsrWsBase(env.ASR_WS_BASE),
    quota: drop({
      scripts: whole(env, 'QUOTA_SCRIPTS', 1),
      bytes: mb === undefined ? undefined : mb * 1024 * 1024,
    }),
    timeouts: drop({
      headersMs: whole(env, 'HEADERS_TIMEOUT_MS', 1),
      requestMs: whole(env, 'REQUEST_TIMEOUT_MS', 1),
      keepAliveMs: whole(env, 'KEEP_ALIVE_TIMEOUT_MS', 1),
      idleMs: whole(env, 'IDLE_TIMEOUT_MS', 1),
    }),
    connectionsPerAddress: whole(env, 'CONNECTIONS_PER_ADDRESS', 1),
    maxConnections: whole(env, 'MAX_CONNECTIONS', 1),
    diskReserveBytes: reserveMb === undefined ? undefined : reserveMb * 1024 * 1024,
    sessionLifetime: drop({
      idleMs: idleDays === undefined ? undefined : idleDays * DAY_MS,
      maxMs: maxDays === undefined ? undefined : maxDays * DAY_MS,
    }),
    rateLimits: drop({
      deviceRegister: perHour(whole(env, 'DEVICE_REGISTRATIONS_PER_HOUR', 1)),
      ticketAccount: perHour(whole(env, 'TICKETS_PER_ACCOUNT_PER_HOUR', 1)),
      ticketDevice: perHour(whole(env, 'TICKETS_PER_DEVICE_PER_HOUR', 1)),
    }),
  });
}
