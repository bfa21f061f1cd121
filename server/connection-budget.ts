// Connections as a budget of file descriptors. The process may hold only so many descriptors
// (sockets, the database's files, the pages being sent), so the server holds at most
// `maxConnections`, below that limit, and at most `perAddress` from one client address. When the
// budget is used up, a new connection takes the place of the one that serves least: an idle one
// first (the oldest), else the slowest of those still sending a request or taking an answer,
// always from the address that holds the most; only when none of them can go is the newcomer
// refused. Under pressure (three quarters of the budget in use) slow senders and readers are cut
// long before the usual time-outs would end them. So a flood from a few addresses, each within its
// own cap, cannot keep an honest client out.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { rawReply } from './raw-reply';

export interface DescriptorLimit {
  /** The limit in force (Infinity: none). */
  soft: number;
  /** What the soft limit may be raised to. */
  hard: number;
}

/**
 * The open-files limit of this process from /proc/self/limits (Linux); null where it cannot be
 * read. Node raises the soft limit to the hard one itself as it starts, where it may.
 */
export function readDescriptorLimit(text?: string): DescriptorLimit | null {
  let source = text;
  if (source === undefined) {
    try {
      source = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return null;
    }
  }
  const m = /^Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/m.exec(source);
  if (!m) return null;
  const read = (v: string) => (v === 'unlimited' ? Infinity : Number(v));
  return { soft: read(m[1]!), hard: read(m[2]!) };
}

/** Assumed where the limit cannot be read: the usual default soft limit. */
export const ASSUMED_DESCRIPTOR_LIMIT = 1024;

/** Descriptors kept for everything but client connections: an eighth of the limit, at least 64. */
export function descriptorsKept(limit: number): number {
  return Math.max(64, Math.ceil(limit / 8));
}

/** The most connections a descriptor limit leaves room for (at least 1). */
export function connectionsFor(limit: number): number {
  if (!Number.isFinite(limit)) return 1_000_000;
  return Math.max(1, limit - descriptorsKept(limit));
}

export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;

export interface ConnectionBudget {
  maxConnections: number;
  /** Open connections one address may hold. */
  perAddress: number;
  /** Peers that are not counted per address (the proxies in front, through which every client arrives). */
  exempt: (address: string) => boolean;
}

/** Under pressure, a request or answer moving slower than this on average is cut. */
const SLOW_BYTES_PER_S = 16 * 1024;
/** …once it has had this long. */
const PRESSURE_GRACE_MS = 2_000;
/** A connection's speed is judged only after it has been busy this long. */
const JUDGE_AFTER_MS = 250;
const BEAT_MS = 250;

const TOO_MANY_CONNECTIONS = rawReply(
  429,
  'Too Many Requests',
  'TOO_MANY_CONNECTIONS',
  '连接数过多，请稍后重试',
);
const SERVER_BUSY = rawReply(503, 'Service Unavailable', 'SERVER_BUSY', '服务器繁忙，请稍后重试');

interface Conn {
  socket: Socket;
  /** '' for an exempt peer. */
  address: string;
  /** When the connection last became idle (opened, or an answer finished). */
  idleSince: number;
  /** bytesRead when it last became idle: more means a request has begun. */
  readAtIdle: number;
  /** When the current request was first seen; 0 while idle. */
  busySince: number;
  /** Bytes moved (read and written) when the request was first seen. */
  movedAtBusy: number;
  req: IncomingMessage | null;
  res: ServerResponse | null;
}

/** Bytes taken from the client and by it (bytesWritten counts what still waits in our buffer too). */
const moved = (s: Socket) => s.bytesRead + s.bytesWritten - s.writableLength;

/** Sends a short refusal and closes; a peer that does not take it is not waited for. */
function refuse(socket: Socket, reply: string): void {
  socket.end(reply, () => socket.destroy());
  socket.setTimeout(1_000, () => socket.destroy());
}

