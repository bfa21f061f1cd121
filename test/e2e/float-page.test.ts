// The floating window's page: the content it takes from the host and how it waits for the stop,
// the first-frame report, the frame sources that keep a run moving, the control layer and rotation
// reports, closing, the error banner and the AI fallbacks.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, pauseClock, useServerAndBrowser } from './harness';
import { hostCalls, openMain, openFloat, stageOf, tapFloat, toasts, watchToasts } from '../fixtures/float-pair';

/**
 * One server and one browser serve the whole file, so isolation between tests comes from the
 * browser context: settings, storage and the host call log belong to it, and a test closes its
 * context when it is done.
 */
const env = useServerAndBrowser();

/**
 * Builds n numbered sentences, counted from 1 and each ended by 。, so the page's sentence count
 * can be checked against n. sentences(2) gives 第1句内容在这里。第2句内容在这里。 and sentences(2, '甲') gives
 * 第1甲内容在这里。第2甲内容在这里。 A different tag therefore marks which payload the stage is showing, even
 * where sentence numbers overlap.
 */
const sentences = (n: number, tag = '句') => Array.from({ length: n }, (_, k) => `第${k + 1}${tag}内容在这里。`).join('');
/**
 * A style entry that must visibly change the markup. The content test compares its rendering with
 * plain text, and equal output there would make the other comparisons meaningless.
 */
const RUNS = [{ s: 0, e: 3, b: 1 }];

interface FloatOpts {
  hostConfig?: Record<string, unknown>;
  settings?: Record<string, unknown>;
  fakeClock?: boolean;
  viewport?: { width: number; height: number };
}

/** The floating page alone, with its bridge stand-in and the stored settings. */
async function openFloatPage(opts: FloatOpts = {}): Promise<Page> {
  // The spread comes last, so a test overrides single values and keeps the rest: settings { speed:
  // 120 } still runs in manual mode with no countdown. With the countdown at 0, a test needs no
  // extra clock time for one after pressing play.
  const stored = { countdown: 0, fontSize: 36, lineHeight: 18, speedWpm: 0, floatMode: 'manual', speed: 60, ...opts.settings };
  // The settings are stringified twice on purpose. The inner call makes the JSON text that
  // localStorage holds, the outer one turns that text into a quoted literal inside the script
  // source. With only one, the script would pass an object to setItem, which stores it as "[object
  // Object]".
  const { page } = await openApp(env.browser, env.server.url, {
    path: '/?float=1',
    hosts: ['float-shell'],
    hostConfig: opts.hostConfig,
    initScripts: [`try { localStorage.setItem('vemo.settings.v1', ${JSON.stringify(JSON.stringify(stored))}); } catch {}`],
    fakeClock: opts.fakeClock,
    context: { viewport: opts.viewport ?? { width: 360, height: 640 } },
  });
  return page;
}

/**
 * Payloads go through evaluate as an argument, so they are serialised: lists and strings arrive as
 * such, and a payload must not hold functions or DOM nodes.
 */
const boot = (page: Page, payload: Record<string, unknown>) => page.evaluate((p) => (window as any).__floatBoot(p), payload);
const sync = (page: Page, payload: Record<string, unknown>) => page.evaluate((p) => (window as any).__floatSync(p), payload);
/**
 * The same button starts and stops a run, so a second call to this helper is the pause. The DOM
 * click() skips Playwright's checks for visibility and stability, so it acts at once even while
 * the page clock is frozen.
 */
const play = (page: Page) => page.evaluate(() => document.getElementById('btn-play')!.click());
const html = (page: Page) => page.evaluate(() => document.getElementById('script-inner')!.innerHTML);
const offset = (page: Page) => page.evaluate(() => (window as any).__scrollView.offset as number);

