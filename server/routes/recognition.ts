// The recognition credential chain: device registration (device token) and the short-lived
// recognition ticket. Tickets need a signed-in account: they spend the operator's cloud account.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { AsrScene } from '../asr-tickets';
import { ApiError, badRequest, loggable, tooMany } from '../api-errors';
import { reserveAll } from '../rate-limit';
import { bodyObject } from '../body';
import { hashToken, newToken } from '../tokens';
import { deviceKeyField } from './auth';

/**
 * In milliseconds, as it is added straight to `ctx.now()`: 30 days is 2,592,000,000.
 */
export const DEVICE_TOKEN_TTL_MS = 30 * 86_400_000;

const banned = () => new ApiError(403, 'DEVICE_BANNED', '设备已被限制使用，如有疑问请联系客服');

/**
 * `deviceKeyField` returns '' for an absent key, which a login accepts; here the key identifies
 * the device, so '' is refused with the same code as a malformed one.
 */
function requiredDevice(b: Record<string, unknown>): string {
  const device = deviceKeyField(b);
  if (!device) throw badRequest('设备标识无效', 'BAD_DEVICE');
  return device;
}

/**
 * Rounds up so that the text never names a shorter wait than the real one: 61,000 ms gives 2
 * minutes, and 5,000 ms gives 1.
 */
function waitText(waitMs: number): string {
  return `${Math.max(1, Math.ceil(waitMs / 60000))} 分钟`;
}

/**
 * The two routes run in order: the first hands out a device token, the second takes it back with
 * the same device key and a login session.
 */
export function recognitionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { limits } = ctx;

  app.post('/api/device/register', { bodyLimit: 16 * 1024 }, async (req) => {
    const device = requiredDevice(bodyObject(req.body));
    // Counted by address before the device store is called, so a refused request never reaches it.
    const wait = await reserveAll([[limits.deviceRegister, req.ip]]);
    if (wait > 0) throw tooMany(wait, `设备注册过于频繁，请 ${waitText(wait)}后再试`, 'DEVICE_RATE_LIMITED');
    const now = ctx.now();
    if (!(await ctx.devices.touch(device, now))) throw banned();
    const devToken = newToken();
    const devExp = now + DEVICE_TOKEN_TTL_MS;
    // The store gets only the hash; the token itself leaves in this reply, and `/api/asr/token`
    // hashes what it receives to compare.
    await ctx.devices.addToken(device, hashToken(devToken), now, devExp);
    return { ok: true, devToken, devExp };
  });

  app.post('/api/asr/token', { bodyLimit: 16 * 1024 }, async (req) => {
    // `resolve` rather than `require`, so that a missing session gets this route's own code and
    // message.
    const session = await ctx.auth.resolve(req);
    if (!session) throw new ApiError(401, 'LOGIN_REQUIRED', '请登录体验 AI 精跟功能');
    const b = bodyObject(req.body);
    const device = requiredDevice(b);
    const devToken = typeof b.devToken === 'string' ? b.devToken : '';
    const scene: AsrScene = b.scene === 'ai_follow' ? 'ai_follow' : 'other';
    const now = ctx.now();
    // Without a token the store is not asked, and the request ends as BAD_TOKEN below.
    const check = devToken ? await ctx.devices.checkToken(device, hashToken(devToken), now) : 'unknown';
    if (check === 'banned') throw banned();
    if (check === 'expired') throw new ApiError(403, 'TOKEN_EXPIRED', '设备凭证已过期');
    if (check === 'unknown') throw new ApiError(403, 'BAD_TOKEN', '设备凭证无效');
    // Counted before the issuer is asked: behind it may be a paid recognition account.
    const account = String(session.accountId);
    const wait = await reserveAll([
      [limits.ticketAccount, account],
      [limits.ticketDevice, device],
    ]);
    if (wait > 0)
      throw tooMany(wait, `识别凭证申请过于频繁，请 ${waitText(wait)}后再试`, 'TICKET_RATE_LIMITED');
    let ticket;
    try {
      ticket = await ctx.tickets.issue({ accountId: session.accountId, deviceKey: device, scene, now });
    } catch (err) {
      // No ticket came out of it.
      await limits.ticketAccount.release(account);
      // Both counts taken above are given back, so an issuer failure does not use up the caller's
      // allowance.
      await limits.ticketDevice.release(device);
      req.log.error({ failure: loggable(err) }, 'ticket issuer failed');
      throw new ApiError(503, 'ASR_UNAVAILABLE', '识别服务暂不可用，请稍后重试');
    }
    // Whole seconds, at least 1: 400 ms left would round to 0.
    const ttl = Math.max(1, Math.round((ticket.expiresAt - now) / 1000));
    return { ok: true, token: ticket.token, expiresAt: ticket.expiresAt, ttl, sid: ticket.sid };
  });
}
