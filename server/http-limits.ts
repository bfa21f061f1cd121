// Limits at the connection level, below the routes: how long a client may take to send its
// headers and its body, how long an idle connection stays open, how many connections one
// address may hold, and what the HTTP parser's own refusals look like (an `ApiReply` like every
// other answer). Without them a client sending a byte every few seconds holds a connection, and
// with it a file descriptor, for as long as it likes.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface HttpTimeouts {
  /** From the first byte of a request until its headers are complete. */
  headersMs: number;
  /** From the first byte of a request until its body is complete. */
  requestMs: number;
  /** An open connection between two requests. */
  keepAliveMs: number;
  /** A connection whose reader stopped taking the answer (unsent bytes wait, nothing moves). */
  idleMs: number;
}

export const DEFAULT_TIMEOUTS: HttpTimeouts = {
  headersMs: 5_000,
  requestMs: 30_000,
  keepAliveMs: 10_000,
  idleMs: 60_000,
};

export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;

/** The parts of Fastify's options that carry the time-outs. */
export function timeoutOptions(t: HttpTimeouts) {
  // The request's time includes its headers' (Node refuses a longer headers time-out).
  const headersMs = Math.min(t.headersMs, t.requestMs);
  return {
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    http: {
      headersTimeout: headersMs,
      // Node checks the two request time-outs on this beat (30 s by default, which would let a
      // slow body run for up to twice its time-out).
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(headersMs / 2))),
    },
  };
}

function rawReply(status: number, reason: string, code: string, msg: string): string {
  const body = JSON.stringify({ ok: false, code, msg });
  return (
    `HTTP/1.1 ${status} ${reason}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Cache-Control: no-store\r\n' +
    'X-Content-Type-Options: nosniff\r\n' +
    'Connection: close\r\n\r\n' +
    body
  );
}

const CLIENT_ERRORS: Record<string, string> = {
  ERR_HTTP_REQUEST_TIMEOUT: rawReply(408, 'Request Timeout', 'REQUEST_TIMEOUT', '请求超时，请重试'),
  HPE_HEADER_OVERFLOW: rawReply(431, 'Request Header Fields Too Large', 'HEADERS_TOO_LARGE', '请求头过大'),
};
const BAD_REQUEST = rawReply(400, 'Bad Request', 'BAD_REQUEST', '请求格式错误');
const TOO_MANY_CONNECTIONS = rawReply(
  429,
  'Too Many Requests',
  'TOO_MANY_CONNECTIONS',
  '连接数过多，请稍后重试',
);

/**
 * Answers an error of the HTTP layer (a time-out, oversized headers, a request the parser cannot
 * read) and closes the connection. For Fastify's `clientErrorHandler`.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) socket.write(CLIENT_ERRORS[err.code ?? ''] ?? BAD_REQUEST);
  socket.destroy();
}

/**
 * Closes connections on which part of an answer has been waiting to be taken for `idleMs` to
 * twice that while not a byte moved: a reader that stopped reading. Checked on a beat rather
 * than with a timer per connection, which every request would have to re-arm. Connections
 * with nothing to send are left to the keep-alive time-out.
 */
export function cutStalledReaders(server: Server, idleMs: number): void {
  if (!(idleMs > 0)) return;
  const moved = new Map<Socket, number>();
  server.on('connection', (socket: Socket) => {
    moved.set(socket, -1);
    socket.once('close', () => moved.delete(socket));
  });
  const beat = setInterval(() => {
    for (const [socket, before] of moved) {
      // bytesWritten counts what waits in the socket's buffer too: it stands still only when
      // nothing was taken and nothing was added.
      const now = socket.bytesRead + socket.bytesWritten;
      if (socket.writableLength > 0 && now === before) socket.destroy();
      else moved.set(socket, now);
    }
  }, idleMs);
  beat.unref();
  server.once('close', () => clearInterval(beat));
}

/**
 * Refuses a new connection once its address already holds `max` open ones. Peers for which
 * `exempt` answers true (the proxies in front, through which every client arrives) are not counted.
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  exempt: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address || exempt(address)) return;
    const n = open.get(address) ?? 0;
    if (n >= max) {
      // Closed once the answer is out, before the request it may already be sending is read;
      // a peer that never takes the answer is not waited for.
      socket.end(TOO_MANY_CONNECTIONS, () => socket.destroy());
      socket.setTimeout(1_000, () => socket.destroy());
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
