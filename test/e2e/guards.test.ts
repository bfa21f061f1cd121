// Page guards and crash forensics: the white-screen reload, the floating page's exemption, the
// head guard's beat and the kill log.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DIST, openApp, pauseClock, useServerAndBrowser } from './harness';

/**
 * Has to stand above the hook below, which already reads `env.server`.
 */
const env = useServerAndBrowser();
let mainScript: string;

beforeAll(async () => {
  // The built page's module entry, e.g. ./assets/index-abc123.js.
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  // Matches only when `type="module"` comes before `src` in the tag.
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('no module script in dist/index.html');
  // Resolved to a bare path, so './assets/index-abc123.js' becomes '/assets/index-abc123.js', the
  // form the route below compares with.
  mainScript = new URL(src, env.server.url + '/').pathname;
});

type Breakage = 'throws' | 'hangs';

/** Serves a broken main script for the first `times` loads (all loads by default). */
async function breakMainScript(page: Page, how: Breakage, times = Infinity): Promise<void> {
  // Counts requests for the script, not navigations, and starts at 0 for each call.
  let served = 0;
  await page.route(
    (url) => url.pathname === mainScript,
    (route) => {
      // With `times` = 1 the first request sees 0 >= 1 and is broken, the second sees 1 >= 1 and
      // gets the real script. Infinity is never reached, so each load stays broken.
      if (served++ >= times) return route.continue();
      if (how === 'hangs') return; // never answered: the module and so init never run
      return route.fulfill({ contentType: 'text/javascript', body: 'throw new Error("broken start");' });
    },
  );
}

/**
 * Must be attached before `goto`: the first load then counts as 1 and a reload makes it 2.
 */
function countMainLoads(page: Page): { count: number } {
  const counter = { count: 0 };
  page.on('framenavigated', (frame) => {
    // Navigations inside iframes raise the same event and are left out.
    if (frame === page.mainFrame()) counter.count += 1;
  });
  return counter;
}

describe('white-screen guard', () => {
  test.each<Breakage>(['throws', 'hangs'])('a start that %s reloads once, then stays', async (how) => {
    const { page, context } = await openApp(env.browser, env.server.url, { noGoto: true });
    await breakMainScript(page, how);
    const loads = countMainLoads(page);
    // 'commit' returns as soon as the document starts to arrive. The default waits for the load
    // event, which a module request left unanswered holds back.
    await page.goto(env.server.url + '/', { waitUntil: 'commit' });
    // 3 s for the guard to fire and 3 s of slack for a slow machine.
    await expect.poll(() => loads.count, { timeout: 3000 + 3000 }).toBe(2);
    // The reloaded page's own guard fires 3 s after its load: let that pass to show it stays.
    await page.waitForTimeout(3000 + 1500);
    expect(loads.count).toBe(2);
    // sessionStorage outlives a reload in the same tab, so the second page can still read the
    // mark.
    expect(await page.evaluate(() => sessionStorage.getItem('vemo.reloaded'))).toBe('1');
    expect(await page.getAttribute('html', 'data-ready')).toBeNull();
    await context.close();
  });

  test('a successful start after the reload allows one new reload', async () => {
    const { page, context } = await openApp(env.browser, env.server.url, { noGoto: true });
    await breakMainScript(page, 'throws', 1);
    const loads = countMainLoads(page);
    await page.goto(env.server.url + '/', { waitUntil: 'commit' });
    // The timeout has to cover the broken load, the guard's 3 s wait and then a full real start.
    await page.waitForSelector('html[data-ready="1"]', { state: 'attached', timeout: 8000 });
    expect(loads.count).toBe(2);
    expect(await page.evaluate(() => sessionStorage.getItem('vemo.reloaded'))).toBeNull();
    await context.close();
  });

  test('the floating page is never reloaded, ready or not', async () => {
    const { page, context } = await openApp(env.browser, env.server.url, { noGoto: true });
    await breakMainScript(page, 'throws');
    const loads = countMainLoads(page);
    await page.goto(env.server.url + '/?float=1', { waitUntil: 'commit' });
    // Well past the guard's 3 s: a reload, had one been due, would have happened by now.
    await page.waitForTimeout(4500);
    // The one load is the `goto` itself.
    expect(loads.count).toBe(1);
    expect(await page.evaluate(() => sessionStorage.getItem('vemo.reloaded'))).toBeNull();
    await context.close();
  });
});

