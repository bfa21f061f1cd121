// Limits at the connection level, below the routes: how long a client may take to send its
// headers and its body, how long an idle connection stays open, and what the HTTP parser's own
// refusals look like (an `ApiReply` like every other answer). Without them a client sending a
// byte every few seconds holds a connection, and with it a file descriptor, for as long as it
// likes. How many connections are held at all is the connection budget's business.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { rawReply } from './raw-reply';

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

const CLIENT_ERRORS: Record<string, string> = {
  ERR_HTTP_REQUEST_TIMEOUT: rawReply(408, 'Request Timeout', 'REQUEST_TIMEOUT', '请求超时，请重试'),
  HPE_HEADER_OVERFLOW: rawReply(431, 'Request Header Fields Too Large', 'HEADERS_TOO_LARGE', '请求头过大'),
};
const BAD_REQUEST = rawReply(400, 'Bad Request', 'BAD_REQUEST', '请求格式错误');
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
