import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { dayKey } from './calendar';
import { hashToken } from './tokens';
import { nextPhone, PASSWORD, sql, startTestServer, withServer, type TestServer } from './test-helpers';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.stop());

const enter = (body: object) => srv.call('POST', '/api/auth/enter', { body });
const me = (token: string) => srv.call('GET', '/api/auth/me', { token });
const DEVICE = 'a'.repeat(64);
const jpeg = (bytes: number) => `data:image/jpeg;base64,${'A'.repeat(bytes)}`;

describe('login or register', () => {
  it('registers an unknown number, then signs it in', async () => {
    const phone = nextPhone();
    const first = await enter({ phone, password: PASSWORD });
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({
      ok: true,
      created: true,
      user: { id: expect.any(Number), avatar: '' },
    });
    expect(first.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const again = await enter({ phone: ` ${phone} `, password: PASSWORD });
    expect(again.json).toMatchObject({ ok: true, created: false, user: { id: first.json.user.id } });
    expect(again.json.token).not.toBe(first.json.token);
    // Both logins stay valid side by side (two devices).
    expect((await me(first.json.token)).json.user.phone).toBe(phone);
    expect((await me(again.json.token)).json.user.phone).toBe(phone);
  });

  it('refuses a wrong password with a message and no token', async () => {
    const { phone } = await srv.register();
    const r = await enter({ phone, password: 'wrong1234' });
    expect(r.status).toBe(403);
    expect(r.json).toEqual({ ok: false, code: 'BAD_PASSWORD', msg: '手机号或密码错误' });
  });

  test.each(['12800000000', '1380000000', '138000000000', '1380000000a', '', 13800000000])(
    'refuses phone %j',
    async (phone) => {
      const r = await enter({ phone, password: PASSWORD });
      expect(r.status).toBe(400);
      expect(r.json).toEqual({ ok: false, code: 'BAD_PHONE', msg: '请输入正确的 11 位手机号' });
    },
  );

  test.each([
    ['seven chars', 'abc1234', '密码至少 8 位，且需同时包含字母和数字'],
    ['letters only', 'abcdefgh', '密码至少 8 位，且需同时包含字母和数字'],
    ['digits only', '12345678', '密码至少 8 位，且需同时包含字母和数字'],
    ['33 chars', 'a1'.repeat(16) + 'x', '密码最多 32 位'],
    ['a leading blank', ' abc12345', '密码首尾不能有空格'],
  ])('refuses a new account whose password has %s', async (_label, password, msg) => {
    const phone = nextPhone();
    const r = await enter({ phone, password });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ ok: false, code: 'WEAK_PASSWORD', msg });
    expect((await enter({ phone, password: PASSWORD })).json.created).toBe(true);
  });

  it('accepts blanks inside a password and needs it exactly as typed', async () => {
    const { phone } = await srv.register(undefined, 'pass word 1');
    expect((await enter({ phone, password: 'pass word 1' })).json.ok).toBe(true);
    expect((await enter({ phone, password: 'password 1' })).json.ok).toBe(false);
  });

  it('answers two simultaneous registrations of one number with one account', async () => {
    const phone = nextPhone();
    const [a, b] = await Promise.all([
      enter({ phone, password: PASSWORD }),
      enter({ phone, password: PASSWORD }),
    ]);
    expect([a.json.created, b.json.created].sort()).toEqual([false, true]);
    expect(a.json.user.id).toBe(b.json.user.id);
  });

  it('keeps passwords and tokens out of the database in clear', async () => {
    const password = 'Clear7Text9Password';
    const r = await enter({ phone: nextPhone(), password });
    const token = r.json.token as string;
    const [row] = await sql<{ pw_hash: string }>(srv.dataDir, 'SELECT pw_hash FROM accounts WHERE id = ?', [
      r.json.user.id,
    ]);
    const [stored] = await sql<{ n: number }>(
      srv.dataDir,
      'SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?',
      [hashToken(token)],
    );
    expect(Number(stored!.n)).toBe(1);
    expect(row!.pw_hash).toMatch(/^\$argon2id\$/);
    for (const f of readdirSync(srv.dataDir)) {
      const bytes = readFileSync(join(srv.dataDir, f)).toString('latin1');
      expect(bytes.includes(password), f).toBe(false);
      expect(bytes.includes(token), f).toBe(false);
    }
  });
});

