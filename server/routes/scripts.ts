// The library endpoints: list, signature poll, create, update, delete. Everything is scoped by
// the bearer token's account; a script id is data, used only as a bound value.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { ScriptInput } from '../store/scripts';
import { ApiError, badRequest } from '../api-errors';
import { bodyObject, numberField, textField, type Body } from '../body';

export const CONTENT_MAX = 200_000;
export const TITLE_MAX = 1_000;
export const ID_MAX = 256;
/** Room for the longest script with dense style runs, JSON-escaped. */
export const SCRIPT_BODY_LIMIT = 8 * 1024 * 1024;

const deleted = () => new ApiError(410, 'DELETED', '该文稿已在其他设备删除');

function checkId(id: unknown): string {
  // "." and ".." cannot travel as a path segment: a script with such an id could never be
  // updated or deleted, so it is not accepted in the first place.
  if (typeof id !== 'string' || id.length === 0 || id.length > ID_MAX || id === '.' || id === '..') {
    throw badRequest('文稿编号无效', 'BAD_ID');
  }
  return id;
}

function scriptInput(b: Body, id: string): ScriptInput {
  const styles = b.richStyles;
  if (styles !== undefined && styles !== null && !Array.isArray(styles)) throw badRequest();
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
  app.get<{ Querystring: { sig?: string } }>('/api/scripts', async (req, reply) => {
    const { accountId } = ctx.auth.require(req);
    reply.type('application/json; charset=utf-8');
    if (req.query.sig !== undefined) return `{"ok":true,"sig":${JSON.stringify(ctx.scripts.sig(accountId))}}`;
    return ctx.scripts.listJson(accountId);
  });

  app.post('/api/scripts', { bodyLimit: SCRIPT_BODY_LIMIT }, async (req) => {
    const { accountId } = ctx.auth.require(req);
    const b = bodyObject(req.body);
    // A create without an id gets one of ours; the client's merge copes with assigned ids.
    const id =
      b.id === undefined || b.id === null ? `srv_${randomBytes(9).toString('base64url')}` : checkId(b.id);
    const r = ctx.scripts.create(accountId, scriptInput(b, id), ctx.now());
    if (!r.ok) throw deleted();
    return { ok: true, script: r.script };
  });

  app.put<{ Params: { id: string } }>('/api/scripts/:id', { bodyLimit: SCRIPT_BODY_LIMIT }, async (req) => {
    const { accountId } = ctx.auth.require(req);
    const id = checkId(req.params.id);
    const r = ctx.scripts.update(accountId, scriptInput(bodyObject(req.body), id), ctx.now());
    if (!r.ok) throw deleted();
    return { ok: true, script: r.script };
  });

  app.delete<{ Params: { id: string } }>('/api/scripts/:id', async (req) => {
    const { accountId } = ctx.auth.require(req);
    const id = checkId(req.params.id);
    return { ok: true, deleted: ctx.scripts.remove(accountId, id, ctx.now()) };
  });
}
