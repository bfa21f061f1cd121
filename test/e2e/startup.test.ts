// Start-up in each host: the splash hand-off, the ready mark and the calls into the host bridges.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, useServerAndBrowser } from './harness';
import { ONE_SCRIPT, RECORD_BOOT_MARKS, seedLibrary, type BootMarks } from './boot-marks';

/**
 * The tests share this server and browser, and each opens its own page through openApp. Where
 * timing matters, RECORD_BOOT_MARKS stamps the start-up steps on window.__bootMarks, the test
 * moves a paused page clock by hand and then compares the marks. The marks and the times in the
 * host log are read against each other, so both count in the page's clock.
 */
const env = useServerAndBrowser();

/**
 * Waits for the real splash to go, for tests that let the page clock run; tests on a paused clock
 * step it and read marksNow instead. The wait is itself a check, since a splash that stays makes
 * it time out. The default 8000 ms leaves room for the slowest start, 3500 ms of fallback plus 340
 * ms of fade.
 */
async function marksWhenHidden(
  page: Page,
  timeout = 8000,
): Promise<Required<Omit<BootMarks, 'load'>> & BootMarks> {
  // Compared with undefined, not tested for truth, so a mark of 0 would count as set. The null is
  // the argument for the page function and holds its place, because the options come third.
  await page.waitForFunction(
    () => (window as unknown as { __bootMarks: BootMarks }).__bootMarks.hide !== undefined,
    null,
    {
      timeout,
    },
  );
  return page.evaluate(() => (window as unknown as { __bootMarks: Required<BootMarks> }).__bootMarks);
}

/** The marks so far, in the page's clock. */
const marksNow = (page: Page): Promise<BootMarks> =>
  page.evaluate(() => ({ ...(window as unknown as { __bootMarks: BootMarks }).__bootMarks }));

/**
 * Returns an empty list when the page has no host log, so callers can search or filter without a
 * check. The entries carry the page's time in t, which lets a test set them against the boot
 * marks.
 */
async function hostLog(page: Page): Promise<{ t: number; call: string; arg?: unknown }[]> {
  return page.evaluate(
    () => (window as unknown as { __hostLog?: { t: number; call: string; arg?: unknown }[] }).__hostLog ?? [],
  );
}

