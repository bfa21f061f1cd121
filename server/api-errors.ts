// Every /api/ answer is an `ApiReply`: {ok, msg?, code?, ...}. Failures are thrown as `ApiError`
// and turned into that shape in one place, together with the framework's own errors, so that no
// reply ever carries a stack trace or an HTML page.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { tooManyMsg } from './rate-limit';
import { StorageFullError } from './store/storage-full';
import { StorageUnavailableError } from './store/storage-unavailable';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    msg: string,
    readonly extra?: Record<string, unknown>,
  ) {
    super(msg);
  }
}

export const unauthorized = () => new ApiError(401, 'UNAUTHORIZED', '登录已失效，请重新登录');
export const badRequest = (msg = '请求格式错误', code = 'BAD_REQUEST') => new ApiError(400, code, msg);
export const tooLarge = (msg = '内容过大，无法保存') => new ApiError(413, 'TOO_LARGE', msg);
/** 429 with the wait in `retry-after` (whole seconds) and in the reply. */
export const tooMany = (waitMs: number, msg = tooManyMsg(waitMs), code = 'RATE_LIMITED') =>
  new ApiError(429, code, msg, { retryAfter: Math.max(1, Math.ceil(waitMs / 1000)) });

/**
 * The refusal of a write that the server has no room to keep: the app keeps the change on the
 * device and sends it again later, as for its account's quota.
 */
export const storageFull = (msg = '服务器存储空间已满，暂时无法保存，请稍后再试') =>
  new ApiError(507, 'SERVER_STORAGE_FULL', msg);

/** The answer while the database cannot be reached: the app keeps its state and tries again. */
export const storageUnavailable = () =>
  new ApiError(503, 'DATABASE_UNAVAILABLE', '服务器暂时无法访问数据，请稍后重试');

/** Framework error codes and what the caller reads for them. */
const FRAMEWORK_ERRORS: Record<string, [number, string, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'TOO_LARGE', '内容过大，无法保存'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'BAD_JSON', '请求内容不是有效的 JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'BAD_JSON', '请求内容不是有效的 JSON'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'UNSUPPORTED_MEDIA_TYPE', '请求内容类型不受支持'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'BAD_REQUEST', '请求格式错误'],
  FST_ERR_BAD_URL: [400, 'BAD_URL', '请求地址无效'],
};

/**
 * What the log keeps of an unexpected error: its kind, message and stack. Never the error as a
 * whole: an HTTP client's error carries the request it sent, credentials included.
 */
export function loggable(err: unknown): { type: string; message: string; stack?: string } {
  if (!(err instanceof Error)) return { type: typeof err, message: String(err) };
  return { type: err.name, message: err.message, stack: err.stack };
}

export function sendFailure(reply: FastifyReply, status: number, code: string, msg: string, extra?: object) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ ok: false, code, msg, ...extra });
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    // A store's want of room, or its database out of reach, whichever adapter it came from.
    if (err instanceof StorageFullError) err = storageFull();
    if (err instanceof StorageUnavailableError) {
      req.log.warn({ failure: loggable(err.cause ?? err) }, 'database unavailable');
      err = storageUnavailable();
    }
    if (err instanceof ApiError) {
      const wait = err.extra?.retryAfter;
      if (typeof wait === 'number') reply.header('retry-after', String(wait));
      return sendFailure(reply, err.status, err.code, err.message, err.extra);
    }
    const known = err.code ? FRAMEWORK_ERRORS[err.code] : undefined;
    if (known) return sendFailure(reply, known[0], known[1], known[2]);
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      const code = status === 404 ? 'NOT_FOUND' : status === 403 ? 'FORBIDDEN' : 'BAD_REQUEST';
      return sendFailure(reply, status, code, status === 404 ? '资源不存在' : '请求无法处理');
    }
    req.log.error({ failure: loggable(err) }, 'request failed');
    return sendFailure(reply, 500, 'INTERNAL', '服务器内部错误，请稍后重试');
  });

  app.setNotFoundHandler((req, reply) =>
    req.url.startsWith('/api/')
      ? sendFailure(reply, 404, 'NOT_FOUND', '接口不存在')
      : sendFailure(reply, 404, 'NOT_FOUND', '页面不存在'),
  );
}
