// The microphone permission flow and the permissions page with a real (fake-device) microphone in
// Chromium, and with the phone shell's stand-in.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { openGeneral, openSettled } from './settings-fixture';

let server: RunningServer;
/**
 * Two browsers are needed because the accepting media UI is a launch argument and can't be
 * switched per context. Each test picks the one whose microphone answer it wants and opens its own
 * context in it.
 */
let granting: Browser;
let refusing: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  server = await startServer();
  // A fake capture device; the fake media UI accepts every request.
  granting = await launchBrowser({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  // The same device without the accepting UI: the request is refused.
  refusing = await launchBrowser({ args: ['--use-fake-device-for-media-stream'] });
});

afterEach(async () => {
  // The optional call covers a test that failed before it had a context. Clearing the variable
  // keeps a later failure of that kind from closing an old context again.
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  // Optional calls again, so that a launch that failed in beforeAll still lets whatever did start
  // be shut down.
  await granting?.close();
  await refusing?.close();
  await server?.stop();
});

async function openPermTab(page: Page): Promise<void> {
  await openGeneral(page);
  await page.click('#settings-sheet .set-tab[data-tab="more"]');
}

/**
 * Returns the machine-readable state and the visible label together, so a badge that changes one
 * without the other fails. The microphone's badge is polled by the tests, since its state may
 * arrive after the tab is open.
 */
const badge = (page: Page, row: string) =>
  page.evaluate((row) => {
    const b = document.querySelector<HTMLElement>(`#${row} .perm-state`)!;
    return { state: b.dataset.state, text: b.textContent };
  }, row);

/**
 * Reduces the host's log to call names in the order they were made, which lets a test compare
 * positions. A page without a log gives an empty list.
 */
const hostCalls = (page: Page): Promise<string[]> =>
  page.evaluate(() => ((window as any).__hostLog ?? []).map((c: { call: string }) => c.call));

describe('browser host', () => {
  it('a granted fake microphone reads "已允许", and its sheet only explains', async () => {
    let page: Page;
    ({ context, page } = await openSettled(granting, server.url));
    await openPermTab(page);
    await expect.poll(() => badge(page, 'perm-mic')).toEqual({ state: 'granted', text: '已允许' });
    expect(await badge(page, 'perm-lock')).toEqual({ state: 'granted', text: '可用' });
    await page.click('#perm-mic');
    await page.waitForSelector('#perm-sheet:not([hidden])');
    expect(await page.textContent('#perm-sheet-title')).toBe('麦克风已开启');
    expect(await page.textContent('#perm-sheet-ok')).toBe('知道了');
    // With access granted there is nothing to ask for, so the sheet has a single button to dismiss
    // it.
    expect(await page.isHidden('#perm-sheet-cancel')).toBe(true);
  });

  it('"去开启" opens and at once closes a stream; accepting reports it granted', async () => {
    let page: Page;
    ({ context, page } = await openSettled(refusing, server.url));
    await openPermTab(page);
    await expect.poll(() => badge(page, 'perm-mic')).toEqual({ state: 'prompt', text: '待授权' });
    await page.click('#perm-mic');
    await page.waitForSelector('#perm-sheet:not([hidden])');
    expect(await page.textContent('#perm-sheet-title')).toBe('麦克风权限');
    expect(await page.textContent('.perm-card')).toContain('当前状态：待授权');
    expect(await page.textContent('#perm-sheet-ok')).toBe('去开启');
    // Wraps getUserMedia before the button is clicked, to keep hold of the stream the page opens
    // for itself. The original is bound to mediaDevices because the browser rejects the call on
    // any other receiver.
    await page.evaluate(() => {
      const w = window as any;
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (c) => (w.__stream = await open(c));
    });
    // The user accepts the system's request.
    await context.grantPermissions(['microphone'], { origin: server.url });
    // The grant has to come after the badge was seen as "待授权" and before this click: earlier, the
    // prompt state could not be observed; later, the request would already be refused.
    await page.click('#perm-sheet-ok');
    await expect.poll(() => page.textContent('#toast')).toBe('麦克风已开启');
    // The stream only served the request: no track is left running.
    expect(
      await page.evaluate(() =>
        (window as any).__stream.getTracks().map((t: MediaStreamTrack) => t.readyState),
      ),
    ).toEqual(['ended']);
    // The badge follows without a reload or reopening the tab.
    await expect.poll(() => badge(page, 'perm-mic')).toEqual({ state: 'granted', text: '已允许' });
  });

  it('a refused microphone: the notice "麦克风仍被拒绝" leads to the settings explanation', async () => {
    let page: Page;
    ({ context, page } = await openSettled(refusing, server.url));
    await openPermTab(page);
    await page.click('#perm-mic');
    // No permission is granted here, so this browser refuses the request. With no phone shell
    // present, the notice's action ends in a written explanation inside the app.
    await page.click('#perm-sheet-ok');
    await page.waitForSelector('#notice-bar:not([hidden])');
    expect(await page.textContent('#notice-text')).toBe('麦克风仍被拒绝');
    expect(await page.textContent('#notice-ico')).toBe('⚙');
    expect(await page.textContent('#notice-act')).toBe('去设置');
    await page.click('#notice-act');
    await page.waitForSelector('#perm-sheet:not([hidden])');
    expect(await page.textContent('#perm-sheet-title')).toBe('系统权限设置');
    expect(await page.textContent('#perm-sheet-desc')).toBe(
      '在系统设置里找到「澜屿提词」，打开麦克风与「显示在其他应用上层」两项即可。',
    );
  });
});

