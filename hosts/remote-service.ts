// Stand-in for the desktop shell's local-network phone-remote service (it runs in the shell's main
// process): serves the phone page, pairs phones by a 6-digit code, keeps the phones and their roles,
// relays commands into a desktop window and sends each snapshot to every phone.
//
// Plain http on the local network: the pairing code and the session cookie can be read by anyone
// on the same network segment, which the short code life, the lock and the one-network rule bound.
import { randomBytes, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { RemoteClient, RemoteCommand, RemoteServiceStatus, RemoteSnapshot } from '../remote/index';
import { qrMatrix } from './remote-qr';
import {
  codesMatch,
  deviceLabel,
  hostAllowed,
  isCodeShape,
  isLocalPeer,
  originAllowed,
  parseCookies,
  unmapIpv4,
  WrongCodeLock,
} from './remote-access';

export const SESSION_COOKIE = 'rc_sid';

export interface RemoteServiceOptions {
  /** Folder holding the built phone page (remote.html and the assets it names). */
  pageDir: string;
  /** Address to listen on; default every interface. */
  listenHost?: string;
  /** Port to listen on; 0 (default) takes a free one. */
  port?: number;
  /** Address written into the pairing link; default the first private IPv4 of this machine, null for none. */
  advertise?: string | null;
  now?: () => number;
  /** The pairing code; default six digits from the cryptographic source. */
  makeCode?: () => string;
  /** Who sent a request; default its socket's peer address. */
  peerAddress?: (req: IncomingMessage) => string;
  codeTtlMs?: number;
  maxWrongCodes?: number;
  lockMs?: number;
  /** Commands per phone within `cmdWindowMs` before 429. */
  cmdLimit?: number;
  cmdWindowMs?: number;
  /** A phone without an open stream is dropped after this long. */
  idleDropMs?: number;
  /** After switching off, the port still answers 503 this long so that phones learn it, then closes. */
  lingerMs?: number;
  /** The window that runs commands: whether it shows the player, and its `__remoteExec`. */
  target: {
    inPlayer(): Promise<boolean>;
    exec(cmd: RemoteCommand): Promise<unknown>;
  };
  /** The status changed (phones, roles, switching on or off). */
  onChange?: (status: RemoteServiceStatus) => void;
}

interface Session {
  /** Cookie value: 128 random bits. */
  sid: string;
  /** The id shown to the desktop and the phones: letters and digits only. */
  id: string;
  label: string;
  role: 'control' | 'view';
  stream: ServerResponse | null;
  dropTimer: ReturnType<typeof setTimeout> | null;
  cmdTimes: number[];
}

const PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
const API_CSP = "default-src 'none'; frame-ancestors 'none'";
const MAX_BODY = 1024;
const VOID_CODES_KEPT = 8;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

function defaultCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** The first private IPv4 address of this machine, or null without a local network. */
export function lanAddress(): string | null {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal && isLocalPeer(a.address)) return a.address;
    }
  }
  return null;
}

function ownAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? [])
      out.push(a.family === 'IPv6' ? `[${a.address.replace(/%.*$/, '')}]` : a.address);
  }
  return out;
}

/** The built phone page: the markup at "/" and exactly the script and style sheet it names. */
function loadPage(pageDir: string): Map<string, { body: Buffer; type: string }> {
  const html = readFileSync(join(pageDir, 'remote.html'));
  const files = new Map<string, { body: Buffer; type: string }>([
    ['/', { body: html, type: MIME['.html']! }],
  ]);
  for (const m of html
    .toString('utf8')
    .matchAll(/(?:src|href)="\.?\/?(assets\/[A-Za-z0-9._-]+\.(js|css))"/g)) {
    files.set(`/${m[1]}`, { body: readFileSync(join(pageDir, m[1]!)), type: MIME[`.${m[2]}`]! });
  }
  return files;
}

export class PhoneRemoteService {
  private readonly opts: Required<Omit<RemoteServiceOptions, 'onChange' | 'advertise' | 'listenHost'>> &
    RemoteServiceOptions;
  private server: Server | null = null;
  private port = 0;
  private ownNames = new Set<string>();
  private enabled = false;
  private code = '';
  private codeIssuedAt = 0;
  private readonly voidCodes: string[] = [];
  private url = '';
  private qr: RemoteServiceStatus['qr'] = null;
  private readonly sessions = new Map<string, Session>();
  private readonly lock: WrongCodeLock;
  private lastState: string | null = null;
  private lingerTimer: ReturnType<typeof setTimeout> | null = null;
  private page: Map<string, { body: Buffer; type: string }> | null = null;

