// The usage ledger in the real browser: runs booked into it, one report 3 s after the first stop,
// fetches at most once a minute per account, and the figures the overview card shows.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pauseClock, useServerAndBrowser } from './harness';
import {
  calls,
  localScript,
  newPhone,
  openAccountPage,
  recordRequests,
  register,
  signedIn,
  storedJSON,
  text,
} from './account-fixture';

const env = useServerAndBrowser();
const H = 3600000;
const MIN = 60000;

/**
 * The one button both starts and stops a run, so in a test the odd presses open a stretch of
 * reading and the even ones close it.
 */
const press = (page: Page) => page.evaluate(() => document.getElementById('btn-play')!.click());
/**
 * Today as the page sees it, in its local time zone and on its own clock, which may be a fake one.
 * The ledger is keyed by this string, and its first seven characters are the month key; a UTC date
 * could differ from it around midnight.
 */
const dayOf = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  });

/**
 * Goes through the home tab first, so that the card is opened anew even when it is already on
 * screen. The tests count on each call being a fresh visit that redraws the card and may fetch.
 */
async function showMine(page: Page): Promise<void> {
  await page.click('[data-tab="home"]');
  await page.click('[data-tab="mine"]');
}

/**
 * The texts in the order time, days, scripts, line; the expected arrays below use the same order.
 */
const card = (page: Page) =>
  Promise.all(['#usage-time', '#usage-days', '#usage-scripts', '#usage-line'].map((s) => text(page, s)));

test('two stretches of reading are booked; one report goes 3 s after the first stop with the whole ledger', async () => {
  const phone = newPhone();
  const { values, raw } = signedIn(phone, await register(env.server.url, phone));
  const page = await openAccountPage(env.browser, env.server.url, {
    seed: {
      ...values,
      'vemo.settings.v1': { countdown: 0, lastMode: 'manual', speed: 10 },
      'vemo.scripts.v1': [localScript('local_u1', '计时的稿子', { content: '慢慢读的一句。'.repeat(400) })],
    },
    rawSeed: raw,
    fakeClock: true,
  });
  const log = recordRequests(page);
  await page.evaluate(() => (window as any).__v297.openPlayer('local_u1'));
  // From here the page's time moves only through runFor, so the booked milliseconds can be
  // compared exactly.
  await pauseClock(page);
  await press(page);
  await page.clock.runFor(5000);
  await press(page);
  // The stopped second between the stretches must not be booked: 5000 + 1500 = 6500, not 7500.
  await page.clock.runFor(1000);
  await press(page);
  await page.clock.runFor(1500);
  await press(page);
  const day = await dayOf(page);
  const ledger = await storedJSON(page, 'vemo.usage.v1');
  expect(ledger).toMatchObject({ v: 2, owner: phone, m: day.slice(0, 7), total: 6500, lifetime: 6500 });
  expect(ledger.days).toEqual({ [day]: 6500 });
  expect(ledger.months).toEqual({ [day.slice(0, 7)]: 6500 });

  // 2.5 s have passed since the first stop.
  await page.clock.runFor(499);
  // The first stop came at 5000 ms and the clock now stands at 7999 ms, one short of the 3 s. The
  // second stop at 7500 ms has not pushed the report back.
  expect(calls(log, 'POST', '/api/auth/usage')).toEqual([]);
  await page.clock.runFor(1);
  // The timer fires on the page's clock but the request travels in real time, hence the poll.
  await expect.poll(() => calls(log, 'POST', '/api/auth/usage').length).toBe(1);
  const body = calls(log, 'POST', '/api/auth/usage')[0]!.body;
  // The ledger stood at 5000 at the first stop, yet the report says 6500: the figures are those at
  // sending, not at the stop that set the timer. toEqual also fails on an extra field with a
  // value.
  expect(body).toEqual({
    device: expect.stringMatching(/^dv-[0-9a-z]+-[0-9a-z]{1,8}$/),
    localTotal: 6500,
    days: { [day]: 6500 },
    months: { [day.slice(0, 7)]: 6500 },
    account: phone,
    ledger: 'per-account',
  });
  await expect
    .poll(() => storedJSON(page, 'vemo.usage.srv.v1'))
    .toMatchObject({ phone, totalMs: 6500, days: 1, since: day });
  // Well past 3 s after the second stop too, which therefore causes no report of its own: its
  // stretch went out with the first.
  await page.clock.runFor(10000);
  expect(calls(log, 'POST', '/api/auth/usage')).toHaveLength(1);
  await page.close();
});

test('the card fetches at most once per 60 s per account; another account fetches at once', async () => {
  const a = newPhone();
  const b = newPhone();
  const tokenB = await register(env.server.url, b);
  const { values, raw } = signedIn(a, await register(env.server.url, a));
  const page = await openAccountPage(env.browser, env.server.url, {
    seed: values,
    rawSeed: raw,
    fakeClock: true,
  });
  const log = recordRequests(page);
  // Counts the log anew on each call, so it can be polled as well as read once.
  const fetches = () => calls(log, 'GET', '/api/auth/usage').length;
  // Paused before the first visit, so the minute between fetches is measured to the millisecond.
  await pauseClock(page);
  await showMine(page);
  await expect.poll(fetches).toBe(1);
  await page.clock.runFor(59000);
  await showMine(page);
  await showMine(page);
  expect(fetches()).toBe(1);
  // 59 s + 1 s: at exactly 60 s the next visit may fetch again.
  await page.clock.runFor(1000);
  await showMine(page);
  await expect.poll(fetches).toBe(2);

  // Another account on the device: its first fetch does not wait for the first one's minute.
  await page.evaluate(
    ({ b, tokenB }) => {
      // Only the storage changes and the page is not reloaded, so the visit that follows has to
      // notice the new account by itself.
      localStorage.setItem('vemo.account.v1', JSON.stringify({ mode: 'phone', phone: b, at: 1, userId: '' }));
      localStorage.setItem('vemo.auth.token', tokenB);
    },
    { b, tokenB },
  );
  await showMine(page);
  await expect.poll(fetches).toBe(3);
  await showMine(page);
  // The second account now has a minute of its own running, so a repeated visit adds nothing.
  expect(fetches()).toBe(3);
  await page.close();
});