describe('browser and desktop hosts', () => {
  // The steps add up from the ready mark. With ready at 1000, live falls at 1400, hide at 1740 and
  // the first-frame background goes at 2260. Stopping 1 ms short of each step and then adding that
  // last millisecond catches a timer that is early as well as one that is late.
  test('with a stored library the splash hands over 400 ms after ready and fades 340 ms later', async () => {
    const { page, context } = await openApp(env.browser, env.server.url, {
      initScripts: [RECORD_BOOT_MARKS, seedLibrary(ONE_SCRIPT)],
      fakeClock: 'paused',
    });
    // Read before the clock moves, because the expected times below are offsets from this value.
    const { ready } = await marksNow(page);
    const bootBg = () => page.evaluate(() => !!document.getElementById('boot-bg'));
    // Each step lands on its millisecond and not one before.
    await page.clock.runFor(399);
    expect((await marksNow(page)).live).toBeUndefined();
    await page.clock.runFor(1);
    expect((await marksNow(page)).live).toBe(ready! + 400);
    await page.clock.runFor(339);
    expect((await marksNow(page)).hide).toBeUndefined();
    await page.clock.runFor(1);
    expect((await marksNow(page)).hide).toBe(ready! + 400 + 340);
    // The page's own flag must agree with the recorded hide mark; the update tests wait on this
    // flag before they touch the page.
    expect(await page.evaluate(() => window.__splashGone)).toBe(true);
    // The first-frame background goes 520 ms after the fade starts, and with it the splash leaves
    // the rendering: its looping bar stops, and nothing on the page animates any more.
    const animating = () =>
      page.evaluate(() => document.getAnimations().map((a) => (a as CSSAnimation).animationName ?? ''));
    // At 519 ms the bar must still be running. Without that check, the empty animation list one
    // millisecond later would also pass on a page where the bar had never started.
    await page.clock.runFor(519);
    expect(await bootBg()).toBe(true);
    expect(await animating()).toContain('splash-slide');
    await page.clock.runFor(1);
    expect(await bootBg()).toBe(false);
    expect(await page.isHidden('#view-splash')).toBe(true);
    expect(await animating()).toEqual([]);
    await context.close();
  });

  // No library is seeded here. The moment of the hand-off depends on the server's answer, so the
  // test checks bounds and not exact times. The clock runs the full 3840 ms, enough for the
  // fallback and its fade even if no answer is used.
  test('with an empty library the splash waits for the server, at most until the fallback', async () => {
    const { page, context } = await openApp(env.browser, env.server.url, {
      initScripts: [RECORD_BOOT_MARKS],
      fakeClock: 'paused',
    });
    await page.clock.runFor(3500 + 340);
    const m = await marksNow(page);
    // A missing mark fails here too: undefined in the subtraction gives NaN, and no comparison
    // with NaN holds.
    expect(m.hide! - m.live!).toBeGreaterThanOrEqual(340);
    expect(m.hide! - m.ready!).toBeLessThanOrEqual(3500 + 340);
    await context.close();
  });

  // Waits for the hide mark first, so the call made by hand surely comes after the page's own
  // hand-off. The body's classes then serve as the measure: they must be the same string before
  // and after.
  test('a second hand-off changes nothing', async () => {
    const { page, context } = await openApp(env.browser, env.server.url, {
      initScripts: [RECORD_BOOT_MARKS],
    });
    await marksWhenHidden(page);
    const before = await page.evaluate(() => document.body.className);
    await page.evaluate(() => window.__splashHandoff!());
    expect(await page.evaluate(() => document.body.className)).toBe(before);
    await context.close();
  });

  // No library is seeded, yet the splash must hand over within 400 ms of ready, unlike the browser
  // with an empty library, which may wait up to 3500 ms.
  test('the desktop shell: its version replaces the labels, the play shortcut is registered', async () => {
    const { page, context } = await openApp(env.browser, env.server.url, {
      hosts: ['desktop-shell'],
      initScripts: [RECORD_BOOT_MARKS],
      fakeClock: 'paused',
    });
    await page.clock.runFor(400);
    const m = await marksNow(page);
    expect(m.live! - m.ready!).toBeLessThanOrEqual(400);
    expect(await page.evaluate(() => document.documentElement.classList.contains('is-desktop'))).toBe(true);
    const calls = (await hostLog(page)).map((c) => c.call);
    expect(calls).toContain('DesktopShell.info');
    // The length is checked, not just the presence, so a start that registered the shortcut twice
    // would fail.
    expect(calls.filter((c) => c === 'DesktopShell.onShortcut')).toHaveLength(1);
    expect(await page.textContent('#about-ver')).toBe('V1.4.0');
    await context.close();
  });

  // The label shows the build's version even before the shell replies. Without the wait for the
  // logged call, the last check could pass before the reply had any chance to overwrite the label.
  test('a desktop reply without a version leaves the build’s version', async () => {
    const { page, context } = await openApp(env.browser, env.server.url, {
      hosts: ['desktop-shell'],
      hostConfig: { desktopVersion: null },
    });
    // The stand-in answers at once, so the reply has been handled once the call is logged.
    await page.waitForFunction(() =>
      ((window as unknown as { __hostLog?: { call: string }[] }).__hostLog ?? []).some(
        (c) => c.call === 'DesktopShell.info',
      ),
    );
    expect(await page.textContent('#about-ver')).toBe('V2.3.10.20');
    await context.close();
  });

  // Two separate contexts, so nothing stored by the first start can affect the second. The other
  // tests of the main page run unmasked and so meet no login gate; a test that needs the gate's
  // condition has to pass maskAutomation.
  test('the login gate is skipped under automation and shown without it', async () => {
    const automated = await openApp(env.browser, env.server.url);
    expect(await automated.page.getAttribute('#view-login', 'class')).not.toContain('active');
    await automated.context.close();
    const masked = await openApp(env.browser, env.server.url, { maskAutomation: true });
    expect(await masked.page.getAttribute('#view-login', 'class')).toContain('active');
    await masked.context.close();
  });
});