  constructor(opts: RemoteServiceOptions) {
    this.opts = {
      port: 0,
      now: Date.now,
      makeCode: defaultCode,
      peerAddress: (req) => req.socket.remoteAddress ?? '',
      codeTtlMs: 5 * 60_000,
      maxWrongCodes: 3,
      lockMs: 60_000,
      cmdLimit: 20,
      cmdWindowMs: 1000,
      idleDropMs: 30_000,
      lingerMs: 15_000,
      ...opts,
    };
    this.lock = new WrongCodeLock(
      { maxWrong: this.opts.maxWrongCodes, lockMs: this.opts.lockMs },
      this.opts.now,
    );
  }

  /** The port the service listens on, 0 while it does not. */
  get listeningPort(): number {
    return this.server ? this.port : 0;
  }

  status(): RemoteServiceStatus {
    return {
      ok: true,
      enabled: this.enabled,
      code: this.enabled ? this.code : '',
      url: this.enabled ? this.url : '',
      qr: this.enabled ? this.qr : null,
      clients: this.clientList(),
    };
  }

  /** Switches the service on with a fresh code; the port stays the same while it still lingers. */
  async open(): Promise<RemoteServiceStatus> {
    if (this.enabled) return this.status();
    if (this.lingerTimer) clearTimeout(this.lingerTimer);
    this.lingerTimer = null;
    if (!this.server) {
      try {
        this.page = loadPage(this.opts.pageDir);
        await this.listen();
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        return { ok: false, error: code || 'OPEN_FAIL' };
      }
    }
    this.enabled = true;
    this.code = this.opts.makeCode();
    this.codeIssuedAt = this.opts.now();
    this.lock.clear();
    const advertise = this.opts.advertise === undefined ? lanAddress() : this.opts.advertise;
    this.url = advertise
      ? `http://${advertise.includes(':') ? `[${advertise}]` : advertise}:${this.port}`
      : '';
    this.qr = this.url ? qrMatrix(`${this.url}?c=${this.code}`) : null;
    this.ownNames = new Set(['localhost', '127.0.0.1', '[::1]', ...ownAddresses()]);
    if (advertise) this.ownNames.add(advertise.includes(':') ? `[${advertise}]` : advertise);
    this.changed();
    return this.status();
  }

  /** Switches off: the code is void, every phone is disconnected, the port closes after the linger. */
  close(): RemoteServiceStatus {
    if (this.enabled) {
      this.enabled = false;
      this.voidCode();
      for (const s of [...this.sessions.values()]) this.drop(s, false);
      this.lastState = null;
      if (this.lingerTimer) clearTimeout(this.lingerTimer);
      this.lingerTimer = setTimeout(() => void this.stop(), this.opts.lingerMs);
      this.lingerTimer.unref?.();
      this.changed();
    }
    return this.status();
  }

  /** Closes the port at once (the shell quits). */
  async stop(): Promise<void> {
    if (this.enabled) this.close();
    if (this.lingerTimer) clearTimeout(this.lingerTimer);
    this.lingerTimer = null;
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }

  kick(id: string): void {
    for (const s of this.sessions.values()) if (s.id === id) this.drop(s);
  }

  /** Sends a window's snapshot to every phone. */
  pushState(snapshot: RemoteSnapshot): void {
    if (!this.enabled) return;
    this.lastState = JSON.stringify(snapshot);
    const frame = `event: state\ndata: ${this.lastState}\n\n`;
    for (const s of this.sessions.values()) s.stream?.write(frame);
  }