describe('the overview card', () => {
  test('shows the larger figures in their units, counts only the scripts the user sees, and invites a guest', async () => {
    const phone = newPhone();
    const other = newPhone();
    // A phone without a token: local figures and a stored snapshot are shown, nothing is fetched.
    const page = await openAccountPage(env.browser, env.server.url, {
      seed: {
        'vemo.account.v1': { mode: 'phone', phone, at: 1, userId: '' },
        'vemo.scripts.v1': [
          localScript('local_c1', '我的一'),
          localScript('local_c2', '我的二'),
          localScript('local_c3', '别人的', { _ownerPhone: other, _localOnly: true }),
        ],
      },
    });
    const log = recordRequests(page);
    const day = await dayOf(page);
    const month = day.slice(0, 7);
    // The whole lifetime is put under the current month, even where the days given lie in other
    // months.
    const ledger = (lifetime: number, days: Record<string, number>) => ({
      v: 2,
      m: month,
      total: lifetime,
      lifetime,
      months: { [month]: lifetime },
      days,
      owner: phone,
    });
    const snapshot = (totalMs: number, days: number, since: string) => ({
      phone,
      totalMs,
      days,
      months: { [month]: totalMs },
      since,
      at: 1,
    });
    // Time and days take the larger of ledger and snapshot, but the month takes the snapshot's
    // figure when there is one: 2 h here against 90 min there shows 2.0 小时 above and 1.5 小时 for
    // the month. In the fourth case 2019-12-30 lies before the snapshot's since, which leaves
    // three local days against the server's ten. The third script belongs to another phone, so the
    // count stays at 2.
    const cases: [name: string, ledger: unknown, snap: unknown, shown: string[]][] = [
      [
        'two hours here, ninety minutes on the server',
        ledger(2 * H, { [day]: 2 * H }),
        snapshot(90 * MIN, 1, day),
        ['2.0 小时', '1 天', '2 篇', `自 ${day} 起累计 · 本月 1.5 小时`],
      ],
      ['59 seconds', ledger(59000, { [day]: 59000 }), null, ['1 分钟', '1 天', '2 篇', '本月 1 分钟']],
      [
        'exactly 150 hours on the server',
        ledger(H, { [day]: H }),
        snapshot(150 * H, 4, '2020-01-01'),
        ['150 小时', '4 天', '2 篇', '自 2020-01-01 起累计 · 本月 150.0 小时'],
      ],
      [
        'three local days since registration, ten on the server',
        ledger(3 * MIN, { '2019-12-30': MIN, '2020-01-02': MIN, '2020-01-03': MIN, [day]: MIN }),
        snapshot(MIN, 10, '2020-01-01'),
        ['3 分钟', '10 天', '2 篇', '自 2020-01-01 起累计 · 本月 1 分钟'],
      ],
      [
        'a snapshot of another phone is ignored',
        ledger(5 * MIN, { [day]: 5 * MIN }),
        { ...snapshot(500 * H, 99, '2020-01-01'), phone: other },
        ['5 分钟', '1 天', '2 篇', '本月 5 分钟'],
      ],
      ['no time yet', null, null, ['—', '—', '2 篇', '还没有提词记录，开始提词后自动累计']],
    ];
    for (const [name, l, s, shown] of cases) {
      await page.evaluate(
        ({ l, s }) => {
          // The cases share one page, so a null has to remove the key, or the figures of the case
          // before would show through.
          if (l) localStorage.setItem('vemo.usage.v1', JSON.stringify(l));
          else localStorage.removeItem('vemo.usage.v1');
          if (s) localStorage.setItem('vemo.usage.srv.v1', JSON.stringify(s));
          else localStorage.removeItem('vemo.usage.srv.v1');
        },
        { l, s },
      );
      await showMine(page);
      expect(await card(page), name).toEqual(shown);
    }
    // The page still shows the last case, without any time: the dash stands alone, with no unit
    // element beside it.
    expect(
      await page.evaluate(() => document.querySelector('#usage-time .usage-unit')?.textContent ?? null),
    ).toBeNull();
    // Holds over the visits of all the cases: without a token none of them asked the server.
    expect(calls(log, 'GET', '/api/auth/usage')).toEqual([]);

    // Signed out: a guest sees an invitation; the stretches of a guest are still booked.
    await page.evaluate(() => localStorage.removeItem('vemo.account.v1'));
    await showMine(page);
    // The last case left no ledger behind, hence the dashes. The other phone's script stays
    // uncounted for a guest as well.
    expect(await card(page)).toEqual(['—', '—', '2 篇', '登录后开始累计：换机、重装都不丢']);
    await page.close();
  });
});