describe('session', () => {
  it('me answers 401 for a missing, unknown or logged-out token', async () => {
    const { token } = await srv.register();
    expect((await me(token)).status).toBe(200);
    expect((await srv.call('POST', '/api/auth/logout', { token })).json).toEqual({ ok: true });
    for (const t of [token, 'x'.repeat(43), undefined]) {
      const r = await me(t as string);
      expect(r.status).toBe(401);
      expect(r.json).toMatchObject({ ok: false, code: 'UNAUTHORIZED' });
    }
    expect((await srv.call('GET', '/api/scripts?sig=1', { token })).status).toBe(401);
  });

  it('logout without a token, or with an empty JSON body, still answers ok', async () => {
    expect((await srv.call('POST', '/api/auth/logout')).json).toEqual({ ok: true });
    const { token } = await srv.register();
    const r = await srv.call('POST', '/api/auth/logout', {
      token,
      raw: '',
      headers: { 'content-type': 'application/json' },
    });
    expect(r.json).toEqual({ ok: true });
    expect((await me(token)).status).toBe(401);
  });
});

describe('session lifetime', () => {
  const DAY = 86_400_000;

  it('ends a session unused for 90 days, and one in use 365 days after its login; the housekeeping removes both', async () => {
    let clock = Date.now();
    const t0 = clock;
    await withServer({ now: () => clock, maintenance: { everyMs: 50, retryMs: 50 } }, async (s) => {
      const daily = await s.register();
      const idle = await s.register();
      const late = await s.register();
      const meAt = async (token: string, day: number) => {
        clock = t0 + day * DAY;
        return (await s.call('GET', '/api/auth/me', { token })).status;
      };

      // `daily` is used every 80 days, `late` every 89.9, `idle` never after its login.
      for (const [token, day, status] of [
        [daily.token, 80, 200],
        [late.token, 89.9, 200],
        [idle.token, 90, 401],
        [daily.token, 160, 200],
        [late.token, 179.8, 200],
        [daily.token, 240, 200],
        [late.token, 269.8, 401],
        [daily.token, 320, 200],
        [daily.token, 364.9, 200],
        [daily.token, 365, 401],
      ] as const) {
        expect(await meAt(token, day), `day ${day}`).toBe(status);
      }

      const sessions = async () =>
        Number((await sql<{ n: number }>(s.dataDir, 'SELECT COUNT(*) AS n FROM sessions'))[0]!.n);
      const end = Date.now() + 10_000;
      while ((await sessions()) > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
      expect(await sessions()).toBe(0);
    });
  });

  it('takes its lifetimes from the settings', async () => {
    let clock = Date.now();
    const t0 = clock;
    await withServer(
      { now: () => clock, sessionLifetime: { idleMs: 2 * DAY, maxMs: 5 * DAY } },
      async (s) => {
        const { token } = await s.register();
        for (const [day, status] of [
          [1.9, 200],
          [3.8, 200],
          [4.9, 200],
          [5, 401],
        ] as const) {
          clock = t0 + day * DAY;
          expect((await s.call('GET', '/api/auth/me', { token })).status, `day ${day}`).toBe(status);
        }
      },
    );
  });
});

describe('password change and local reset', () => {
  const change = (token: string, body: object) => srv.call('POST', '/api/auth/password', { token, body });

  it('changes with the current password and ends the other logins only', async () => {
    const { phone, token } = await srv.register();
    const other = (await enter({ phone, password: PASSWORD })).json.token;
    const r = await change(token, { oldPassword: PASSWORD, newPassword: 'newpass99' });
    expect(r.json).toEqual({ ok: true, msg: '密码已修改', localReset: false });
    expect((await me(token)).status).toBe(200);
    expect((await me(other)).status).toBe(401);
    expect((await enter({ phone, password: PASSWORD })).json.ok).toBe(false);
    expect((await enter({ phone, password: 'newpass99' })).json.ok).toBe(true);
  });

  test.each([
    ['a wrong current password', { oldPassword: 'wrong1234', newPassword: 'newpass99' }, 403, 'BAD_PASSWORD'],
    ['the same password', { oldPassword: PASSWORD, newPassword: PASSWORD }, 400, 'SAME_PASSWORD'],
    ['a weak new password', { oldPassword: PASSWORD, newPassword: 'short1' }, 400, 'WEAK_PASSWORD'],
  ])('refuses %s and keeps the old one', async (_label, body, status, code) => {
    const { phone, token } = await srv.register();
    const r = await change(token, body);
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ ok: false, code });
    expect(r.json.msg).toBeTruthy();
    expect((await enter({ phone, password: PASSWORD })).json.ok).toBe(true);
  });

  it('resets without the current password only from the device the login used', async () => {
    const { phone, token } = await srv.register(undefined, PASSWORD, DEVICE);
    const other = (await enter({ phone, password: PASSWORD })).json.token;
    for (const device of ['', 'b'.repeat(64), undefined]) {
      const r = await change(token, { oldPassword: '', newPassword: 'reset999', device });
      expect(r.status).toBe(403);
      expect(r.json).toMatchObject({ ok: false, code: 'DEVICE_MISMATCH' });
    }
    const ok = await change(token, { oldPassword: '', newPassword: 'reset999', device: DEVICE });
    expect(ok.json).toEqual({ ok: true, msg: '密码已重设', localReset: true });
    expect((await me(other)).status).toBe(401);
    expect((await enter({ phone, password: 'reset999' })).json.ok).toBe(true);
  });

  it('refuses a local reset on a login that sent no device key', async () => {
    const { token } = await srv.register();
    const r = await change(token, { oldPassword: '', newPassword: 'reset999', device: '' });
    expect(r.json.code).toBe('DEVICE_MISMATCH');
  });

  it('refuses without a valid token', async () => {
    const r = await change('nope', { oldPassword: PASSWORD, newPassword: 'newpass99' });
    expect(r.status).toBe(401);
  });
});