  private listen(): Promise<void> {
    const server = createServer((req, res) => {
      this.handle(req, res).catch(() => {
        if (!res.headersSent) this.json(res, 500, { error: 'FAILED' });
        else res.end();
      });
    });
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.opts.port, this.opts.listenHost ?? '0.0.0.0', () => {
        server.off('error', reject);
        const addr = server.address();
        this.port = typeof addr === 'object' && addr ? addr.port : 0;
        this.server = server;
        resolve();
      });
    });
  }

  private voidCode(): void {
    if (!this.code) return;
    this.voidCodes.unshift(this.code);
    this.voidCodes.length = Math.min(this.voidCodes.length, VOID_CODES_KEPT);
    this.code = '';
  }

  private clientList(): RemoteClient[] {
    return [...this.sessions.values()].map((s) => ({ id: s.id, label: s.label, role: s.role }));
  }

  private changed(): void {
    const clients = this.clientList().map(({ id, role }) => ({ id, role }));
    this.broadcast('clients', { clients });
    this.opts.onChange?.(this.status());
  }

  private send(s: Session, event: string, data: unknown): void {
    s.stream?.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  private broadcast(event: string, data: unknown): void {
    for (const s of this.sessions.values()) this.send(s, event, data);
  }

  private sessionOf(req: IncomingMessage): Session | null {
    const sid = parseCookies(req.headers.cookie).get(SESSION_COOKIE);
    return sid ? (this.sessions.get(sid) ?? null) : null;
  }

  /** A phone that keeps no stream open is dropped after a while, so a closed tab leaves the list. */
  private armDrop(s: Session): void {
    if (s.dropTimer) clearTimeout(s.dropTimer);
    s.dropTimer = setTimeout(() => this.drop(s), this.opts.idleDropMs);
    s.dropTimer.unref?.();
  }

  private drop(s: Session, announce = true): void {
    if (s.dropTimer) clearTimeout(s.dropTimer);
    s.dropTimer = null;
    this.sessions.delete(s.sid);
    const stream = s.stream;
    s.stream = null;
    stream?.end();
    if (announce) this.changed();
  }

  private headers(res: ServerResponse, type: string, csp: string, cache: string): void {
    res.setHeader('Content-Type', type);
    res.setHeader('Content-Security-Policy', csp);
    res.setHeader('Cache-Control', cache);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
  }

  private json(res: ServerResponse, status: number, body: unknown, cookie?: string): void {
    this.headers(res, 'application/json; charset=utf-8', API_CSP, 'no-store');
    if (cookie) res.setHeader('Set-Cookie', cookie);
    res.writeHead(status);
    res.end(JSON.stringify(body));
  }

  private async readJson(req: IncomingMessage): Promise<unknown> {
    let size = 0;
    const chunks: Buffer[] = [];
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > MAX_BODY) throw new Error('TOO_LARGE');
      chunks.push(chunk as Buffer);
    }
    const text = Buffer.concat(chunks).toString('utf8');
    return text ? JSON.parse(text) : {};
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const peer = unmapIpv4(this.opts.peerAddress(req));
    if (!isLocalPeer(peer)) return this.json(res, 403, { error: 'NOT_LOCAL' });
    if (!hostAllowed(req.headers.host, this.ownNames, this.port))
      return this.json(res, 403, { error: 'BAD_HOST' });
    const path = (req.url ?? '/').split('?')[0]!;
    if (!path.startsWith('/api/remote/')) return this.serveFile(req, res, path);
    if (!originAllowed(req.headers.origin, this.ownNames, this.port)) {
      return this.json(res, 403, { error: 'BAD_ORIGIN' });
    }
    const route = `${req.method} ${path}`;
    if (req.method === 'POST' && !/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      return this.json(res, 415, { error: 'BAD_TYPE' });
    }
    if (!this.enabled) return this.json(res, 503, { error: 'OFF' });
    switch (route) {
      case 'POST /api/remote/pair':
        return this.pair(req, res, peer);
      case 'GET /api/remote/state':
        return this.stream(req, res);
      case 'GET /api/remote/ping':
        return this.sessionOf(req)
          ? this.json(res, 200, { ok: true })
          : this.json(res, 401, { error: 'NO_SESSION' });
      case 'POST /api/remote/cmd':
        return this.command(req, res);
      case 'POST /api/remote/takeover':
        return this.takeover(req, res);
      case 'POST /api/remote/leave': {
        const s = this.sessionOf(req);
        if (s) this.drop(s);
        return this.json(
          res,
          200,
          { ok: true },
          `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0`,
        );
      }
      default:
        return this.json(res, 404, { error: 'NOT_FOUND' });
    }
  }

  private serveFile(req: IncomingMessage, res: ServerResponse, path: string): void {
    const file = req.method === 'GET' || req.method === 'HEAD' ? this.page?.get(path) : undefined;
    if (!file) return this.json(res, 404, { error: 'NOT_FOUND' });
    this.headers(res, file.type, PAGE_CSP, path === '/' ? 'no-store' : 'no-cache');
    res.writeHead(200, { 'Content-Length': file.body.length });
    res.end(req.method === 'HEAD' ? undefined : file.body);
  }

  private async pair(req: IncomingMessage, res: ServerResponse, peer: string): Promise<void> {
    let body: unknown;
    try {
      body = await this.readJson(req);
    } catch {
      return this.json(res, 400, { error: 'BAD_REQUEST' });
    }
    if (this.lock.isLocked(peer)) return this.json(res, 429, { error: 'LOCKED' });
    const given = (body as { code?: unknown } | null)?.code;
    const shaped = isCodeShape(given);
    if (shaped && this.code && codesMatch(given, this.code)) {
      if (this.opts.now() - this.codeIssuedAt >= this.opts.codeTtlMs)
        return this.json(res, 410, { error: 'EXPIRED' });
      this.lock.succeed(peer);
      return this.startSession(req, res);
    }
    // A code of an earlier switch-on is void, not wrong: the phone is told to get a new one.
    if (shaped && this.voidCodes.some((c) => codesMatch(given, c)))
      return this.json(res, 410, { error: 'EXPIRED' });
    if (this.lock.fail(peer)) return this.json(res, 429, { error: 'LOCKED' });
    return this.json(res, 400, { error: 'WRONG_CODE' });
  }

  private startSession(req: IncomingMessage, res: ServerResponse): void {
    // Pairing again with a live session replaces it and keeps its role.
    const previous = this.sessionOf(req);
    if (previous) this.drop(previous, false);
    const hasController = [...this.sessions.values()].some((s) => s.role === 'control');
    const role: Session['role'] = previous ? previous.role : hasController ? 'view' : 'control';
    const session: Session = {
      sid: randomBytes(16).toString('hex'),
      id: randomBytes(6).toString('hex'),
      label: deviceLabel(req.headers['user-agent']),
      role,
      stream: null,
      dropTimer: null,
      cmdTimes: [],
    };
    this.sessions.set(session.sid, session);
    this.armDrop(session);
    this.changed();
    this.json(
      res,
      200,
      { role: session.role },
      `${SESSION_COOKIE}=${session.sid}; Path=/; HttpOnly; SameSite=Strict`,
    );
  }

  private stream(req: IncomingMessage, res: ServerResponse): void {
    const s = this.sessionOf(req);
    if (!s) return this.json(res, 401, { error: 'NO_SESSION' });
    const old = s.stream;
    s.stream = null;
    old?.end();
    if (s.dropTimer) clearTimeout(s.dropTimer);
    s.dropTimer = null;
    this.headers(res, 'text/event-stream; charset=utf-8', API_CSP, 'no-store');
    res.setHeader('Connection', 'keep-alive');
    res.writeHead(200);
    s.stream = res;
    this.send(s, 'ready', { clientId: s.id, role: s.role });
    this.send(s, 'clients', { clients: this.clientList().map(({ id, role }) => ({ id, role })) });
    if (this.lastState) res.write(`event: state\ndata: ${this.lastState}\n\n`);
    req.on('close', () => {
      if (s.stream !== res) return;
      s.stream = null;
      if (this.sessions.get(s.sid) === s) this.armDrop(s);
    });
  }

  private async command(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const s = this.sessionOf(req);
    if (!s) return this.json(res, 401, { error: 'NO_SESSION' });
    if (s.role !== 'control') return this.json(res, 403, { error: 'NOT_CONTROL' });
    const now = this.opts.now();
    s.cmdTimes = s.cmdTimes.filter((t) => now - t < this.opts.cmdWindowMs);
    if (s.cmdTimes.length >= this.opts.cmdLimit) return this.json(res, 429, { error: 'TOO_FAST' });
    s.cmdTimes.push(now);
    let body: { action?: unknown; arg?: unknown };
    try {
      body = (await this.readJson(req)) as typeof body;
    } catch {
      return this.json(res, 400, { error: 'BAD_REQUEST' });
    }
    if (!body || typeof body !== 'object' || typeof body.action !== 'string' || body.action.length > 32) {
      return this.json(res, 400, { error: 'BAD_REQUEST' });
    }
    const cmd: RemoteCommand = { action: body.action };
    if (typeof body.arg === 'number' || (typeof body.arg === 'string' && body.arg.length <= 16))
      cmd.arg = body.arg;
    let inPlayer = false;
    try {
      inPlayer = (await this.opts.target.inPlayer()) === true;
    } catch {}
    if (!inPlayer) return this.json(res, 409, { error: 'NOT_IN_PLAYER' });
    this.json(res, 200, { ok: true });
    let answer: unknown;
    try {
      answer = await this.opts.target.exec(cmd);
    } catch {
      answer = null;
    }
    const ack =
      answer && typeof answer === 'object' && typeof (answer as { ok?: unknown }).ok === 'boolean'
        ? { ok: (answer as { ok: boolean }).ok, error: (answer as { error?: unknown }).error ?? '' }
        : { ok: false, error: 'FAILED' };
    if (this.sessions.get(s.sid) === s) this.send(s, 'ack', ack);
  }

  private takeover(req: IncomingMessage, res: ServerResponse): void {
    const s = this.sessionOf(req);
    if (!s) return this.json(res, 401, { ok: false });
    for (const other of this.sessions.values()) {
      const role = other === s ? 'control' : 'view';
      if (other.role === role) continue;
      other.role = role;
      this.broadcast('role', { clientId: other.id, role });
    }
    this.changed();
    this.json(res, 200, { ok: true });
  }
}
