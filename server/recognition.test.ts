import { afterAll, beforeAll, describe, expect, it, test, vi } from 'vitest';
import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  signTicket,
  TICKET_SECRET_FILE,
  verifyTicket,
  type AsrTicketIssuer,
} from './asr-tickets';
import {
  freshDataDir,
  onPostgres,
  openTestStorage,
  startTestServer,
  ticketSecretOf,
  withServer,
  type TestServer,
} from './test-helpers';

let srv: TestServer;
let token: string;
beforeAll(async () => {
  srv = await startTestServer();
  token = (await srv.register()).token;
});
afterAll(() => srv.stop());

let deviceSeq = 0;
const newDevice = () => (++deviceSeq).toString(16).padStart(32, '0');
const register = (device: unknown) => srv.call('POST', '/api/device/register', { body: { device } });
const ticket = (body: object, t: string | undefined = token) =>
  srv.call('POST', '/api/asr/token', { token: t, body });

/** On a server of the test's own: a fresh account and device, then a ticket request for `scene`. */
async function ticketOn(s: TestServer, scene: string) {
  const t = (await s.register()).token;
  const device = newDevice();
  const { devToken } = (await s.call('POST', '/api/device/register', { body: { device } })).json;
  return s.call('POST', '/api/asr/token', { token: t, body: { device, devToken, scene } });
}

describe('device registration', () => {
  it('hands out a device token with its expiry, a new one each time', async () => {
    const device = newDevice();
    const before = Date.now();
    const a = await register(device);
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({ ok: true, devToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    expect(a.json.devExp).toBeGreaterThan(before + 3 * 86_400_000);
    const b = await register(device);
    expect(b.json.devToken).not.toBe(a.json.devToken);
  });

  test.each([
    ['', 'empty'],
    [42, 'a number'],
    ['x'.repeat(129), 'too long'],
    ['含中文', 'non-ASCII'],
  ])('refuses a device key %j (%s)', async (device, _label) => {
    const r = await register(device);
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ ok: false, code: 'BAD_DEVICE' });
  });
});

describe('recognition ticket', () => {
  it('issues a signed ticket with expiresAt, ttl and sid, verifiable with the data folder secret', async () => {
    const device = newDevice();
    const { devToken } = (await register(device)).json;
    const before = Date.now();
    const r = await ticket({ device, devToken, scene: 'ai_follow' });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ ok: true, ttl: 600, sid: expect.stringMatching(/^[0-9a-f]{24}$/) });
    expect(r.json.expiresAt).toBeGreaterThanOrEqual(before + 600_000);
    const claims = verifyTicket(await ticketSecretOf(srv.dataDir), r.json.token);
    expect(claims).toMatchObject({ sid: r.json.sid, scn: 'ai_follow', exp: r.json.expiresAt });
    // Travels in a WebSocket URL query; must not carry the device key.
    expect(r.json.token).toMatch(/^[A-Za-z0-9._-]+$/);
    expect(Buffer.from(r.json.token.split('.')[1], 'base64url').toString()).not.toContain(device);
  });

  it('needs a signed-in account', async () => {
    const device = newDevice();
    const { devToken } = (await register(device)).json;
    for (const t of ['', 'not-a-session']) {
      const r = await ticket({ device, devToken, scene: 'other' }, t);
      expect(r.status).toBe(401);
      expect(r.json).toEqual({ ok: false, code: 'LOGIN_REQUIRED', msg: '请登录体验 AI 精跟功能' });
    }
  });

  it("refuses an unknown device token, or another device's, with BAD_TOKEN", async () => {
    const device = newDevice();
    const { devToken: foreign } = (await register(newDevice())).json;
    for (const devToken of ['', 'x'.repeat(43), foreign, undefined]) {
      const r = await ticket({ device, devToken, scene: 'other' });
      expect(r.status).toBe(403);
      expect(r.json).toMatchObject({ ok: false, code: 'BAD_TOKEN' });
    }
  });

  it('keeps the newest few device tokens of a device valid', async () => {
    const device = newDevice();
    const tokens: string[] = [];
    for (let i = 0; i < 6; i++) tokens.push((await register(device)).json.devToken);
    const codes = [];
    for (const devToken of tokens)
      codes.push((await ticket({ device, devToken, scene: 'other' })).json.code ?? 'ok');
    expect(codes).toEqual(['BAD_TOKEN', 'BAD_TOKEN', 'ok', 'ok', 'ok', 'ok']);
  });

  it('answers DEVICE_BANNED at registration and for a held token once the operator bans the device', async () => {
    const device = newDevice();
    const { devToken } = (await register(device)).json;
    const storage = await openTestStorage(srv.dataDir);
    await storage.devices.setBanned(device, true, Date.now());
    await storage.close();
    for (const r of [await register(device), await ticket({ device, devToken, scene: 'other' })]) {
      expect(r.status).toBe(403);
      expect(r.json).toMatchObject({
        ok: false,
        code: 'DEVICE_BANNED',
        msg: '设备已被限制使用，如有疑问请联系客服',
      });
    }
  });
});

