// The app's server: the built pages from `staticDir` and the JSON API under /api/, over one
// SQLite database in `dataDir`, or over a PostgreSQL database that several processes share.
import { existsSync, statSync } from 'node:fs';
import { sep } from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { openStorage } from './storage';
import { DEFAULT_SESSION_LIFETIME, type SessionLifetime } from './store/accounts';
import { DEFAULT_QUOTA, type StorageQuota } from './store/scripts';
import { createAuthenticator } from './session-auth';
import { RateLimiter, type LimitRule } from './rate-limit';
import { createLocalTicketIssuer, type AsrTicketIssuer } from './asr-tickets';
import { createVersionSource } from './versions';
import { ApiError, installErrorHandling, loggable, sendFailure } from './api-errors';
import { applyPolicyHeaders, createPageCspCache, installHttpPolicy } from './http-policy';
import type { RateLimiters, ServerContext } from './context';
import { trustFunction, type TrustProxy } from './trust-proxy';
import {
  answerClientError,
  cutStalledReaders,
  DEFAULT_TIMEOUTS,
  timeoutOptions,
  type HttpTimeouts,
} from './http-limits';
import {
  ASSUMED_DESCRIPTOR_LIMIT,
  connectionsFor,
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  installConnectionBudget,
  readDescriptorLimit,
} from './connection-budget';
import { DEFAULT_MAINTENANCE, maintain, startMaintenance, type MaintenanceTimes } from './maintenance';
import { jsonTooDeep } from './body';
import { scriptRoutes } from './routes/scripts';
import { authRoutes } from './routes/auth';
import { recognitionRoutes } from './routes/recognition';
import { versionRoutes } from './routes/versions';
import { pageConfigRoutes } from './routes/page-config';

export interface ServerOptions {
  dataDir: string;
  /** A PostgreSQL database (postgres://…) shared by every process; absent: SQLite in `dataDir`. */
  databaseUrl?: string;
  /** The key that signs built-in recognition tickets; absent: the storage's own (made once). */
  ticketSecret?: Buffer;
  /** The built pages (dist/); absent or missing: the API only. */
  staticDir?: string;
  logger?: boolean;
  /** Where the log goes when `logger` is on; default: stderr. */
  logStream?: { write(line: string): unknown };
  /**
   * The reverse proxies in front, whose X-Forwarded-For entries name the client: a number of
   * hops, or their addresses and subnets. Absent: the peer is the client.
   */
  trustProxy?: TrustProxy;
  /** A deployment's own recognition ticket issuer; default: tickets signed with the data folder's secret. */
  ticketIssuer?: AsrTicketIssuer;
  rateLimits?: Partial<Record<keyof RateLimiters, LimitRule>>;
  /** What one account may store. */
  quota?: Partial<StorageQuota>;
  timeouts?: Partial<HttpTimeouts>;
  /** Open connections one address may hold (proxies that are trusted are not counted). */
  connectionsPerAddress?: number;
  /** Open connections in all; default: what the process's descriptor limit leaves room for. */
  maxConnections?: number;
  /** Bytes of disk kept in reserve for deletes when the disk fills up. */
  diskReserveBytes?: number;
  sessionLifetime?: Partial<SessionLifetime>;
  /** How often the housekeeping runs (tests). */
  maintenance?: Partial<MaintenanceTimes>;
  /** Clock in ms (tests). */
  now?: () => number;
  /** The cloud recogniser's service URL handed to the pages (ASR_WS_BASE); absent: the build's own. */
  asrWsBase?: string;
}

const HOUR_MS = 60 * 60_000;

export const DEFAULT_RATE_LIMITS: Record<keyof RateLimiters, LimitRule> = {
  address: { limit: 100, windowMs: 15 * 60_000 },
  phone: { limit: 10, windowMs: 15 * 60_000 },
  register: { limit: 20, windowMs: HOUR_MS },
  // A device registers once a month or so, and again when its token is lost; an address may be a
  // whole office behind one gateway.
  deviceRegister: { limit: 100, windowMs: HOUR_MS },
  // The app asks for a ticket per run and again before one runs out (10 minutes): an hour of
  // uninterrupted prompting with a restart every minute stays well inside.
  ticketAccount: { limit: 240, windowMs: HOUR_MS },
  ticketDevice: { limit: 120, windowMs: HOUR_MS },
};

/** Nesting of arrays and objects a JSON body may have; the app's own bodies nest three deep. */
export const JSON_DEPTH_MAX = 32;

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const trust = trustFunction(opts.trustProxy);
  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const app = Fastify({
    logger: opts.logger
      ? { level: process.env.LOG_LEVEL ?? 'info', stream: opts.logStream ?? process.stderr }
      : false,
    logController: new LogController({ disableRequestLogging: true }),
    // A function, never a number: this Fastify trusts no hop at all for a plain number, and
    // `true` would take the client-written first X-Forwarded-For entry as the address.
    trustProxy: trust ?? false,
    ...timeoutOptions(timeouts),
    clientErrorHandler: answerClientError,
    // Script ids travel percent-encoded in the path; ours may be 256 characters before encoding.
    routerOptions: { maxParamLength: 4096 },
    frameworkErrors: (err, req, reply) => {
      // Refused before routing, so before the hook that sets these.
      applyPolicyHeaders(req.url, req.headers.origin, reply as FastifyReply);
      void sendFailure(
        reply as FastifyReply,
        400,
        'BAD_URL',
        err.code === 'FST_ERR_BAD_URL' ? '请求地址无效' : '请求格式错误',
      );
    },
  });

  try {
    await setUp(app, opts, trust, timeouts);
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}

