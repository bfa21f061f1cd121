// Starting the floating prompter from a script card and keeping the window in step: the payload
// the shell receives, the start lock, the demo and empty-script rules, the permission detour, the
// time-out, the coalesced sync and the desktop window's change test.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pauseClock, useServerAndBrowser } from './harness';
import { unchangedFor } from './waits';
import { hostCalls, openFloat, openMain, stageOf, tapFloat, toasts, watchToasts } from '../fixtures/float-pair';

const env = useServerAndBrowser();

/** One step of the full-screen sheet's font slider, as a drag delivers it. */
const slide = (page: Page, px: number) =>
  page.evaluate((px) => {
    // Setting a range input's value from script fires no event, so the input event is dispatched
    // by hand; it bubbles, and so also reaches listeners on ancestors.
    const input = document.getElementById('b-font-range') as HTMLInputElement;
    input.value = String(px);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, px);

/**
 * The order counts as well as the names: the tests compare this list with Object.keys through
 * toEqual, which checks arrays position by position.
 */
const FIELDS = [
  'text', 'title', 'styles', 'fontSize', 'speed', 'lineHeight', 'letterSpacing', 'textColor', 'bg', 'bgAlpha',
  'hl', 'line', 'autoPause', 'vadLevel', 'vadStart', 'vadHold', 'hlUnit', 'breath', 'smartHl', 'paceAdapt',
  'mirror', 'center',
];

/**
 * The payload carries these runs as a JSON string, so a different key order inside a run would
 * already fail the comparison.
 */
const RUNS = [{ s: 0, e: 2, b: 1 }];
/**
 * Three sentences; the tests wait for a model of that length to know that the window has taken
 * over this script.
 */
const SCRIPT = { id: 's1', title: '口播', content: '第一句话。第二句话。第三句话。', richStyles: RUNS };

describe('start', () => {
  test('"悬浮提词" shows the exact payload, minimises after the answer, and the window boots on it', async () => {
    // The settings are picked to show up in the payload: a stored alpha of 40 arrives as 0.4,
    // manual mode gives autoPause false, and the stored mirror flag is passed on.
    const { context, page } = await openMain(env.browser, env.server, {
      scripts: [SCRIPT],
      settings: { floatBgAlpha: 40, floatMode: 'manual', floatMirror: true, letterSpacing: 0, textColor: '#ffffff' },
    });
    // Watching has to begin before the tap, so that the toast raised by the start is recorded.
    await watchToasts(page);
    await tapFloat(page, 's1');
    // Minimising comes after the answer to show, so once it is logged the show call can be read
    // from the log without a further wait.
    await page.waitForFunction(() => (window as any).__hostLog.some((c: any) => c.call === 'PromptTools.minimizeApp'));
    const [show] = await hostCalls(page, 'PromptTools.show');
    const payload = show!.arg as Record<string, unknown>;
    // The exact key list is checked separately, because toMatchObject below would let additional
    // fields pass.
    expect(Object.keys(payload)).toEqual(FIELDS);
    // The speed follows from the layout: 80 characters a minute at 9 a line are 8.89 lines, times
    // 64.8 px gives 576 px a minute, or 9.6 px a second. The 64.8 is the font size 36 times the
    // line height 1.8.
    expect(payload).toMatchObject({
      text: SCRIPT.content,
      title: '口播',
      styles: JSON.stringify(RUNS),
      fontSize: 36,
      // 80 characters a minute in a floating window not measured yet: 9 characters of 36 px a line, 64.8 px apart.
      speed: 9.6,
      lineHeight: 1.8,
      // The stored 0 is no letter spacing, and arrives so.
      letterSpacing: 0,
      bgAlpha: 0.4,
      autoPause: false,
      mirror: true,
      center: false,
    });
    expect(await toasts(page)).toContain('悬浮提词已开启：匀速滚动，可拖动、拉角改大小');
    // The window is opened only after show has gone out, so its first text comes from the start
    // and not from a later update.
    const float = await openFloat(env.browser, env.server, context);
    await float.waitForFunction(() => (window as any).__v297.state.model?.sentences.length === 3);
    expect((await stageOf(float)).text).toContain('第二句话');
    await context.close();
  });

  test('a second tap while show is pending does nothing', async () => {
    // The 800 ms delay keeps the first show unanswered while the second tap arrives.
    const { context, page } = await openMain(env.browser, env.server, {
      scripts: [SCRIPT],
      hostConfig: { delays: { show: 800 } },
    });
    await tapFloat(page, 's1');
    await tapFloat(page, 's1');
    // Counting waits until the first start has run to its end; an earlier count could miss a
    // second show.
    await page.waitForFunction(() => (window as any).__hostLog.some((c: any) => c.call === 'PromptTools.minimizeApp'));
    expect(await hostCalls(page, 'PromptTools.show')).toHaveLength(1);
    await context.close();
  });

  test('the demo opens without login; a blank script is refused with its text', async () => {
    const { context, page } = await openMain(env.browser, env.server, {
      signedIn: false,
      scripts: [{ id: 'blank', title: '空', content: '  \n ' }],
    });
    await watchToasts(page);
    // The log is emptied in place, so the page keeps the same array and calls made while it loaded
    // are not counted.
    await page.evaluate(() => (window as any).__hostLog.splice(0));
    await tapFloat(page, 'blank');
    // The refusal has to be visible first: before that, an empty list of show calls would prove
    // nothing.
    await page.waitForFunction(() => (window as any).__toasts.length > 0);
    expect(await toasts(page)).toContain('请先在文稿里写点内容，再开悬浮提词');
    expect(await hostCalls(page, 'PromptTools.show')).toHaveLength(0);
    await tapFloat(page, '__demo__');
    await page.waitForFunction(() => (window as any).__hostLog.some((c: any) => c.call === 'PromptTools.show'));
    // Signed out, the demo must reach show without a confirm sheet asking for anything.
    expect(await page.locator('.confirm-sheet:visible, #confirm-sheet:visible').count()).toBe(0);
    await context.close();
  });
});

describe('permission detour and time-out', () => {
  test('a refusal for the overlay permission asks for it; back with it granted the window opens without a tap', async () => {
    // The host rejects show with this code until the test clears the rejection, which stands for a
    // missing overlay permission.
    const { context, page } = await openMain(env.browser, env.server, {
      scripts: [SCRIPT],
      hostConfig: { rejects: { show: 'no-overlay-permission' } },
    });
    await watchToasts(page);
    await tapFloat(page, 's1');
    await page.waitForFunction(() => (window as any).__hostLog.some((c: any) => c.call === 'PromptTools.requestOverlay'));
    expect(await toasts(page)).toContain('请允许「显示在其他应用上层」，授权后回来自动开启悬浮提词');
    // The user grants the permission on the system page and comes back.
    await page.evaluate(() => {
      // The replies are changed before the focus event, because the return to the page is what
      // triggers the new permission check.
      const c = (window as any).__hostConfig;
      c.rejects = {};
      c.replies = { overlayState: { granted: true, showing: false } };
      window.dispatchEvent(new Event('focus'));
    });
    // Two calls in total: the refused one and the one made on return, with no second tap in
    // between.
    await page.waitForFunction(() => (window as any).__hostLog.filter((c: any) => c.call === 'PromptTools.show').length === 2);
    await page.waitForFunction(() => (window as any).__hostLog.some((c: any) => c.call === 'PromptTools.minimizeApp'));
    await context.close();
  });

  test('back without the permission drops the pending start', async () => {
    const { context, page } = await openMain(env.browser, env.server, {
      scripts: [SCRIPT],
      hostConfig: { rejects: { show: 'no-overlay-permission' } },
    });
    await tapFloat(page, 's1');
    await page.waitForFunction(() => (window as any).__hostLog.some((c: any) => c.call === 'PromptTools.requestOverlay'));
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // The first check must be in the log before focus is sent again, so that the two returns count
    // as two separate checks.
    await page.waitForFunction(() => (window as any).__hostLog.some((c: any) => c.call === 'PromptTools.overlayState'));
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.waitForFunction(
      () => (window as any).__hostLog.filter((c: any) => c.call === 'PromptTools.overlayState').length === 2,
    );
    // Nothing more: a show still pending would follow the second check's answer within this time.
    await page.waitForTimeout(600);
    // The single call is the refused one from the tap.
    expect(await hostCalls(page, 'PromptTools.show')).toHaveLength(1);
    await context.close();
  });

  test('a show that never answers gives the time-out text after 10 s, no snapshot, no minimise', async () => {
    // overlayState reports a showing window on purpose: the missing update further down can then
    // not be explained by a closed window.
    const { context, page } = await openMain(env.browser, env.server, {
      scripts: [SCRIPT],
      hostConfig: { hang: ['show'], replies: { overlayState: { granted: true, showing: true } } },
      fakeClock: true,
    });
    await watchToasts(page);
    // Paused before the tap, so the time-out runs entirely on the time this test moves.
    await pauseClock(page);
    await tapFloat(page, 's1');
    // 9900 ms stay short of the limit, and the next 200 bring the total to 10100, past it.
    await page.clock.runFor(9900);
    expect(await toasts(page)).not.toContain('悬浮窗响应超时：窗口若未出现，请重启 App 后再试');
    await page.clock.runFor(200);
    expect(await toasts(page)).toContain('悬浮窗响应超时：窗口若未出现，请重启 App 后再试');
    expect(await hostCalls(page, 'PromptTools.minimizeApp')).toHaveLength(0);
    // Without a snapshot a sync pushes nothing, even though a window reports itself showing.
    await slide(page, 40);
    // One second is well beyond the sync's 320 ms wait, so a push would have been due by now.
    await page.clock.runFor(1000);
    expect(await hostCalls(page, 'PromptTools.update')).toHaveLength(0);
    await context.close();
  });
});

describe('sync', () => {
  test('ten slider steps within 320 ms give one push, without bgAlpha; an edit of the shown script reaches the window', async () => {
    const { context, page } = await openMain(env.browser, env.server, {
      scripts: [SCRIPT],
      hostConfig: { replies: { overlayState: { granted: true, showing: true } } },
    });
    // Here the window is open before the tap, so the script has to reach a page that is already
    // running.
    const float = await openFloat(env.browser, env.server, context);
    await tapFloat(page, 's1');
    await float.waitForFunction(() => (window as any).__v297.state.model?.sentences.length === 3);
    // The pages settle first (adopting each other's stored settings may push once), then the count
    // starts: no call for longer than the sync's 320 ms wait.
    await unchangedFor(() => hostCalls(page, 'PromptTools.update'), 800);
    // Removes the calls of the start and of the settling, leaving the count below to the slider
    // alone.
    await page.evaluate(() => (window as any).__hostLog.splice(0));
    // The fake clock comes in only now; start and settling ran on real time.
    await page.clock.install();
    await pauseClock(page);
    // Sizes 30 to 39 at 0, 30, up to 270 ms all fall within the 320 ms wait. The 400 ms afterwards
    // carry the clock past the end of that wait, even if the last step had restarted it.
    for (let k = 0; k < 10; k++) {
      await slide(page, 30 + k);
      await page.clock.runFor(30);
    }
    await page.clock.runFor(400);
    // The push can follow the clock by a moment, since the host's answers are asynchronous, so the
    // test waits for the call before counting.
    await page.waitForFunction(() => (window as any).__hostLog.some((c: any) => c.call === 'PromptTools.update'));
    const updates = await hostCalls(page, 'PromptTools.update');
    expect(updates).toHaveLength(1);
    // The background alpha is missing from a phone update; every other field stays, in the same
    // order.
    expect(Object.keys(updates[0]!.arg as object)).toEqual(FIELDS.filter((f) => f !== 'bgAlpha'));
    // Edit the shown script in the main page, then any setting change pushes the new text.
    await page.evaluate(() => {
      const v = (window as any).__v297;
      v.state.scripts.find((s: any) => s.id === 's1').content = '改过的第一句。改过的第二句。';
    });
    // Changing the state object directly starts no sync; this slider step does, and the script's
    // current content travels with it.
    await slide(page, 44);
    await page.clock.runFor(400);
    await float.waitForFunction(() => document.getElementById('script-inner')!.textContent!.includes('改过的第二句'));
    await context.close();
  });

  test('phone: no push while no window shows, none while overlayState hangs, and a later sync is not held by it', async () => {
    const { context, page } = await openMain(env.browser, env.server, {
      scripts: [SCRIPT],
      hostConfig: { replies: { overlayState: { granted: true, showing: false } } },
      fakeClock: true,
    });
    await tapFloat(page, 's1');
    await page.waitForFunction(() => (window as any).__hostLog.some((c: any) => c.call === 'PromptTools.minimizeApp'));
    await pauseClock(page);
    const updates = () => hostCalls(page, 'PromptTools.update');
    await slide(page, 40);
    await page.clock.runFor(400);
    // Proves that the sync did run and ask for the window's state. Without this, the empty update
    // list could simply mean that nothing had happened.
    expect((await hostCalls(page, 'PromptTools.overlayState')).length).toBeGreaterThan(0);
    expect(await updates()).toEqual([]);
    // The plug-in stops answering: the sync gives up after its limit.
    await page.evaluate(() => {
      const config = (window as any).__hostConfig;
      // With showing now true, the hanging answer is the one thing that holds back the push.
      config.hang = ['overlayState'];
      config.replies.overlayState = { granted: true, showing: true };
    });
    await slide(page, 42);
    // After the 320 ms wait this leaves 3080 ms for the unanswered question, enough for the sync
    // to give up.
    await page.clock.runFor(3400);
    expect(await updates()).toEqual([]);
    await page.evaluate(() => ((window as any).__hostConfig.hang = []));
    await slide(page, 44);
    await page.clock.runFor(400);
    await page.waitForFunction(() => (window as any).__hostLog.some((c: any) => c.call === 'PromptTools.update'));
    // Exactly one push: the abandoned sync adds none of its own once the host answers again.
    expect(await updates()).toHaveLength(1);
    await context.close();
  });

  test('desktop: an unchanged script sends nothing, a changed one sends the whole payload', async () => {
    const { context, page } = await openMain(env.browser, env.server, { shell: 'desktop-shell', scripts: [SCRIPT] });
    await watchToasts(page);
    await tapFloat(page, 's1');
    await page.waitForFunction(() => (window as any).__hostLog.some((c: any) => c.call === 'DesktopShell.floatOpen'));
    // The toast marks the end of the start on the desktop, so the slider step that follows meets a
    // window already registered as open.
    await page.waitForFunction(() => (window as any).__toasts.includes('悬浮提词已开启：智能跟读中，录则滚、停则停'));
    // The font size alone does not count as a change of the script, so this step leads to the
    // activity check and no further.
    await slide(page, 40);
    await page.waitForFunction(() => (window as any).__hostLog.some((c: any) => c.call === 'DesktopShell.floatActive'));
    // Nothing more: an update would follow the activity check at once.
    await page.waitForTimeout(100);
    expect(await hostCalls(page, 'DesktopShell.floatUpdate')).toHaveLength(0);
    await page.evaluate(() => {
      // A new title is enough to make the script count as changed, even with the same content.
      (window as any).__v297.state.scripts.find((s: any) => s.id === 's1').title = '新标题';
    });
    await slide(page, 42);
    await page.waitForFunction(() => (window as any).__hostLog.some((c: any) => c.call === 'DesktopShell.floatUpdate'));
    const [update] = await hostCalls(page, 'DesktopShell.floatUpdate');
    // Unlike the phone's update, the desktop's includes bgAlpha: it is the full payload, as at the
    // start.
    expect(Object.keys(update!.arg as object)).toEqual(FIELDS);
    expect((update!.arg as { title: string }).title).toBe('新标题');
    await context.close();
  });
});