describe('phone shell', () => {
  // Here the hand-off counts from the load event and not from ready. With load at 50, the shell
  // hands over at 250 and the splash hides at 590. The seeded library would allow a hand-over 400
  // ms after ready in a browser; in this shell the live mark must match the shell's own call.
  test('the shell’s hand-off starts the splash; its fade tells the shell', async () => {
    const { page, context } = await openApp(env.browser, env.server.url, {
      hosts: ['phone-shell'],
      hostConfig: { handoffMs: 200 },
      initScripts: [RECORD_BOOT_MARKS, seedLibrary(ONE_SCRIPT)],
      fakeClock: 'paused',
    });
    // The stand-in hands over 200 ms after the load event.
    await page.waitForFunction(
      () => (window as unknown as { __bootMarks: BootMarks }).__bootMarks.load !== undefined,
    );
    const { load } = await marksNow(page);
    await page.clock.runFor(199);
    expect((await marksNow(page)).live).toBeUndefined();
    await page.clock.runFor(1);
    // The optional access turns a missing entry into undefined, which fails the check on the next
    // line, so the later use of handoff!.t rests on a real entry.
    const handoff = (await hostLog(page)).find((c) => c.call === 'shell.handoff');
    expect(handoff?.arg).toBe('called');
    const { live } = await marksNow(page);
    expect(live).toBe(handoff!.t);
    expect(live).toBe(load! + 200);
    await page.clock.runFor(339);
    expect((await marksNow(page)).hide).toBeUndefined();
    await page.clock.runFor(1);
    const { hide } = await marksNow(page);
    expect(hide).toBe(live! + 340);
    const splashOut = (await hostLog(page)).find((c) => c.call === 'PromptTools.splashOut')!;
    // The call and the hide mark are two separate stamps, so the call may be stamped up to 1 ms
    // before the mark.
    expect(splashOut.t).toBeGreaterThanOrEqual(hide! - 1);
    await context.close();
  });

  test('a shell that never hands over: fallback at 3500 ms, fade 340 ms later', async () => {
    const { page, context } = await openApp(env.browser, env.server.url, {
      hosts: ['phone-shell'],
      hostConfig: { handoffMs: null },
      initScripts: [RECORD_BOOT_MARKS, seedLibrary(ONE_SCRIPT)],
      fakeClock: 'paused',
    });
    const { ready } = await marksNow(page);
    await page.clock.runFor(3499);
    expect((await marksNow(page)).live).toBeUndefined();
    await page.clock.runFor(1);
    expect((await marksNow(page)).live).toBe(ready! + 3500);
    await page.clock.runFor(339);
    expect((await marksNow(page)).hide).toBeUndefined();
    await page.clock.runFor(1);
    expect((await marksNow(page)).hide).toBe(ready! + 3500 + 340);
    await context.close();
  });

  // Opens without navigating so that the console listener is in place before the first page script
  // runs; a line logged early in the start would otherwise be lost. The test must then load the
  // page and wait for the ready attribute itself.
  test('overlay pre-check after 1200 ms and the last floating start in the diagnostics log', async () => {
    const { page, context } = await openApp(env.browser, env.server.url, {
      hosts: ['phone-shell'],
      hostConfig: { replies: { floatDiag: { step: 3, msg: '权限未开' }, overlayState: { granted: true } } },
      initScripts: [RECORD_BOOT_MARKS],
      noGoto: true,
      fakeClock: 'paused',
    });
    const lines: string[] = [];
    page.on('console', (msg) => lines.push(msg.text()));
    await page.goto(env.server.url + '/');
    await page.waitForSelector('html[data-ready="1"]', { state: 'attached', timeout: 10000 });
    const { ready } = await marksNow(page);
    // Returns the times of the calls, so one comparison with a list checks both that there was a
    // single call and that it came at ready + 1200.
    const overlayCalls = async () =>
      (await hostLog(page)).filter((c) => c.call === 'PromptTools.overlayState').map((c) => c.t);
    await page.clock.runFor(1199);
    expect(await overlayCalls()).toEqual([]);
    await page.clock.runFor(1);
    expect(await overlayCalls()).toEqual([ready! + 1200]);
    // Polled because console messages reach the test process on their own schedule, after the page
    // has logged them. The poll reads the same array that the listener fills.
    await expect.poll(() => lines).toContain('[float-dbg] 上次开悬浮窗停在第 3 步（权限未开）');
    await context.close();
  });

  // Covers three kinds of trouble: tools that fail, a tool that hangs without a reply, and a shell
  // with no tools at all. In each start the wait for the hide mark is the real check. For the
  // shell without tools, the log must also hold no PromptTools call.
  test('failing and missing tools never stop the start', async () => {
    const { page, context } = await openApp(env.browser, env.server.url, {
      hosts: ['phone-shell'],
      hostConfig: { fail: ['splashOut', 'floatDiag'], hang: ['overlayState'], handoffMs: 0 },
      initScripts: [RECORD_BOOT_MARKS],
    });
    await marksWhenHidden(page);
    await context.close();
    const bare = await openApp(env.browser, env.server.url, {
      hosts: ['phone-shell-no-tools'],
      initScripts: [RECORD_BOOT_MARKS],
    });
    await marksWhenHidden(bare.page);
    expect((await hostLog(bare.page)).some((c) => c.call.startsWith('PromptTools.'))).toBe(false);
    await bare.context.close();
  });
});