describe('content', () => {
  test('styles as JSON text or as a list render the same; "{}" and broken JSON render plain', async () => {
    const text = sentences(3);
    const rendered: string[] = [];
    // The order matters to the checks below, which go by index: 0 is JSON text, 1 the same runs as
    // a list, 2 and 3 the unusable values, 4 the plain baseline with no styles. A new page for
    // each value keeps earlier content from influencing the next rendering.
    for (const styles of [JSON.stringify(RUNS), RUNS, '{}', '[{"start":', undefined]) {
      const page = await openFloatPage();
      await boot(page, { text, title: 't', styles });
      await page.waitForFunction(() => (window as any).__v297.state.model?.sentences.length === 3);
      rendered.push(await html(page));
      await page.context().close();
    }
    expect(rendered[1]).toBe(rendered[0]);
    // Guards the other comparisons: if styles were ignored altogether, all five renderings would
    // be equal and the remaining checks would still pass.
    expect(rendered[0]).not.toBe(rendered[4]);
    expect(rendered[2]).toBe(rendered[4]);
    expect(rendered[3]).toBe(rendered[4]);
  });

  test('an unchanged payload during a run keeps the stage and its position; a changed one waits for the pause, newest only, at the kept sentence', async () => {
    const page = await openFloatPage({ fakeClock: true });
    // From here page time moves only through runFor, so nothing scrolls between two reads and
    // positions can be compared exactly.
    await pauseClock(page);
    const first = sentences(12);
    await boot(page, { text: first, title: 'a', styles: '[]' });
    await page.clock.runFor(100);
    await page.evaluate(() => (window as any).__v297.state.idx);
    await play(page);
    await page.clock.runFor(3000);
    // The node is parked on window because element identity cannot cross evaluate. Comparing it
    // later detects a re-render that happens to produce the same markup, which a text comparison
    // would miss.
    const nodeBefore = await page.evaluate(() => ((window as any).__keep = document.querySelector('#script-inner > *')) != null);
    expect(nodeBefore).toBe(true);
    const before = await offset(page);
    // The marks of every sentence (read, current, highlight) as the sync leaves them, in the same task.
    const marksKept = await page.evaluate((text) => {
      // The payload carries styles as an empty list where the boot had the text '[]'; both must
      // count as the same content. The check for 'current' makes sure there is a mark to lose,
      // since two unmarked states would also compare equal.
      const inner = document.getElementById('script-inner')!;
      const marks = () => Array.from(inner.querySelectorAll('.sent'), (n) => n.className).join('|');
      const was = marks();
      (window as any).__floatSync({ text, title: 'a', styles: [] });
      return was.includes('current') && marks() === was;
    }, first);
    expect(marksKept).toBe(true);
    // Exact equality is fair here because the clock has not advanced since the first read, so any
    // difference comes from the sync itself.
    expect(await offset(page)).toBe(before);
    expect(await page.evaluate(() => document.querySelector('#script-inner > *') === (window as any).__keep)).toBe(true);
    // Two changes during the run: nothing on the stage moves until the pause, then only the second.
    await sync(page, { text: sentences(12, '甲'), title: 'a', styles: [] });
    await sync(page, { text: sentences(5, '乙'), title: 'b', styles: [] });
    // Only the text from the boot contains 第1句; the two waiting texts begin with 第1甲 and 第1乙.
    expect((await stageOf(page)).text).toContain('第1句');
    await page.evaluate(() => (window as any).__v297.gotoIdx?.(9, false));
    // Sets the current sentence directly, so the index kept at the pause is known to be 9 however
    // far the run has come.
    await page.evaluate(() => ((window as any).__v297.state.idx = 9));
    // This click pauses the run, which is the moment the waiting content may be applied.
    await play(page);
    const after = await stageOf(page);
    expect(after.running).toBe(false);
    expect(after.text).toContain('第5乙');
    expect(after.text).not.toContain('甲');
    expect(after.n).toBe(5);
    // Index 9 does not exist in a text of five sentences, so the kept position is limited to the
    // last one: min(9, 5 - 1) = 4.
    expect(after.idx).toBe(4);
    await page.context().close();
  });

  test('a change and then the shown text again during one run leave the stage as it was at the pause', async () => {
    const page = await openFloatPage({ fakeClock: true });
    await pauseClock(page);
    const shown = sentences(12);
    await boot(page, { text: shown, title: 'a', styles: '[]' });
    await page.clock.runFor(100);
    await play(page);
    await page.clock.runFor(1000);
    // Keeps the first sentence's element to prove at the end that the stage was never rebuilt, not
    // merely rebuilt with equal text.
    await page.evaluate(() => ((window as any).__keep = document.querySelector('#script-inner .sent')));
    await sync(page, { text: sentences(6, '甲'), title: 'a', styles: '[]' });
    // Returning to the shown text has to drop the change that is waiting. If that one stayed
    // queued, the pause below would bring up six 甲 sentences in place of the twelve on the stage.
    await sync(page, { text: shown, title: 'a', styles: '[]' });
    await play(page);
    expect(await stageOf(page)).toMatchObject({ running: false, n: 12 });
    expect(await page.evaluate(() => document.querySelector('#script-inner .sent') === (window as any).__keep)).toBe(true);
    expect((await stageOf(page)).text).not.toContain('甲');
    await page.context().close();
  });

  test('a changed text while stopped at sentence 9 of a text of 5 lands on sentence 4', async () => {
    const page = await openFloatPage();
    await boot(page, { text: sentences(12), title: 'a' });
    await page.waitForFunction(() => (window as any).__v297.state.model?.sentences.length === 12);
    await page.evaluate(() => ((window as any).__v297.state.idx = 9));
    await sync(page, { text: sentences(5, '乙'), title: 'a' });
    // No wait is needed before this read: with no run going, the sync applies its content before
    // it returns. The index falls from 9 to 4, the last of five.
    expect(await stageOf(page)).toMatchObject({ n: 5, idx: 4 });
    await page.context().close();
  });

  test('ready is sent once, after the first content is on screen, however many payloads follow', async () => {
    const page = await openFloatPage();
    // Loading the page alone must not report ready; the report depends on content having arrived.
    expect(await hostCalls(page, 'FloatShell.ready')).toHaveLength(0);
    await boot(page, { text: sentences(3), title: 'a' });
    // One payload with changed text and one that repeats it, to cover both ways a later payload
    // could trigger a second report.
    await sync(page, { text: sentences(4), title: 'a' });
    await sync(page, { text: sentences(4), title: 'a' });
    await page.waitForFunction(() => (window as any).__hostLog.some((c: any) => c.call === 'FloatShell.ready'));
    // Two further animation frames give a repeated report time to reach the log; counting straight
    // after the first one would miss it.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await hostCalls(page, 'FloatShell.ready')).toHaveLength(1);
    await page.context().close();
  });

  test('"__float__" never reaches storage, the backup or the server', async () => {
    const { context, page } = await openMain(env.browser, env.server, {
      scripts: [{ id: 's1', title: 't', content: sentences(3) }],
      hostConfig: { replies: { overlayState: { granted: true, showing: true } } },
    });
    const requests: string[] = [];
    // Listening on the context rather than on one page catches requests from both the main page
    // and the floating page that joins it below. Only requests other than GET are kept, with their
    // body, because those are the ones that could carry the id out.
    context.on('request', (r) => {
      if (r.method() !== 'GET') requests.push(r.url() + ' ' + (r.postData() ?? ''));
    });
    const float = await openFloat(env.browser, env.server, context);
    await tapFloat(page, 's1');
    await float.waitForFunction(() => (window as any).__v297.state.model?.sentences.length === 3);
    await play(float);
    // The run has moved the text before it stops.
    await float.waitForFunction(() => (window as any).__v297.scrollView.target > 0);
    // Stops the run after the text has moved, so the search below also covers whatever a run and
    // its end write to storage.
    await play(float);
    // The main page stores and backs up its library; a reload reads it again.
    await page.reload();
    await page.waitForSelector('html[data-ready="1"]', { state: 'attached' });
    // Nothing more: the reloaded page's start-up writes and requests have gone out by then.
    await page.waitForTimeout(500);
    // Pages of the same origin in one context share localStorage, so reading it from the floating
    // page covers the main page's entries too. Keys and values are joined, so the id is found in
    // either place.
    const stored = await float.evaluate(() => Object.keys(localStorage).map((k) => k + '=' + localStorage.getItem(k)).join('\n'));
    expect(stored).not.toContain('__float__');
    expect(requests.join('\n')).not.toContain('__float__');
    // Storage could be clean while the reloaded library still held the entry, so the list in
    // memory and the rendered cards are checked as well.
    expect(await page.evaluate(() => (window as any).__v297.state.scripts.some((s: any) => s.id === '__float__'))).toBe(false);
    expect(await page.locator('.script-card[data-id="__float__"]').count()).toBe(0);
    await context.close();
  });
});