describe('account deletion', () => {
  it('needs the password, then removes the account, its scripts and its logins', async () => {
    const { phone, token, id } = await srv.register();
    await srv.call('POST', '/api/scripts', {
      token,
      body: { id: 'local_a', title: 't', content: 'c', richStyles: [] },
    });
    const wrong = await srv.call('POST', '/api/auth/delete', { token, body: { password: 'wrong1234' } });
    expect(wrong.json).toMatchObject({ ok: false, code: 'BAD_PASSWORD' });
    expect((await srv.call('POST', '/api/auth/delete', { token, body: { password: '' } })).json.code).toBe(
      'BAD_PASSWORD',
    );

    const r = await srv.call('POST', '/api/auth/delete', { token, body: { password: PASSWORD } });
    expect(r.json).toEqual({ ok: true, msg: '账号已注销' });
    expect((await me(token)).status).toBe(401);
    const again = await enter({ phone, password: 'another99' });
    expect(again.json.created).toBe(true);
    expect(again.json.user.id).not.toBe(id);
    expect((await srv.call('GET', '/api/scripts', { token: again.json.token })).json.scripts).toEqual([]);
  });
});

describe('avatar', () => {
  it('stores a data URL up to 512 KB and returns it with me and the login', async () => {
    const { phone, token } = await srv.register();
    const avatar = jpeg(512 * 1024 - 'data:image/jpeg;base64,'.length);
    expect(avatar.length).toBe(512 * 1024);
    expect((await srv.call('POST', '/api/auth/profile', { token, body: { avatar } })).json).toEqual({
      ok: true,
    });
    expect((await me(token)).json.user.avatar).toBe(avatar);
    expect((await enter({ phone, password: PASSWORD })).json.user.avatar).toBe(avatar);
  });

  test.each([
    ['one character over 512 KB', jpeg(512 * 1024), 413, 'TOO_LARGE'],
    ['a body far over the limit', jpeg(2 * 1024 * 1024), 413, 'TOO_LARGE'],
    ['a web address', 'https://example.com/a.jpg', 400, 'BAD_AVATAR'],
    ['an SVG', 'data:image/svg+xml;base64,PHN2Zz4=', 400, 'BAD_AVATAR'],
    ['broken base64', 'data:image/png;base64,<script>', 400, 'BAD_AVATAR'],
    ['a number', 5, 400, 'BAD_AVATAR'],
  ])('refuses %s and keeps the old avatar', async (_label, avatar, status, code) => {
    const { token } = await srv.register();
    await srv.call('POST', '/api/auth/profile', { token, body: { avatar: jpeg(100) } });
    const r = await srv.call('POST', '/api/auth/profile', { token, body: { avatar } });
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ ok: false, code });
    expect((await me(token)).json.user.avatar).toBe(jpeg(100));
  });
});