describe('floating page', () => {
  // Automation is masked because an unmasked page skips the login gate anyway; only so does the
  // missing login view say something about float mode. The request listener goes on before the
  // page loads, or the first requests would be missed.
  test('float mode on root and body, ready, no login view, no library request', async () => {
    const { page, context } = await openApp(env.browser, env.server.url, {
      path: '/?float=1',
      hosts: ['float-shell'],
      maskAutomation: true,
      noGoto: true,
    });
    const listRequests: string[] = [];
    page.on('request', (req) => {
      // Counts paths under /api/ alone, since the page itself and its assets are requested in any
      // case.
      if (new URL(req.url()).pathname.startsWith('/api/')) listRequests.push(req.url());
    });
    await page.goto(env.server.url + '/?float=1');
    await page.waitForSelector('html[data-ready="1"]', { state: 'attached' });
    expect(await page.evaluate(() => document.documentElement.classList.contains('float-mode'))).toBe(true);
    expect(await page.evaluate(() => document.body.classList.contains('float-mode'))).toBe(true);
    expect(await page.getAttribute('#view-login', 'class')).not.toContain('active');
    // Time for the requests a main page sends at start-up; a floating page sends none.
    await page.waitForTimeout(600);
    expect(listRequests).toEqual([]);
    expect((await hostLog(page)).some((c) => c.call === 'FloatShell.chromeVisible')).toBe(true);
    await context.close();
  });

  // So the class on the root element is no proof of a floating page: float=10 sets it too. The
  // class on the body tells the two apart, being present for float=1 and absent here.
  test('float=10 gets the head guard’s class but is the main page', async () => {
    const { page, context } = await openApp(env.browser, env.server.url, { path: '/?float=10' });
    expect(await page.evaluate(() => document.documentElement.classList.contains('float-mode'))).toBe(true);
    expect(await page.evaluate(() => document.body.classList.contains('float-mode'))).toBe(false);
    await context.close();
  });
});