describe('frame sources', () => {
  test('host frames stopped mid-run: the loop runs again within 1.1 s; with animation frames blocked the timer drives at its speed; a host frame takes over', async () => {
    const page = await openFloatPage({ fakeClock: true, settings: { speed: 60 } });
    await pauseClock(page);
    // Eighty sentences leave enough text for several seconds of scrolling; reaching the end would
    // spoil the speed measurement.
    await boot(page, { text: sentences(80), title: 'a' });
    await page.clock.runFor(100);
    await play(page);
    await page.clock.runFor(1000);
    const state = () => page.evaluate(() => (window as any).__floatFrameState());
    // The frame counter is read as a running total, so the checks work with differences between
    // two reads and never with its absolute value.
    const frameCount = () => page.evaluate(() => (window as any).__tickWork(0).count as number);
    const target = () => page.evaluate(() => (window as any).__scrollView.target as number);
    expect(await state()).toMatchObject({ nativeTicking: true });
    // The whole log is compared, so a repeated activation during the run would fail too. The time
    // stamp is the one part left open.
    expect(await hostCalls(page, 'FloatShell.setTickActive')).toEqual([{ call: 'FloatShell.setTickActive', arg: true, t: expect.any(Number) }]);
    // Both host frames and animation frames stop; the page may paint nothing for a while.
    await page.evaluate(() => {
      (window as any).__hostFrames(false);
      (window as any).__rafSaved = window.requestAnimationFrame;
      // The replacement accepts the callback but never calls it, so a loop that relies on
      // animation frames stands still without any error to tell it so.
      window.requestAnimationFrame = () => 0;
    });
    const stalledAt = await frameCount();
    await page.clock.runFor(1100);
    // Neither frame source can have caused this growth, so the page must have noticed the silence
    // and started its own timer within 1.1 s.
    expect(await frameCount()).toBeGreaterThan(stalledAt);
    expect(await state()).toMatchObject({ nativeTicking: false, timerTicking: true });
    const f0 = await frameCount();
    const t0 = await target();
    await page.clock.runFor(2000);
    // The count over two seconds is halved to a rate. The limits allow 56 to 62 frames in that
    // span; 60 frames, for example, give 30 per second.
    const fps = ((await frameCount()) - f0) / 2;
    expect(fps).toBeGreaterThanOrEqual(28);
    expect(fps).toBeLessThanOrEqual(31);
    const speed = ((await target()) - t0) / 2;
    // At a setting of 60 the target must move between 114 and 126 in two seconds; 117 gives 58.5,
    // which is 2.5% off and passes. This ties movement to elapsed time: a fixed step per frame
    // would change the speed along with the frame rate.
    expect(Math.abs(speed - 60) / 60).toBeLessThan(0.05);
    await page.evaluate(() => (window as any).__hostFrames(true));
    await page.clock.runFor(100);
    // Animation frames are still blocked, so only the host frames can have caused the switch. The
    // timer has to be off by then, or two sources would be driving the same loop.
    expect(await state()).toMatchObject({ nativeTicking: true, timerTicking: false });
    await page.context().close();
  });

  test('with host frames stopped and animation frames running, the text keeps moving', async () => {
    const page = await openFloatPage({ fakeClock: true });
    await pauseClock(page);
    await boot(page, { text: sentences(80), title: 'a' });
    await page.clock.runFor(100);
    await play(page);
    await page.clock.runFor(300);
    // Unlike the previous test, requestAnimationFrame stays intact, so the page has a working
    // source to fall back on.
    await page.evaluate(() => (window as any).__hostFrames(false));
    await page.clock.runFor(1100);
    expect(await page.evaluate(() => (window as any).__floatFrameState())).toMatchObject({ nativeTicking: false });
    const before = await page.evaluate(() => (window as any).__tickWork(0).count as number);
    await page.clock.runFor(500);
    // More than 12 frames in half a second means over 24 per second, enough to rule out a loop
    // that only ticks now and then.
    expect(await page.evaluate(() => (window as any).__tickWork(0).count as number)).toBeGreaterThan(before + 12);
    await page.context().close();
  });
});