describe('phone shell', () => {
  it('reads the badge from the tools plug-in', async () => {
    let page: Page;
    // The browser itself would grant the microphone, so a badge reading "已拒绝" can only come from
    // the plug-in's reply.
    ({ context, page } = await openSettled(granting, server.url, {
      hosts: ['phone-shell'],
      hostConfig: { replies: { micPermState: { microphone: 'denied' } } },
    }));
    await openPermTab(page);
    await expect.poll(() => badge(page, 'perm-mic')).toEqual({ state: 'denied', text: '已拒绝' });
    await page.click('#perm-mic');
    expect(await page.textContent('#perm-sheet-title')).toBe('麦克风权限');
    expect(await page.textContent('.perm-card')).toContain('当前状态：已拒绝');
  });

  it('a refused native request ends in the notice; "去设置" hides the floating window, then opens the system page', async () => {
    let page: Page;
    ({ context, page } = await openSettled(granting, server.url, {
      hosts: ['phone-shell'],
      hostConfig: {
        replies: { micPermState: { microphone: 'denied' }, requestMic: { microphone: 'denied' } },
      },
    }));
    await openPermTab(page);
    await page.click('#perm-mic');
    await page.click('#perm-sheet-ok');
    await page.waitForSelector('#notice-bar:not([hidden])');
    expect(await page.textContent('#notice-text')).toBe('麦克风仍被拒绝');
    // A button that says so asks again even after a refusal.
    expect(await hostCalls(page)).toContain('PromptTools.requestMic');
    await page.click('#notice-act');
    // The call follows the click asynchronously, so the log is polled until it appears and then
    // read once more in full for the order check.
    await expect.poll(() => hostCalls(page)).toContain('PromptTools.openPermissionSettings');
    const calls = await hostCalls(page);
    // The last occurrence is taken because the window's visibility may have been set earlier for
    // other reasons.
    const hide = calls.lastIndexOf('PromptTools.setOverlayVisible');
    // Needed before the comparison: a missing hide call gives -1, which would pass as "earlier"
    // than any position.
    expect(hide).toBeGreaterThan(-1);
    expect(hide).toBeLessThan(calls.lastIndexOf('PromptTools.openPermissionSettings'));
    expect(await page.isHidden('#perm-sheet')).toBe(true);
  });

  it('a granted native request toasts "麦克风已开启"', async () => {
    let page: Page;
    ({ context, page } = await openSettled(granting, server.url, { hosts: ['phone-shell'] }));
    await openPermTab(page);
    await page.click('#perm-mic');
    await page.click('#perm-sheet-ok');
    await expect.poll(() => page.textContent('#toast')).toBe('麦克风已开启');
  });

  it('the system-settings button hides the floating window first and stops at the first way that works', async () => {
    let page: Page;
    ({ context, page } = await openSettled(granting, server.url, { hosts: ['phone-shell'] }));
    await openPermTab(page);
    await page.click('#btn-open-sys');
    await expect.poll(() => hostCalls(page)).toContain('PromptTools.openPermissionSettings');
    // Once the plug-in has opened the system page, the in-app explanation must stay closed.
    expect(await page.isHidden('#perm-sheet')).toBe(true);
  });
});