describe('usage ledger', () => {
  // Day keys from the registration day on; earlier days do not count.
  const [d1, d2, d3] = [0, 1, 2].map((n) => dayKey(Date.now() + n * 86_400_000));
  const report = (over: object = {}) => ({
    device: 'dv-one',
    localTotal: 3_600_000,
    days: { [d1!]: 1_000_000, [d2!]: 2_600_000 },
    months: { '2026-01': 3_600_000 },
    ledger: 'per-account',
    ...over,
  });
  const postUsage = (token: string, body: object) => srv.call('POST', '/api/auth/usage', { token, body });

  it('folds cumulative reports per device: re-sending changes nothing, devices add up', async () => {
    const { token, phone } = await srv.register();
    const first = await postUsage(token, report({ account: phone }));
    expect(first.json).toMatchObject({
      ok: true,
      usage: { totalMs: 3_600_000, days: 2, months: { '2026-01': 3_600_000 } },
    });
    expect(first.json.usage.since).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect((await postUsage(token, report())).json.usage).toEqual(first.json.usage);
    // An older, smaller report of the same device never lowers the figures.
    expect((await postUsage(token, report({ localTotal: 10, days: { [d1!]: 5 } }))).json.usage).toEqual(
      first.json.usage,
    );

    const second = await postUsage(
      token,
      report({
        device: 'dv-two',
        localTotal: 60_000,
        days: { [d2!]: 60_000, [d3!]: 1 },
        months: { '2026-02': 60_000 },
      }),
    );
    expect(second.json.usage).toMatchObject({
      totalMs: 3_660_000,
      days: 3,
      months: { '2026-01': 3_600_000, '2026-02': 60_000 },
    });
    expect((await srv.call('GET', '/api/auth/usage', { token })).json).toEqual(second.json);
  });

  it('keeps days before the registration day out of the count', async () => {
    const { token } = await srv.register();
    const r = await postUsage(token, report({ days: { '2000-01-01': 5000, [d1!]: 5000 } }));
    expect(r.status).toBe(200);
    expect(r.json.usage.days).toBe(1);
  });

  it('reads amounts as whole milliseconds, numeric text too, and drops those that are not positive', async () => {
    const { token } = await srv.register();
    const r = await postUsage(token, {
      device: 'dv-x',
      localTotal: '1500.9',
      days: { [d1!]: -5, [d2!]: 'x', [d3!]: '70' },
      months: { '2026-01': 0, '2026-02': 1e30 },
    });
    expect(r.json.usage).toMatchObject({ totalMs: 1500, days: 1, months: { '2026-02': 1e13 } });
    expect(Object.keys(r.json.usage.months)).toEqual(['2026-02']);
  });

  test.each<[string, object, number, string]>([
    ['another account', { account: '13000000000' }, 403, 'ACCOUNT_MISMATCH'],
    ['no device', { device: '' }, 400, 'BAD_DEVICE'],
    ...[
      ['9999-99-99'],
      ['2026-13-45'],
      ['2026-02-30'],
      ['2026-5-1'],
      ['bad'],
      ['1999-12-31', 'a day before 2000'],
      [dayKey(Date.now() + 3 * 86_400_000), 'a day three days ahead'],
    ].map(([day, label]): [string, object, number, string] => [
      label ?? day!,
      { days: { [d1!]: 1000, [day!]: 1000 } },
      400,
      'BAD_DATE',
    ]),
    ...['2026-13', '2026-1', '1999-12', '2999-01'].map((month): [string, object, number, string] => [
      `month ${month}`,
      { months: { [month]: 1000 } },
      400,
      'BAD_DATE',
    ]),
  ])('refuses a report for %s', async (_label, over, status, code) => {
    const { token } = await srv.register();
    const r = await postUsage(token, report(over));
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ ok: false, code });
    expect((await srv.call('GET', '/api/auth/usage', { token })).json.usage.totalMs).toBe(0);
  });

  it('needs a token', async () => {
    expect((await srv.call('GET', '/api/auth/usage')).status).toBe(401);
    expect((await postUsage('', report())).status).toBe(401);
  });
});