/** Puts the budget on `server`'s connections. */
export function installConnectionBudget(server: Server, budget: ConnectionBudget): void {
  const conns = new Map<Socket, Conn>();
  const perAddress = new Map<string, number>();

  const settle = (c: Conn, now: number) => {
    if (c.busySince === 0 && (c.req !== null || c.socket.bytesRead > c.readAtIdle)) {
      c.busySince = now;
      c.movedAtBusy = moved(c.socket);
    }
  };

  /** Idle, slow (sending a request or leaving an answer unread), or working (none of ours to cut). */
  const phaseOf = (c: Conn): 'idle' | 'slow' | 'working' => {
    if (c.req === null) return c.socket.bytesRead > c.readAtIdle ? 'slow' : 'idle';
    if (!c.req.complete) return 'slow';
    return c.socket.writableLength > 0 ? 'slow' : 'working';
  };

  /** Bytes a second since the request began; Infinity until it can be judged. */
  const speedOf = (c: Conn, now: number) => {
    const ms = now - c.busySince;
    return c.busySince === 0 || ms < JUDGE_AFTER_MS
      ? Infinity
      : ((moved(c.socket) - c.movedAtBusy) * 1000) / ms;
  };

  /** The connection to give up for a newcomer, or null when every one is at work. */
  const victim = (now: number): Conn | null => {
    let best: Conn | null = null;
    let bestRank: [number, number, number] = [Infinity, 0, 0];
    for (const c of conns.values()) {
      settle(c, now);
      const phase = phaseOf(c);
      if (phase === 'working') continue;
      const tier = phase === 'idle' ? 0 : 1;
      const held = c.address ? (perAddress.get(c.address) ?? 0) : 0;
      const order = tier === 0 ? c.idleSince : speedOf(c, now);
      const [bt, bh, bo] = bestRank;
      if (tier < bt || (tier === bt && (held > bh || (held === bh && order < bo)))) {
        best = c;
        bestRank = [tier, held, order];
      }
    }
    return best;
  };

  /** Stops counting a connection: when it closes, or as soon as it is cut. */
  const forget = (socket: Socket) => {
    const c = conns.get(socket);
    if (!c) return;
    conns.delete(socket);
    if (!c.address) return;
    const left = (perAddress.get(c.address) ?? 1) - 1;
    if (left > 0) perAddress.set(c.address, left);
    else perAddress.delete(c.address);
  };

  const shed = (c: Conn) => {
    // A client cut in the middle of sending is told why; an idle one sees a closed keep-alive.
    if (phaseOf(c) === 'slow' && !c.res?.headersSent && c.socket.writable) c.socket.write(SERVER_BUSY);
    c.socket.destroy();
    forget(c.socket);
  };

  server.on('connection', (socket: Socket) => {
    const raw = socket.remoteAddress ?? '';
    const address = raw && !budget.exempt(raw) ? raw : '';
    if (address && (perAddress.get(address) ?? 0) >= budget.perAddress) {
      // Closed once the answer is out, before the request it may already be sending is read.
      refuse(socket, TOO_MANY_CONNECTIONS);
      return;
    }
    const now = Date.now();
    if (conns.size >= budget.maxConnections) {
      const out = victim(now);
      if (!out) {
        refuse(socket, SERVER_BUSY);
        return;
      }
      shed(out);
    }
    const c: Conn = {
      socket,
      address,
      idleSince: now,
      readAtIdle: 0,
      busySince: 0,
      movedAtBusy: 0,
      req: null,
      res: null,
    };
    conns.set(socket, c);
    if (address) perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => forget(socket));
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const c = conns.get(req.socket);
    if (!c) return;
    c.req = req;
    c.res = res;
    settle(c, Date.now());
    const done = () => {
      if (c.res !== res) return;
      c.req = null;
      c.res = null;
      c.busySince = 0;
      c.idleSince = Date.now();
      c.readAtIdle = c.socket.bytesRead;
    };
    // 'close' follows every answer, finished or cut short.
    res.once('close', done);
  });

  const beat = setInterval(() => {
    const now = Date.now();
    const pressed = conns.size >= 0.75 * budget.maxConnections;
    // Deleting entries while iterating a Map is safe: the loop goes on with the next.
    for (const c of conns.values()) {
      settle(c, now);
      if (
        pressed &&
        c.busySince !== 0 &&
        now - c.busySince >= PRESSURE_GRACE_MS &&
        phaseOf(c) === 'slow' &&
        speedOf(c, now) < SLOW_BYTES_PER_S
      ) {
        shed(c);
      }
    }
  }, BEAT_MS);
  beat.unref();
  server.once('close', () => clearInterval(beat));
}