describe('head guard', () => {
  test('beats once a second into __hb and VemoLiveness, even without the app script', async () => {
    const { page, context } = await openApp(env.browser, env.server.url, {
      hosts: ['phone-shell'],
      noGoto: true,
      fakeClock: true,
    });
    // The floating page is used because its broken start causes no reload, which would begin the
    // beats and the host log afresh.
    await breakMainScript(page, 'throws');
    await page.goto(env.server.url + '/?float=1', { waitUntil: 'commit' });
    // A first beat must exist before the clock stops, or `sinceBeat` would come out as NaN.
    await page.waitForFunction(() => typeof (window as unknown as { __hb?: number }).__hb === 'number');
    await pauseClock(page);
    const beats = () =>
      page.evaluate(() => ({
        sinceBeat: Date.now() - (window as unknown as { __hb: number }).__hb,
        touches: ((window as unknown as { __hostLog?: { call: string }[] }).__hostLog ?? []).filter(
          (c) => c.call === 'VemoLiveness.touch',
        ).length,
      }));
    // Beats before the pause vary in number, so only the difference counts. If the clock stops 300
    // ms after a beat, the next ones fall at 700 and 1700 ms of the 2000 run, leaving `sinceBeat`
    // at 300.
    const before = await beats();
    await page.clock.runFor(2000);
    const after = await beats();
    expect(after.touches - before.touches).toBe(2);
    expect(after.sinceBeat).toBeLessThan(1000);
    await context.close();
  });
});

describe('crash forensics', () => {
  // Accepts any gap with one decimal, since the page's loading time adds to the seeded age.
  const LINE = /^\d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2} 心跳断口 \d+\.\ds（(主App|悬浮)）$/;

  async function killLog(page: Page): Promise<string[]> {
    return page.evaluate(() => JSON.parse(localStorage.getItem('vemo.killlog') ?? '[]'));
  }

  /** The page's clock when it started, before its own scripts. */
  const OPENED_AT = `window.__openedAt = Date.now();`;

  /** Seeds beats before the first load of the page only, as a previous page would have left them. */
  function seedBeats(beats: Record<string, number>): string {
    // Init scripts run again on every navigation, so a sessionStorage flag limits the seeding to
    // the first. Values are ages in milliseconds: 2000 is stored as the present minus 2000.
    return `if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      for (const [key, ago] of Object.entries(${JSON.stringify(beats)})) localStorage.setItem(key, String(Date.now() - ago));
    }`;
  }

  test.each([
    ['main page, gap 2 s', '/', { 'vemo.beat.main': 2000 }, '主App'],
    ['floating page, gap 3 s', '/?float=1', { 'vemo.beat.float': 3000 }, '悬浮'],
  ])('%s: one line', async (_name, path, beats, kind) => {
    const { page, context } = await openApp(env.browser, env.server.url, {
      path,
      initScripts: [seedBeats(beats)],
    });
    const log = await killLog(page);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(LINE);
    // `LINE` accepts either label; this pins the one that belongs to the opened page.
    expect(log[0]).toContain(`（${kind}）`);
    await context.close();
  });

  // Both cases open the main page. The second shows that the floating page's 2 s old beat is not
  // logged as the main page's gap.
  test.each([
    ['a fresh install', {}],
    [
      'a main page that ended a minute ago, beside a floating page that just died',
      { 'vemo.beat.main': 60000, 'vemo.beat.float': 2000 },
    ],
  ])('%s: no line, and the beat goes on', async (_name, beats) => {
    const { page, context } = await openApp(env.browser, env.server.url, {
      initScripts: [seedBeats(beats), OPENED_AT],
      fakeClock: true,
    });
    // With time standing still, no beat can fall between the reads below.
    await pauseClock(page);
    expect(await killLog(page)).toEqual([]);
    const storedBeat = () => page.evaluate(() => Number(localStorage.getItem('vemo.beat.main')));
    // A missing key reads as 0 and a seeded beat lies a minute back, so both would fail the
    // comparison with the opening time.
    const beat = await storedBeat();
    // Written by this start, not left from the seed.
    expect(beat).toBeGreaterThanOrEqual(
      await page.evaluate(() => (window as { __openedAt?: number }).__openedAt!),
    );
    await page.clock.runFor(3000);
    expect(await storedBeat()).toBeGreaterThan(beat);
    await context.close();
  });
});