/**
 * The most connections the server holds: `wanted`, or what the descriptor limit leaves room for.
 * Throws when `wanted` leaves too little room.
 */
function connectionLimit(app: FastifyInstance, wanted: number | undefined): number {
  const limit = readDescriptorLimit();
  const soft = limit?.soft ?? ASSUMED_DESCRIPTOR_LIMIT;
  const room = connectionsFor(soft);
  if (wanted !== undefined && limit && wanted > room) {
    throw new Error(
      `MAX_CONNECTIONS ${wanted} leaves too few of the ${soft} file descriptors this process may open ` +
        `for its other files (at most ${room}); raise the limit (LimitNOFILE, ulimit -n) or lower MAX_CONNECTIONS`,
    );
  }
  const max = wanted ?? room;
  if (!limit)
    app.log.warn(`the open-files limit could not be read; assuming ${soft}, at most ${max} connections`);
  else if (limit.soft < limit.hard)
    app.log.warn(
      `open-files limit ${limit.soft} (could not be raised to ${limit.hard}); at most ${max} connections`,
    );
  else app.log.info(`open-files limit ${soft}; at most ${max} connections`);
  return max;
}

async function setUp(
  app: FastifyInstance,
  opts: ServerOptions,
  trust: ReturnType<typeof trustFunction>,
  timeouts: HttpTimeouts,
): Promise<void> {
  cutStalledReaders(app.server, timeouts.idleMs);
  installConnectionBudget(app.server, {
    maxConnections: connectionLimit(app, opts.maxConnections),
    perAddress: opts.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS,
    // Behind proxies counted by hops every connection comes through them, so there is no client
    // address to count connections by; the proxy is expected to limit them.
    exempt:
      typeof opts.trustProxy === 'number' && trust ? () => true : (address) => trust?.(address, 0) ?? false,
  });

  const quota = { ...DEFAULT_QUOTA, ...opts.quota };
  const storage = await openStorage({
    dataDir: opts.dataDir,
    databaseUrl: opts.databaseUrl,
    quota,
    sessionLifetime: { ...DEFAULT_SESSION_LIFETIME, ...opts.sessionLifetime },
    diskReserveBytes: opts.diskReserveBytes,
    log: (level, msg) => app.log[level](msg),
    onPoolError: (err) => app.log.warn({ failure: loggable(err) }, 'database connection lost'),
  });
  // Filled once the housekeeping runs; the storage closes after it stops.
  const housekeeping = { stop: async () => {} };
  app.addHook('onClose', async () => {
    await housekeeping.stop();
    await storage.close();
  });
  const now = opts.now ?? Date.now;
  const rules = { ...DEFAULT_RATE_LIMITS, ...opts.rateLimits };
  const limiter = (name: keyof RateLimiters) => new RateLimiter(name, rules[name], storage.limits, now);
  const ctx: ServerContext = {
    accounts: storage.accounts,
    scripts: storage.scripts,
    devices: storage.devices,
    usage: storage.usage,
    auth: createAuthenticator(storage.accounts, now, storage.sessionCacheMs),
    limits: {
      address: limiter('address'),
      phone: limiter('phone'),
      register: limiter('register'),
      deviceRegister: limiter('deviceRegister'),
      ticketAccount: limiter('ticketAccount'),
      ticketDevice: limiter('ticketDevice'),
    },
    quota,
    tickets: opts.ticketIssuer ?? createLocalTicketIssuer(opts.ticketSecret ?? (await storage.ticketSecret())),
    versions: createVersionSource(opts.dataDir, (msg) => app.log.warn(msg)),
    now,
  };

  housekeeping.stop = startMaintenance(() => maintain(storage, ctx, app.log), {
    ...DEFAULT_MAINTENANCE,
    ...opts.maintenance,
  }).stop;

  // An empty JSON body (a bodiless POST that still names its type) reads as no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') done(null, undefined);
    else if (jsonTooDeep(body as string, JSON_DEPTH_MAX))
      done(new ApiError(400, 'TOO_DEEP', '请求内容层级过深'), undefined);
    else parseJson(req, body as string, done);
  });

  installErrorHandling(app);
  installHttpPolicy(app);

  scriptRoutes(app, ctx);
  authRoutes(app, ctx);
  recognitionRoutes(app, ctx);
  versionRoutes(app, ctx);
  pageConfigRoutes(app, { asrWsBase: opts.asrWsBase });

  if (opts.staticDir && existsSync(opts.staticDir) && statSync(opts.staticDir).isDirectory()) {
    const cspOf = createPageCspCache();
    await app.register(fastifyStatic, {
      root: opts.staticDir,
      index: ['index.html'],
      setHeaders(reply, path) {
        if (path.endsWith('.html')) {
          reply.header('content-security-policy', cspOf(path));
          reply.header('cache-control', 'no-cache');
        } else if (path.includes(`${sep}assets${sep}`)) {
          // Vite names these files by their content hash.
          reply.header('cache-control', 'public, max-age=31536000, immutable');
        }
      },
    });
  }
}
