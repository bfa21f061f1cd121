// The library endpoints: list, signature poll, create, update, delete. Everything is scoped by
// the bearer token's account; a script id is data, used only as a bound value.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { SaveResult, ScriptInput, StorageQuota } from '../store/scripts';
import { ApiError, badRequest, storageFull, tooLarge } from '../api-errors';
import { StorageFullError } from '../store/storage-full';
import { bodyObject, numberField, textField, type Body } from '../body';
import { listStream } from '../list-stream';

export const CONTENT_MAX = 200_000;
export const TITLE_MAX = 1_000;
export const ID_MAX = 256;
/** One style run per character of the longest script. */
export const RUNS_MAX = CONTENT_MAX;
/**
 * The densest body a client can send: the longest id, title and content, all of characters that
 * JSON escapes as \u00XX, and one run per character with every style set (`z` as null, its
 * longest spelling) comes to 12.2 MiB; the tests send that body.
 */
export const SCRIPT_BODY_LIMIT = 13 * 1024 * 1024;

/** Up to this much stored text, a list is read at once (about a millisecond of the event loop). */
const LIST_WHOLE_BYTES = 1024 * 1024;

const deleted = () => new ApiError(410, 'DELETED', '该文稿已在其他设备删除');

/** The refusal of a write past the account's storage quota. */
export function quotaExceeded(quota: StorageQuota): ApiError {
  const mb = Math.floor(quota.bytes / (1024 * 1024));
  return new ApiError(
    507,
    'QUOTA_EXCEEDED',
    `云端空间已满（最多 ${quota.scripts} 篇文稿、共 ${mb} MB），请删除不用的文稿后再同步`,
  );
}

/** A save the server has no room for: the app keeps the change on the device and sends it again. */
const SAVE_STORAGE_FULL = '服务器存储空间已满，改动已留在本机，稍后会再同步';

async function saving(write: Promise<SaveResult>): Promise<SaveResult> {
  try {
    return await write;
  } catch (err) {
    if (err instanceof StorageFullError) throw storageFull(SAVE_STORAGE_FULL);
    throw err;
  }
}

// Lone surrogates: a path cannot carry them (they have no UTF-8 form), so a script with such an
// id could be created by POST but never updated or deleted.
const LONE_SURROGATE = /\p{Cs}/u;

function checkId(id: unknown): string {
  // "." and ".." cannot travel as a path segment either.
  if (
    typeof id !== 'string' ||
    id.length === 0 ||
    id.length > ID_MAX ||
    id === '.' ||
    id === '..' ||
    LONE_SURROGATE.test(id)
  ) {
    throw badRequest('文稿编号无效', 'BAD_ID');
  }
  return id;
}

function scriptInput(b: Body, id: string): ScriptInput {
  const styles = b.richStyles;
  if (styles !== undefined && styles !== null && !Array.isArray(styles)) throw badRequest();
  if (Array.isArray(styles) && styles.length > RUNS_MAX) throw tooLarge('文稿样式过多，无法保存');
  return {
    id,
    title: textField(b, 'title', TITLE_MAX, '标题过长'),
    content: textField(b, 'content', CONTENT_MAX, `文稿过长，最多 ${CONTENT_MAX} 字`),
    richStyles: (styles as unknown[] | null | undefined) ?? [],
    createdAt: numberField(b, 'createdAt'),
    updatedAt: numberField(b, 'updatedAt'),
  };
}

export function scriptRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const saved = (r: SaveResult) => {
    if (r.ok) return { ok: true, script: r.script, sig: r.sig, prevSig: r.prevSig };
    throw r.reason === 'quota' ? quotaExceeded(ctx.quota) : deleted();
  };

  // The signature poll runs here every 2.5 s for every open app.
  app.get<{ Querystring: { sig?: string } }>('/api/scripts', async (req, reply) => {
    const { accountId } = await ctx.auth.require(req);
    reply.type('application/json; charset=utf-8');
    if (req.query.sig !== undefined) return ctx.scripts.sigReply(accountId);
    // A small library is read and sent in one go; a large one as a stream that takes turns.
    if ((await ctx.scripts.usage(accountId)).bytes <= LIST_WHOLE_BYTES) return ctx.scripts.listWhole(accountId);
    return listStream(ctx.scripts, accountId, await ctx.scripts.listStart(accountId));
  });

  app.post('/api/scripts', { bodyLimit: SCRIPT_BODY_LIMIT }, async (req) => {
    const { accountId } = await ctx.auth.require(req);
    const b = bodyObject(req.body);
    // A create without an id gets one of ours; the client's merge copes with assigned ids.
    const id =
      b.id === undefined || b.id === null ? `srv_${randomBytes(9).toString('base64url')}` : checkId(b.id);
    const input = scriptInput(b, id);
    return saved(await saving(ctx.scripts.create(accountId, input, ctx.now())));
  });

  app.put<{ Params: { id: string } }>('/api/scripts/:id', { bodyLimit: SCRIPT_BODY_LIMIT }, async (req) => {
    const { accountId } = await ctx.auth.require(req);
    const id = checkId(req.params.id);
    const input = scriptInput(bodyObject(req.body), id);
    return saved(await saving(ctx.scripts.update(accountId, input, ctx.now())));
  });

  app.delete<{ Params: { id: string } }>('/api/scripts/:id', async (req) => {
    const { accountId } = await ctx.auth.require(req);
    const id = checkId(req.params.id);
    return { ok: true, deleted: await ctx.scripts.remove(accountId, id, ctx.now()) };
  });
}
