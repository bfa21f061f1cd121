// Account endpoints: login-or-register, session check, logout, deletion, password change and
// local reset, avatar, and the usage ledger. A phone number is the account's name only; nothing
// here proves that the caller owns it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { AccountRow } from '../store/accounts';
import { ApiError, badRequest, tooLarge, tooMany, unauthorized } from '../api-errors';
import { bodyObject, textField, type Body } from '../body';
import { checkPassword, hashPassword, passwordProblem } from '../passwords';
import { hashToken, newToken } from '../tokens';
import { reserveAll, type RateLimiter } from '../rate-limit';
import { readUsageReport } from './usage-report';
import { dayKey } from '../calendar';
import { StorageFullError } from '../store/storage-full';

export const AUTH_BODY_LIMIT = 16 * 1024;
export const AVATAR_MAX = 512 * 1024;
export const AVATAR_BODY_LIMIT = AVATAR_MAX + 64 * 1024;
export const DEVICE_KEY_MAX = 128;

const PHONE_RULE = /^1[3-9]\d{9}$/;
const AVATAR_RULE = /^data:image\/(?:jpeg|png|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;

/** A device key as sent with a login or a reset: printable ASCII, or '' when absent. */
export function deviceKeyField(b: Body): string {
  const v = b.device;
  if (v === undefined || v === null || v === '') return '';
  if (typeof v !== 'string' || v.length > DEVICE_KEY_MAX || !/^[\x21-\x7e]+$/.test(v))
    throw badRequest('设备标识无效', 'BAD_DEVICE');
  return v;
}

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { accounts, limits } = ctx;

  /**
   * Counts the attempt on every limit it falls under, or refuses it with 429 when one of them is
   * used up. Called before the password check it guards.
   */
  const reserve = async (...pairs: Array<readonly [RateLimiter, string]>) => {
    const wait = await reserveAll(pairs);
    if (wait > 0) throw tooMany(wait);
  };

  const userOf = async (a: AccountRow) => ({ id: a.id, phone: a.phone, avatar: await accounts.getAvatar(a.id) });

  const sessionAccount = async (req: FastifyRequest) => {
    const s = await ctx.auth.require(req);
    const account = await accounts.getById(s.accountId);
    if (!account) throw unauthorized();
    return { s, account };
  };

  app.post('/api/auth/enter', { bodyLimit: AUTH_BODY_LIMIT }, async (req) => {
    const b = bodyObject(req.body);
    const phone = typeof b.phone === 'string' ? b.phone.trim() : '';
    if (!PHONE_RULE.test(phone)) throw badRequest('请输入正确的 11 位手机号', 'BAD_PHONE');
    const password = textField(b, 'password', 1024, '密码最多 32 位');
    if (!password) throw badRequest('请输入密码', 'BAD_PASSWORD');
    // Every stored password met this rule when it was set, so a password that breaks it is
    // refused at once for any number: the answer and its timing say nothing about whether the
    // number is registered, and no hash is spent on it.
    const problem = passwordProblem(password);
    if (problem) throw badRequest(problem, 'WEAK_PASSWORD');
    const device = deviceKeyField(b);
    const ip = req.ip;

    let account = await accounts.findByPhone(phone);
    if (account) await reserve([limits.address, ip], [limits.phone, phone]);
    else await reserve([limits.address, ip], [limits.phone, phone], [limits.register, ip]);

    const token = newToken();
    const tokenHash = hashToken(token);
    let created = false;
    if (!account) {
      const pwHash = await hashPassword(password);
      const now = ctx.now();
      try {
        account = await accounts.register(phone, pwHash, now, dayKey(now), tokenHash, device);
      } catch (err) {
        // Nothing was stored: the attempt does not count against the number or the address.
        if (err instanceof StorageFullError) {
          await limits.register.release(ip);
          await limits.phone.release(phone);
        }
        throw err;
      }
      if (account) {
        created = true;
      } else {
        // Registered by a concurrent request meanwhile: this one becomes a login.
        await limits.register.release(ip);
        account = await accounts.findByPhone(phone);
      }
    }
    if (!account) {
      await limits.phone.release(phone);
      throw new ApiError(409, 'CONFLICT', '请稍后重试');
    }
    if (!created && !(await checkPassword(account.pwHash, password))) {
      throw new ApiError(403, 'BAD_PASSWORD', '手机号或密码错误');
    }
    await limits.phone.release(phone);
    if (!created && !(await accounts.createSession(account.id, account.pwHash, tokenHash, device, ctx.now()))) {
      // The password changed, or the account was deleted, while this one was being checked.
      if (await accounts.getById(account.id)) throw new ApiError(403, 'BAD_PASSWORD', '手机号或密码错误');
      throw new ApiError(401, 'ACCOUNT_GONE', '该账号已注销，请重新登录');
    }
    return { ok: true, msg: created ? '注册成功' : '登录成功', token, created, user: await userOf(account) };
  });

  app.get('/api/auth/me', async (req) => {
    const { account } = await sessionAccount(req);
    return { ok: true, user: await userOf(account) };
  });

  app.post('/api/auth/logout', { bodyLimit: AUTH_BODY_LIMIT }, async (req) => {
    const s = await ctx.auth.resolve(req);
    if (s) {
      await accounts.deleteSession(s.tokenHash);
      ctx.auth.forget(s.tokenHash);
    }
    return { ok: true };
  });

  app.post('/api/auth/delete', { bodyLimit: AUTH_BODY_LIMIT }, async (req) => {
    const { account } = await sessionAccount(req);
    const password = textField(bodyObject(req.body), 'password', 1024);
    if (!password) throw badRequest('请输入密码', 'BAD_PASSWORD');
    const subject = `account:${account.id}`;
    await reserve([limits.address, req.ip], [limits.phone, subject]);
    if (!(await checkPassword(account.pwHash, password))) {
      throw new ApiError(403, 'BAD_PASSWORD', '密码错误');
    }
    await limits.phone.release(subject);
    const removed = await accounts.remove(account.id, account.pwHash);
    ctx.auth.forgetAccount(account.id);
    if (!removed) {
      if (await accounts.getById(account.id)) throw new ApiError(403, 'BAD_PASSWORD', '密码错误');
      throw unauthorized();
    }
    return { ok: true, msg: '账号已注销' };
  });

  app.post('/api/auth/password', { bodyLimit: AUTH_BODY_LIMIT }, async (req) => {
    const { s, account } = await sessionAccount(req);
    const b = bodyObject(req.body);
    const oldPassword = textField(b, 'oldPassword', 1024);
    const newPassword = textField(b, 'newPassword', 1024, '密码最多 32 位');
    const problem = passwordProblem(newPassword);
    if (problem) throw badRequest(problem, 'WEAK_PASSWORD');
    const localReset = oldPassword === '';
    const device = localReset ? deviceKeyField(b) : '';
    const subject = `account:${account.id}`;
    await reserve([limits.address, req.ip], [limits.phone, subject]);

    if (localReset) {
      // Without the current password only the device that signed in may reset it: the session
      // remembers the device key its login sent.
      if (!device || !s.deviceKey || device !== s.deviceKey) {
        throw new ApiError(403, 'DEVICE_MISMATCH', '无法确认是登录时的设备，请用当前密码修改');
      }
    } else if (!(await checkPassword(account.pwHash, oldPassword))) {
      throw new ApiError(403, 'BAD_PASSWORD', '当前密码错误');
    }
    await limits.phone.release(subject);
    if (!localReset && newPassword === oldPassword) {
      throw badRequest('新密码不能与当前密码相同', 'SAME_PASSWORD');
    }
    const changed = await accounts.changePassword(
      account.id,
      account.pwHash,
      await hashPassword(newPassword),
      s.tokenHash,
    );
    ctx.auth.forgetAccount(account.id);
    if (!changed) {
      if (!(await accounts.getById(account.id))) throw unauthorized();
      throw new ApiError(409, 'PASSWORD_CHANGED', '密码刚在其他设备修改过，请重新输入当前密码');
    }
    return { ok: true, msg: localReset ? '密码已重设' : '密码已修改', localReset };
  });

  app.post('/api/auth/profile', { bodyLimit: AVATAR_BODY_LIMIT }, async (req) => {
    const { account } = await sessionAccount(req);
    const avatar = bodyObject(req.body).avatar;
    if (typeof avatar !== 'string') throw badRequest('头像格式不支持', 'BAD_AVATAR');
    if (avatar.length > AVATAR_MAX) throw tooLarge('头像图片过大');
    if (!AVATAR_RULE.test(avatar)) throw badRequest('头像格式不支持', 'BAD_AVATAR');
    await accounts.setAvatar(account.id, avatar);
    return { ok: true };
  });

  app.post('/api/auth/usage', { bodyLimit: 256 * 1024 }, async (req) => {
    const { account } = await sessionAccount(req);
    const b = bodyObject(req.body);
    const claimed = typeof b.account === 'string' ? b.account.replace(/\D/g, '') : '';
    if (claimed && claimed !== account.phone) {
      throw new ApiError(403, 'ACCOUNT_MISMATCH', '统计数据与当前账号不符');
    }
    const now = ctx.now();
    await ctx.usage.merge(account.id, account.since, readUsageReport(b, now), now);
    return { ok: true, usage: await ctx.usage.summary(account.id, account.since) };
  });

  app.get('/api/auth/usage', async (req) => {
    const { account } = await sessionAccount(req);
    return { ok: true, usage: await ctx.usage.summary(account.id, account.since) };
  });
}