describe('chrome', () => {
  test('one onRotate per rotation however many resizes, and fc-edit hides in landscape', async () => {
    const page = await openFloatPage({ viewport: { width: 360, height: 640 } });
    await boot(page, { text: sentences(3), title: 'a' });
    // Three sizes, all landscape, imitate the burst of resizes during one rotation. Only the last,
    // 800 by 400, may appear in the report.
    for (const w of [500, 700, 800]) await page.setViewportSize({ width: w, height: 400 });
    await page.waitForFunction(() => (window as any).__hostLog.some((c: any) => c.call === 'FloatShell.onRotate'));
    // Nothing more: the later resizes of the burst would have called again by now.
    await page.waitForTimeout(400);
    expect((await hostCalls(page, 'FloatShell.onRotate')).map((c) => c.arg)).toEqual([[true, 800, 400]]);
    expect(await page.locator('#fc-edit').isVisible()).toBe(false);
    await page.setViewportSize({ width: 360, height: 640 });
    // The height changes again after the turn back to portrait, so the report must carry 660, the
    // settled size, and not the 640 that came first.
    await page.setViewportSize({ width: 360, height: 660 });
    await page.waitForFunction(() => (window as any).__hostLog.filter((c: any) => c.call === 'FloatShell.onRotate').length === 2);
    // Nothing more, as above.
    await page.waitForTimeout(400);
    // The arguments are the landscape flag, then width and height. Comparing the full list also
    // shows that the first rotation was not reported again.
    expect((await hostCalls(page, 'FloatShell.onRotate')).map((c) => c.arg)).toEqual([[true, 800, 400], [false, 360, 660]]);
    expect(await page.locator('#fc-edit').isVisible()).toBe(true);
    await page.context().close();
  });

  test('the settings card closes after 6 s, a tap inside at 5 s keeps it to 11 s, a run start closes it', async () => {
    const page = await openFloatPage({ fakeClock: true });
    await pauseClock(page);
    await boot(page, { text: sentences(30), title: 'a' });
    await page.clock.runFor(100);
    const open = () => page.evaluate(() => document.body.classList.contains('float-panel-open'));
    await page.evaluate(() => document.getElementById('fc-settings')!.click());
    // 5990 ms and then 20 ms bracket the limit: the card is still open just before 6000 ms and
    // closed at 6010 ms.
    await page.clock.runFor(5990);
    expect(await open()).toBe(true);
    await page.clock.runFor(20);
    expect(await open()).toBe(false);
    // The speed button opens the same card, which starts a new six seconds.
    await page.evaluate(() => document.getElementById('fc-speed')!.click());
    await page.clock.runFor(5000);
    await page.evaluate(() => {
      const inside = document.getElementById('btn-speed-inc')!;
      // The event must bubble to reach a listener on a surrounding element. As a bare pointerdown
      // it triggers no click, so the button's own click action does not run.
      inside.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    // The tap came at 5000 ms, so this reaches 10990 ms after opening, well past the original
    // limit. The next 20 ms lead to 11010 ms, just beyond the renewed one.
    await page.clock.runFor(5990);
    expect(await open()).toBe(true);
    await page.clock.runFor(20);
    expect(await open()).toBe(false);
    await page.evaluate(() => document.getElementById('fc-settings')!.click());
    expect(await open()).toBe(true);
    await page.evaluate(() => document.getElementById('fc-play')!.click());
    // Three seconds are only half of the card's own limit, so the timeout cannot be what closes
    // it; the start of the run is.
    await page.clock.runFor(3000);
    expect(await open()).toBe(false);
    expect(await page.evaluate(() => document.getElementById('fc-play')!.textContent)).toBe('❚❚');
    await page.context().close();
  });

  test('the desktop window shows no control layer, and its close leaves the prompter', async () => {
    const page = await openFloatPage({ hostConfig: { deskFloat: true } });
    await boot(page, { text: sentences(3), title: 'a' });
    await page.waitForFunction(() => document.getElementById('view-player')!.classList.contains('active'));
    expect(await page.locator('#float-chrome').isVisible()).toBe(false);
    expect(await page.evaluate(() => document.getElementById('btn-back')!.getAttribute('aria-label'))).toBe('关闭悬浮提词');
    // With deskFloat set, the back button serves as the window's close button, as its label
    // checked above says, and closing takes the player view off the stage.
    await page.evaluate(() => document.getElementById('btn-back')!.click());
    await page.waitForFunction(() => !document.getElementById('view-player')!.classList.contains('active'));
    // The next payload opens the prompter again.
    await sync(page, { text: sentences(2), title: 'b' });
    await page.waitForFunction(() => document.getElementById('view-player')!.classList.contains('active'));
    await page.context().close();
  });

  test('fc-redo is the stage\'s retake: the run pauses, one retake of the current sentence is counted', async () => {
    // The higher speed moves the run past the first sentence within four seconds. At index 0, the
    // check that the retake keeps its place would prove little.
    const page = await openFloatPage({ fakeClock: true, settings: { speed: 120 } });
    await pauseClock(page);
    await boot(page, { text: sentences(40), title: 'a' });
    await page.clock.runFor(100);
    await watchToasts(page);
    await play(page);
    await page.clock.runFor(4000);
    const idx = (await stageOf(page)).idx;
    expect(idx).toBeGreaterThan(0);
    await page.evaluate(() => document.getElementById('fc-redo')!.click());
    expect(await stageOf(page)).toMatchObject({ running: false, idx });
    // The message counts sentences from 1 while the index starts at 0, so index 2 reads 第 3 句.
    expect(await toasts(page)).toContain(`重来 · 第 ${idx + 1} 句`);
    expect(await page.evaluate(() => {
      const dot = document.getElementById('ng-dot')!;
      // A hidden dot is returned as its own word, so a correct count in a dot nobody can see does
      // not pass.
      return dot.hidden ? 'hidden' : dot.textContent;
    })).toBe('1');
    await page.context().close();
  });

  test('the landscape button is hidden and unbound in the floating window', async () => {
    const page = await openFloatPage({ fakeClock: true });
    await pauseClock(page);
    await boot(page, { text: sentences(3), title: 'a' });
    await page.clock.runFor(100);
    await watchToasts(page);
    expect(await page.locator('#btn-landscape').isVisible()).toBe(false);
    // A DOM click still reaches a hidden button, where Playwright's own click would wait for it to
    // become visible. A bound handler would therefore run here, and the empty toast list shows
    // that none announced anything.
    await page.evaluate(() => document.getElementById('btn-landscape')!.click());
    await page.clock.runFor(1000);
    expect(await toasts(page)).toEqual([]);
    await page.context().close();
  });

  // The rows pair a window shape and a bridge with the call expected from them. In the last one
  // the bridge lacks topbarRow, so the page has to fall back to topbarCenter.
  test.each([
    ['portrait', { width: 360, height: 640 }, {}, 'FloatShell.topbarRow'],
    ['landscape, where fc-edit steps aside', { width: 640, height: 360 }, {}, 'FloatShell.topbarRow'],
    ['without topbarRow', { width: 360, height: 640 }, { floatMissing: ['topbarRow'] }, 'FloatShell.topbarCenter'],
  ])('the grip row in the phone window, %s: the control layer\'s top row, between its buttons', async (_name, viewport, hostConfig, call) => {
    const page = await openFloatPage({ viewport, hostConfig });
    await boot(page, { text: sentences(3), title: 'a' });
    // The first-frame report follows `ready` in the same frame, after the content's orientation class.
    await page.waitForFunction(() => (window as any).__hostLog.some((c: any) => c.call === 'FloatShell.ready'));
    const layer = await page.evaluate(() => {
      const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
      const edit = box('fc-edit');
      // A hidden element has a box of zero width, so in landscape the left limit comes from
      // fc-close instead of fc-edit. The row keeps 6 pixels from its neighbours: a right edge at
      // 84 gives a left limit of 90.
      const pairRight = edit.width > 0 ? edit.right : box('fc-close').right;
      const close = box('fc-close');
      return { centre: close.top + close.height / 2, left: Math.round(pairRight + 6), right: Math.round(box('fc-speed').left - 6) };
    });
    // The last report is the one that counts, since layout changes may have caused earlier ones
    // with other positions.
    const report = (await hostCalls(page, call)).at(-1);
    // topbarRow sends three values, the vertical centre and both limits, while topbarCenter sends
    // the bare centre, hence the two kinds of comparison.
    if (call === 'FloatShell.topbarRow') expect(report!.arg).toEqual([layer.centre, layer.left, layer.right]);
    else expect(report!.arg).toBe(layer.centre);
    if (call !== 'FloatShell.topbarRow') expect(await hostCalls(page, 'FloatShell.topbarRow')).toEqual([]);
    await page.context().close();
  });

  test('the phone window closes through its bridge; __floatError shows its banner', async () => {
    const page = await openFloatPage();
    await boot(page, { text: sentences(3), title: 'a' });
    await page.evaluate(() => document.getElementById('fc-close')!.click());
    expect(await hostCalls(page, 'FloatShell.close')).toHaveLength(1);
    // The page only asks the host to close the window and leaves its own view active, unlike the
    // desktop window, where the view itself is left.
    expect((await stageOf(page)).view).toBe(true);
    await page.evaluate(() => (window as any).__floatError('渲染进程崩溃'));
    // The second call has no message, so it checks two things at once: the existing banner is
    // reused rather than joined by another, and its text becomes the one for an unknown error.
    await page.evaluate(() => (window as any).__floatError());
    expect(await page.locator('.float-err').count()).toBe(1);
    expect(await page.locator('#float-err').textContent()).toBe('悬浮页异常：未知');
    await page.context().close();
  });
});

describe('AI follow in the floating window', () => {
  test.each([
    [{}, '悬浮窗不支持 AI 精跟：已切回智能跟读'],
    [{ floatSpeech: {}, floatMic: 'denied' }, '麦克风未开启，已切回智能跟读；到设置开启后可再用 AI 精跟'],
  ])('bridge %j: the run is smart with its text, the stored mode stays', async (hostConfig, text) => {
    const page = await openFloatPage({ hostConfig, settings: { floatMode: 'ai' } });
    await boot(page, { text: sentences(5), title: 'a' });
    await page.waitForFunction(() => (window as any).__v297.state.model?.sentences.length === 5);
    // Opening the content does not change the mode yet; the fallback happens when the run starts.
    expect(await page.evaluate(() => (window as any).__v297.state.mode)).toBe('ai');
    await watchToasts(page);
    await play(page);
    // The toast list is filled only after watchToasts, so the first entry marks that the run's
    // start has reached the fallback.
    await page.waitForFunction(() => (window as any).__toasts.length > 0);
    expect(await toasts(page)).toContain(text);
    // Smart follow takes over; without the microphone it may drop on to uniform scroll at once.
    const mode = await page.evaluate(() => (window as any).__v297.state.mode);
    // The row with a denied microphone accepts two modes because the second drop may or may not
    // have happened by the time of this read; the other row must stay at smart.
    expect('floatMic' in hostConfig ? ['smart', 'manual'] : ['smart']).toContain(mode);
    // The fallback applies to the run alone. If it were written back, the user's choice of AI
    // follow would be lost for later sessions.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('vemo.settings.v1')!).floatMode)).toBe('ai');
    await page.context().close();
  });
});
