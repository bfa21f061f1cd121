// The attempt limits under concurrency, over real HTTP: requests sent all at once, from several
// client addresses (every 127.x.y.z reaches the loopback server as a client of its own).
import { describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from './app';
import { nextPhone, PASSWORD, sql, withServer, type Reply } from './test-helpers';

/**
 * Registered as the account's own device; the reset row below sends `other0`, `other1` and so on,
 * which never equal it.
 */
const DEVICE = 'd'.repeat(64);

/**
 * Counts replies by status and error code. A reply without a code is keyed by its bare status,
 * since the trailing blank is trimmed: '200', but '403 BAD_PASSWORD'. A kind that never came is
 * absent rather than 0, hence the `?? 0` where counts are added up.
 */
function tally(replies: Reply[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of replies) {
    const key = `${r.status} ${r.json?.code ?? ''}`.trim();
    out[key] = (out[key] ?? 0) + 1;
  }
  return out;
}

describe('password guesses sent all at once', () => {
  it('500 parallel guesses for one number check at most 10 passwords; the right one, sent during the attack, is refused', async () => {
    await withServer(
      { rateLimits: { address: DEFAULT_RATE_LIMITS.address, phone: DEFAULT_RATE_LIMITS.phone } },
      async (s) => {
        const { phone } = await s.register();
        let right: Promise<Reply> | null = null;
        const wrong = Array.from({ length: 499 }, (_, i) =>
          s
            .request('POST', '/api/auth/enter', {
              from: `127.0.0.${2 + (i % 5)}`,
              body: { phone, password: `wrong${i}abc` },
            })
            .then((r) => {
              // The first refusal means the limit is used up; the right password goes in now,
              // while most wrong guesses are still on their way.
              if (r.status === 429 && !right) {
                right = s.request('POST', '/api/auth/enter', {
                  from: '127.0.0.9',
                  body: { phone, password: PASSWORD },
                });
              }
              return r;
            }),
        );
        const replies = await Promise.all(wrong);
        const counts = tally(replies);
        console.log('500 parallel guesses:', counts);
        // No `?? 0` here: if not one guess had been checked, the count would be undefined and the
        // matcher would fail.
        expect(counts['403 BAD_PASSWORD']).toBeLessThanOrEqual(DEFAULT_RATE_LIMITS.phone.limit);
        // Any other answer, a 500 for instance, would make the sum fall short; with 10 checked,
        // 489 must be refused.
        expect((counts['403 BAD_PASSWORD'] ?? 0) + (counts['429 RATE_LIMITED'] ?? 0)).toBe(499);
        expect(right).not.toBeNull();
        const r = await right!;
        expect(r.status).toBe(429);
        expect(r.json).toMatchObject({
          ok: false,
          code: 'RATE_LIMITED',
          msg: '尝试次数过多，请 15 分钟后再试',
        });
        expect(r.json.token).toBeUndefined();
        // A missing header reads as null, which Number turns into 0, so this also proves that the
        // header is there.
        expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
      },
    );
  });

  it('80 parallel registrations from one address create at most 20 accounts', async () => {
    await withServer({ rateLimits: { register: DEFAULT_RATE_LIMITS.register } }, async (s) => {
      // Each request asks for a phone number of its own, so the address is what the 80 have in
      // common.
      const replies = await Promise.all(
        Array.from({ length: 80 }, () =>
          s.request('POST', '/api/auth/enter', {
            from: '127.0.0.2',
            body: { phone: nextPhone(), password: PASSWORD },
          }),
        ),
      );
      const counts = tally(replies);
      console.log('80 parallel registrations:', counts);
      // Exact, not just an upper bound: refusing too many under concurrency would fail as well.
      // With a limit of 20, the other 60 are refused.
      expect(counts['200']).toBe(DEFAULT_RATE_LIMITS.register.limit);
      expect(counts['429 RATE_LIMITED']).toBe(80 - DEFAULT_RATE_LIMITS.register.limit);
      // Counts rows in the database itself, so an account created behind a 429 reply would show.
      const [n] = await sql<{ n: number }>(s.dataDir, 'SELECT COUNT(*) AS n FROM accounts');
      expect(Number(n!.n)).toBe(DEFAULT_RATE_LIMITS.register.limit);
      // Another address still registers.
      const other = await s.request('POST', '/api/auth/enter', {
        from: '127.0.0.3',
        body: { phone: nextPhone(), password: PASSWORD },
      });
      expect(other.json.created).toBe(true);
    });
  });

  // Each row gives a label, a path, the body of attempt i and the refusal expected. `fresh1234`
  // meets the password rule, so the refusal comes from the old password or the device.
  it.each([
    [
      'account deletion',
      '/api/auth/delete',
      (i: number) => ({ password: `wrong${i}abc` }),
      '403 BAD_PASSWORD',
    ],
    [
      'password change',
      '/api/auth/password',
      (i: number) => ({ oldPassword: `wrong${i}abc`, newPassword: 'fresh1234' }),
      '403 BAD_PASSWORD',
    ],
    [
      'local reset from another device',
      '/api/auth/password',
      (i: number) => ({ oldPassword: '', newPassword: 'fresh1234', device: `other${i}` }),
      '403 DEVICE_MISMATCH',
    ],
  ])('%s: 60 parallel wrong attempts check at most 10', async (_label, path, body, refused) => {
    await withServer({ rateLimits: { phone: DEFAULT_RATE_LIMITS.phone } }, async (s) => {
      const a = await s.register(undefined, undefined, DEVICE);
      const replies = await Promise.all(
        Array.from({ length: 60 }, (_, i) => s.request('POST', path, { token: a.token, body: body(i) })),
      );
      const counts = tally(replies);
      expect(counts[refused]).toBeLessThanOrEqual(DEFAULT_RATE_LIMITS.phone.limit);
      expect((counts[refused] ?? 0) + (counts['429 RATE_LIMITED'] ?? 0)).toBe(60);
      // The account and its password are untouched.
      expect((await s.call('GET', '/api/auth/me', { token: a.token })).status).toBe(200);
    });
  });

  it('a right password gives its attempt back: the wrong ones before it still count', async () => {
    // Two wrong passwords use 2 of the 3 attempts. The five right ones must leave that at 2: if
    // they counted, they would hit the limit; if they cleared the count, the last login would get
    // through. The third wrong one makes 3, so even the right password is then refused.
    await withServer({ rateLimits: { phone: { limit: 3, windowMs: 60_000 } } }, async (s) => {
      const { phone } = await s.register();
      const enter = (password: string) => s.call('POST', '/api/auth/enter', { body: { phone, password } });
      expect((await enter('wrong1234')).status).toBe(403);
      expect((await enter('wrong1234')).status).toBe(403);
      for (let i = 0; i < 5; i++) expect((await enter(PASSWORD)).status).toBe(200);
      expect((await enter('wrong1234')).status).toBe(403);
      expect((await enter(PASSWORD)).status).toBe(429);
    });
  });
});

describe('a weak password', () => {
  it('gets the same answer for a registered and an unknown number, and spends no attempt', async () => {
    await withServer({ rateLimits: { phone: { limit: 3, windowMs: 60_000 } } }, async (s) => {
      const { phone } = await s.register();
      const unknown = nextPhone();
      // One password for each part of the rule: too short, no digit, no letter, a blank in front.
      for (const password of ['short1', 'abcdefgh', '12345678', ' padded123']) {
        const known = await s.call('POST', '/api/auth/enter', { body: { phone, password } });
        const fresh = await s.call('POST', '/api/auth/enter', { body: { phone: unknown, password } });
        expect(known.status).toBe(400);
        expect(known.json.code).toBe('WEAK_PASSWORD');
        // Compares the whole body, as a different wording alone would tell which numbers have
        // accounts.
        expect(known.text).toBe(fresh.text);
      }
      // Four refusals, a limit of three: none of them counted against the number.
      expect((await s.call('POST', '/api/auth/enter', { body: { phone, password: PASSWORD } })).status).toBe(
        200,
      );
    });
  });
});

describe('logins racing a change of the account', () => {
  it('a login with the old password that races a password change never leaves a live session', async () => {
    await withServer({}, async (s) => {
      for (let round = 0; round < 3; round++) {
        const a = await s.register();
        const change = s.request('POST', '/api/auth/password', {
          token: a.token,
          body: { oldPassword: PASSWORD, newPassword: 'changed123' },
        });
        // Sent without awaiting the change, so a login may check the old password before the
        // change takes effect (200) or after it (403).
        const logins = Array.from({ length: 24 }, () =>
          s.request('POST', '/api/auth/enter', { body: { phone: a.phone, password: PASSWORD } }),
        );
        expect((await change).json.ok).toBe(true);
        const replies = await Promise.all(logins);
        for (const r of replies) expect([200, 403]).toContain(r.status);
        for (const r of replies.filter((x) => x.status === 200)) {
          // Asked once the change and all logins have answered: a session opened before or during
          // the change must be dead by now, whatever the order was.
          expect((await s.call('GET', '/api/auth/me', { token: r.json.token })).status).toBe(401);
        }
        const fresh = await s.call('POST', '/api/auth/enter', {
          body: { phone: a.phone, password: 'changed123' },
        });
        expect(fresh.json.ok).toBe(true);
      }
    });
  });

  it('a login racing the deletion of its account answers 401, never 500', async () => {
    await withServer({}, async (s) => {
      const a = await s.register();
      const deletion = s.request('POST', '/api/auth/delete', {
        token: a.token,
        body: { password: PASSWORD },
      });
      const logins = Array.from({ length: 30 }, () =>
        s.request('POST', '/api/auth/enter', { body: { phone: a.phone, password: PASSWORD } }),
      );
      expect((await deletion).json.ok).toBe(true);
      const replies = await Promise.all(logins);
      const counts = tally(replies);
      console.log('logins racing a deletion:', counts);
      expect(Object.keys(counts).every((k) => k === '200' || k === '401 ACCOUNT_GONE')).toBe(true);
      expect(counts['401 ACCOUNT_GONE']).toBeGreaterThan(0);
      expect(replies.find((r) => r.status === 401)!.json.msg).toBe('该账号已注销，请重新登录');
      // A login that came in after the deletion registers the number anew, and later logins may
      // enter that new account; a session of the deleted account never survives.
      const renewed = replies.find((x) => x.status === 200 && x.json.created)?.json.user?.id;
      for (const r of replies.filter((x) => x.status === 200 && !x.json.created)) {
        const me = await s.call('GET', '/api/auth/me', { token: r.json.token });
        // The ids tell the two accounts apart, so this relies on the new account not reusing the
        // deleted one's id.
        if (r.json.user.id === a.id) expect(me.status).toBe(401);
        else expect(me.json.user.id).toBe(renewed);
      }
    });
  });
});