describe('rate limits', () => {
  it('blocks a phone after repeated wrong passwords, with a Chinese message, other phones unaffected', async () => {
    await withServer({ rateLimits: { phone: { limit: 3, windowMs: 60_000 } } }, async (s) => {
      const { phone } = await s.register();
      const other = await s.register();
      for (let i = 0; i < 3; i++) {
        expect(
          (await s.call('POST', '/api/auth/enter', { body: { phone, password: 'wrong1234' } })).status,
        ).toBe(403);
      }
      const blocked = await s.call('POST', '/api/auth/enter', { body: { phone, password: PASSWORD } });
      expect(blocked.status).toBe(429);
      expect(blocked.json).toMatchObject({
        ok: false,
        code: 'RATE_LIMITED',
        msg: '尝试次数过多，请 1 分钟后再试',
      });
      expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(
        (await s.call('POST', '/api/auth/enter', { body: { phone: other.phone, password: PASSWORD } })).json
          .ok,
      ).toBe(true);
    });
  });

  it('blocks an address after too many password checks, on every password route', async () => {
    await withServer({ rateLimits: { address: { limit: 4, windowMs: 600_000 } } }, async (s) => {
      const a = await s.register();
      await s.call('POST', '/api/auth/enter', { body: { phone: a.phone, password: PASSWORD } });
      await s.call('POST', '/api/auth/password', {
        token: a.token,
        body: { oldPassword: 'wrong1234', newPassword: 'newpass99' },
      });
      await s.call('POST', '/api/auth/delete', { token: a.token, body: { password: 'wrong1234' } });
      for (const [path, body] of [
        ['/api/auth/enter', { phone: nextPhone(), password: PASSWORD }],
        ['/api/auth/password', { oldPassword: PASSWORD, newPassword: 'newpass99' }],
        ['/api/auth/delete', { password: PASSWORD }],
      ] as const) {
        const r = await s.call('POST', path, { token: a.token, body });
        expect(r.status, path).toBe(429);
        expect(r.json.msg, path).toBe('尝试次数过多，请 10 分钟后再试');
      }
      expect((await s.call('GET', '/api/auth/me', { token: a.token })).status).toBe(200);
    });
  });

  it('limits new accounts per address', async () => {
    await withServer({ rateLimits: { register: { limit: 2, windowMs: 3_600_000 } } }, async (s) => {
      await s.register();
      await s.register();
      const r = await s.call('POST', '/api/auth/enter', { body: { phone: nextPhone(), password: PASSWORD } });
      expect(r.status).toBe(429);
      expect(r.json.code).toBe('RATE_LIMITED');
    });
  });
});