describe('device token expiry and the secret', () => {
  it('answers TOKEN_EXPIRED after the device token ran out, and keeps the secret across restarts', async () => {
    const dataDir = freshDataDir();
    let clock = Date.now();
    try {
      let s = await startTestServer({ dataDir, now: () => clock });
      const secret = await ticketSecretOf(dataDir);
      if (!onPostgres) expect(statSync(join(dataDir, TICKET_SECRET_FILE)).mode & 0o077).toBe(0);
      const t = (await s.register()).token;
      const device = newDevice();
      const { devToken, devExp } = (await s.call('POST', '/api/device/register', { body: { device } })).json;
      await s.stop();

      clock = devExp + 1;
      s = await startTestServer({ dataDir, now: () => clock });
      expect(await ticketSecretOf(dataDir)).toEqual(secret);
      const r = await s.call('POST', '/api/asr/token', {
        token: t,
        body: { device, devToken, scene: 'other' },
      });
      expect(r.json).toMatchObject({ ok: false, code: 'TOKEN_EXPIRED' });
      await s.stop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('signs with the ASR_TICKET_SECRET it is given, the same on every server, and keeps none of its own', async () => {
    const secret = Buffer.alloc(32, 0x5a);
    const [one, two] = [await startTestServer({ ticketSecret: secret }), await startTestServer({ ticketSecret: secret })];
    try {
      for (const s of [one, two]) {
        const claims = verifyTicket(secret, (await ticketOn(s, 'other')).json.token);
        expect(claims).toMatchObject({ scn: 'other' });
        expect(existsSync(join(s.dataDir, TICKET_SECRET_FILE))).toBe(false);
      }
    } finally {
      await one.stop();
      await two.stop();
    }
  });

  it('uses a plugged-in issuer instead of the built-in one', async () => {
    const issuer: AsrTicketIssuer = {
      async issue({ scene, now }) {
        return { token: `cloud-${scene}`, expiresAt: now + 1_800_000, sid: 'cloud-sid' };
      },
    };
    await withServer({ ticketIssuer: issuer }, async (s) => {
      const r = await ticketOn(s, 'ai_follow');
      expect(r.json).toMatchObject({ ok: true, token: 'cloud-ai_follow', ttl: 1800, sid: 'cloud-sid' });
    });
  });

  it('answers ASR_UNAVAILABLE when the issuer fails', async () => {
    await withServer(
      {
        ticketIssuer: { issue: () => Promise.reject(new Error('cloud down')) },
      },
      async (s) => {
        const r = await ticketOn(s, 'other');
        expect(r.status).toBe(503);
        expect(r.json).toMatchObject({ ok: false, code: 'ASR_UNAVAILABLE' });
        expect(r.text).not.toContain('cloud down');
      },
    );
  });

  it('logs an issuer failure by its message only, never the request it carried', async () => {
    // An HTTP client's error commonly carries the request it sent, credentials included.
    const failure = Object.assign(new Error('cloud down'), {
      config: { headers: { authorization: 'Bearer cloud-access-key-123' } },
    });
    const written: string[] = [];
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    const s = await startTestServer({ logger: true, ticketIssuer: { issue: () => Promise.reject(failure) } });
    try {
      expect((await ticketOn(s, 'other')).status).toBe(503);
    } finally {
      await s.stop();
      spy.mockRestore();
    }
    const log = written.join('');
    expect(log).toContain('ticket issuer failed');
    expect(log).toContain('cloud down');
    expect(log).not.toContain('cloud-access-key-123');
  });
});

describe('limits on registrations and tickets', () => {
  const hour = 3_600_000;
  const codes = (replies: { status: number; json: any }[]) =>
    replies.map((r) => (r.status === 200 ? 'ok' : `${r.status} ${r.json?.code}`)).sort();

  it('answers DEVICE_RATE_LIMITED past the registrations one address may make, even sent at once', async () => {
    const s = await startTestServer({ rateLimits: { deviceRegister: { limit: 3, windowMs: hour } } });
    try {
      const replies = await Promise.all(
        Array.from({ length: 10 }, () =>
          s.request('POST', '/api/device/register', { from: '127.0.0.2', body: { device: newDevice() } }),
        ),
      );
      expect(codes(replies)).toEqual([...Array(7).fill('429 DEVICE_RATE_LIMITED'), 'ok', 'ok', 'ok']);
      const refused = replies.find((r) => r.status === 429)!;
      expect(refused.json.msg).toBe('设备注册过于频繁，请 60 分钟后再试');
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      const other = await s.request('POST', '/api/device/register', {
        from: '127.0.0.3',
        body: { device: newDevice() },
      });
      expect(other.json.ok).toBe(true);
    } finally {
      await s.stop();
    }
  });

  /** A signed-in account with two registered devices on a server of its own. */
  async function twoDevices(s: TestServer) {
    const t = (await s.register()).token;
    const devices: { device: string; devToken: string; scene: string }[] = [];
    for (let i = 0; i < 2; i++) {
      const device = newDevice();
      const { devToken } = (await s.call('POST', '/api/device/register', { body: { device } })).json;
      devices.push({ device, devToken, scene: 'ai_follow' });
    }
    const one = () => s.call('POST', '/api/asr/token', { token: t, body: devices[0] });
    const ask = (n: number, body: object) =>
      Promise.all(Array.from({ length: n }, () => s.call('POST', '/api/asr/token', { token: t, body })));
    /** One request after the other: each sees the attempts the ones before it gave back. */
    const askInTurn = async (n: number) => {
      const replies = [];
      for (let i = 0; i < n; i++) replies.push(await one());
      return replies;
    };
    return { devices, ask, askInTurn };
  }

  it('answers TICKET_RATE_LIMITED past the tickets of one account, over all its devices', async () => {
    await withServer({ rateLimits: { ticketAccount: { limit: 4, windowMs: hour } } }, async (s) => {
      const { devices, ask } = await twoDevices(s);
      const replies = [...(await ask(4, devices[0]!)), ...(await ask(4, devices[1]!))];
      expect(codes(replies)).toEqual([...Array(4).fill('429 TICKET_RATE_LIMITED'), ...Array(4).fill('ok')]);
      expect(replies.find((r) => r.status === 429)!.json.msg).toBe('识别凭证申请过于频繁，请 60 分钟后再试');
    });
  });

  it('answers TICKET_RATE_LIMITED past the tickets of one device; its other device goes on', async () => {
    await withServer({ rateLimits: { ticketDevice: { limit: 2, windowMs: hour } } }, async (s) => {
      const { devices, ask } = await twoDevices(s);
      expect(codes(await ask(5, devices[0]!))).toEqual([
        ...Array(3).fill('429 TICKET_RATE_LIMITED'),
        'ok',
        'ok',
      ]);
      expect(codes(await ask(1, devices[1]!))).toEqual(['ok']);
    });
  });

  it('does not count a ticket the issuer failed to make', async () => {
    let up = false;
    const s = await startTestServer({
      rateLimits: { ticketAccount: { limit: 2, windowMs: hour } },
      ticketIssuer: {
        issue: async ({ now }) => {
          if (!up) throw new Error('cloud down');
          return { token: 'cloud', expiresAt: now + 600_000, sid: 'sid' };
        },
      },
    });
    try {
      const { devices, ask, askInTurn } = await twoDevices(s);
      expect(codes(await askInTurn(4))).toEqual(Array(4).fill('503 ASR_UNAVAILABLE'));
      up = true;
      expect(codes(await ask(3, devices[0]!))).toEqual(['429 TICKET_RATE_LIMITED', 'ok', 'ok']);
    } finally {
      await s.stop();
    }
  });
});

describe('verifyTicket', () => {
  const secret = Buffer.alloc(32, 7);
  const claims = { sid: 's', sub: 1, scn: 'other' as const, iat: 1000, exp: 5000 };

  it('accepts a genuine ticket before its expiry only', () => {
    const t = signTicket(secret, claims);
    expect(verifyTicket(secret, t, 4999)).toEqual(claims);
    expect(verifyTicket(secret, t, 5000)).toBeNull();
  });

  it('takes the signature only in its canonical spelling', () => {
    const t = signTicket(secret, claims);
    const [p, body, mac] = t.split('.') as [string, string, string];
    const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // The last of 43 characters carries two bits that the 32 bytes do not use.
    const lastSpare = B64URL[B64URL.indexOf(mac.at(-1)!) ^ 1]!;
    for (const sig of [
      `${mac}=`,
      `${mac}!!`,
      `${mac} `,
      ` ${mac}`,
      `${mac.slice(0, 20)}.${mac.slice(20)}`,
      mac.slice(0, -1) + lastSpare,
    ]) {
      expect(Buffer.from(sig, 'base64url').equals(Buffer.from(mac, 'base64url')), sig).toBe(true);
      expect(verifyTicket(secret, `${p}.${body}.${sig}`, 2000), sig).toBeNull();
    }
    expect(verifyTicket(secret, t, 2000)).toEqual(claims);
  });

  it('refuses tickets that were altered or signed with another secret', () => {
    const t = signTicket(secret, claims);
    const [p, body, mac] = t.split('.') as [string, string, string];
    const forged = Buffer.from(JSON.stringify({ ...claims, exp: 9e15 })).toString('base64url');
    for (const bad of [
      `${p}.${forged}.${mac}`,
      `${p}.${body}.${mac.slice(1)}`,
      signTicket(Buffer.alloc(32, 8), claims),
      'vt1..',
      '',
      'a.b',
    ]) {
      expect(verifyTicket(secret, bad, 2000)).toBeNull();
    }
  });
});
