// The phone as remote of the desktop app, end to end on loopback: a desktop page holding the shell's
// bridge, the shell's pairing service, and phone pages in mobile viewports.
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { qrMatrix } from '../../hosts/remote-qr';
import { qrPathData } from '../../remote/rc-qr';
import { cdpTouch } from './cdp-input';
import { launchBrowser, pauseClock } from './harness';
import { COUNT_EVENTS, enableFromSheet, remoteRig, WATCH_OFF_VIEW, type RemoteRig } from './remote-fixture';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

let rig: RemoteRig | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
});

async function newRig(opts: Parameters<typeof remoteRig>[1] = {}): Promise<RemoteRig> {
  rig = await remoteRig(browser, opts);
  return rig;
}

const text = (page: Page, sel: string) => page.locator(sel).textContent();
const deskLog = (desk: Page) => desk.evaluate(() => window.__desk!.log);
const deskIdx = (desk: Page) => desk.evaluate(() => window.__desk!.idx);

async function waitText(page: Page, sel: string, want: string): Promise<void> {
  await page.waitForFunction(
    ([s, w]) => document.querySelector(s!)?.textContent === w,
    [sel, want] as const,
    { timeout: 10_000 },
  );
}

/** The phone's toast as it shows now ('' when hidden). */
async function waitToast(page: Page, want: string): Promise<void> {
  await page.waitForFunction(
    (w) => {
      const t = document.getElementById('toast');
      return !!t && !t.hidden && t.textContent === w;
    },
    want,
    { timeout: 10_000 },
  );
}

async function center(page: Page, sel: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(sel).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('pairing and control', () => {
  test('the sheet shows code, address and QR; phones pair by the link, control, watch and take over', async () => {
    const r = await newRig();
    const desk = await r.openDesktop();
    await enableFromSheet(desk);
    const url = r.phoneUrl();
    expect(await text(desk, '#rc-code')).toBe('123 456');
    expect(await text(desk, '#rc-url')).toBe(url.replace('http://', ''));
    const drawn = await desk.locator('#rc-qr svg path').getAttribute('d');
    expect(drawn).toBe(qrPathData(qrMatrix(`${url}?c=123456`)));
    expect(await desk.locator('#btn-phone-remote').evaluate((b) => b.classList.contains('rc-on-air'))).toBe(true);

    // Phone 1 opens the QR link and controls; it asked for the page's three files and nothing else.
    const one = await r.openPhone('?c=123456', { initScripts: [COUNT_EVENTS] });
    await waitText(one.page, '#role', '控制中');
    const files = one.requests.filter((p) => !p.startsWith('/api/'));
    expect(files).toHaveLength(3);
    expect(files[0]).toBe('/');
    expect(files.slice(1).every((p) => /^\/assets\/remote-[\w-]+\.(js|css)$/.test(p))).toBe(true);
    await desk.waitForFunction(() => document.querySelectorAll('#rc-list .rc-dev').length === 1);
    expect(await text(desk, '#rc-list .rc-dev-role')).toBe('控制中');
    expect(await text(desk, '#rc-list .rc-dev-name')).toBe('iPhone');

    // Phone 2 only watches.
    const two = await r.openPhone('?c=123456');
    await waitText(two.page, '#role', '只读');
    expect(await two.page.locator('#k-next').isDisabled()).toBe(true);
    expect(await two.page.locator('#takeover').isVisible()).toBe(true);
    await desk.waitForFunction(() => document.getElementById('rc-count')!.textContent === '2');

    // The state follows the desktop.
    await waitText(one.page, '#total', '40');
    expect(await text(one.page, '#title')).toBe('发布会开场');
    expect(await text(one.page, '#preview')).toBe('第1句：各位来宾， 欢迎来到今天的发布会。');

    // A tap on "进 3 行" is one short press of the dispatcher.
    await one.page.locator('#k-next').tap();
    await desk.waitForFunction(() => window.__desk!.idx === 1);
    await waitText(one.page, '#idx', '2');

    // Holding "退 3 行": the paragraph jump once, and no short press at the release.
    const cdp = await one.context.newCDPSession(one.page);
    const prev = await center(one.page, '#k-prev');
    const before = (await deskLog(desk)).length;
    await cdpTouch(cdp, 'touchStart', prev.x, prev.y);
    await waitToast(one.page, '退一整段');
    await desk.waitForFunction((n) => window.__desk!.log.length > n, before);
    await cdpTouch(cdp, 'touchEnd');
    // A command after the release: if the release had sent "prev", it would arrive before this one.
    await one.page.locator('#k-fup').tap();
    await desk.waitForFunction((n) => window.__desk!.log.length >= n + 2, before);
    expect((await deskLog(desk)).slice(before)).toEqual([
      ['remoteKey', 'prev', true],
      ['remoteFontStep', 2],
    ]);

    // The far right of the progress track is the last sentence.
    const track = (await one.page.locator('#track').boundingBox())!;
    await one.page.touchscreen.tap(track.x + track.width - 0.5, track.y + track.height / 2);
    await desk.waitForFunction(() => window.__desk!.idx === 39);
    await waitText(one.page, '#idx', '40');
    await waitToast(one.page, '跳到第 40 句');

    // Speed tiles: 310 → 320, then "已经最快了" and nothing sent.
    await desk.evaluate(() => (window.__desk!.wpm = 310));
    await waitText(one.page, '#wpm', '310');
    await one.page.locator('#k-fast').tap();
    await desk.waitForFunction(() => window.__desk!.wpm === 320);
    expect((await deskLog(desk)).at(-1)).toEqual(['setRemoteSpeed', 320, 220]);
    await waitText(one.page, '#wpm', '320');
    const speedCalls = (await deskLog(desk)).length;
    await one.page.locator('#k-fast').tap();
    await waitToast(one.page, '已经最快了');
    expect((await deskLog(desk)).length).toBe(speedCalls);

    // Phone 2 takes over; phone 1, which has not heard of it yet, is told at its next command.
    await one.page.evaluate(() => (window as unknown as { __rcMuted: string[] }).__rcMuted.push('clients', 'role', 'ready'));
    await two.page.locator('#takeover').tap();
    await waitText(two.page, '#role', '控制中');
    await waitToast(two.page, '已接管控制');
    await one.page.locator('#k-next').tap();
    await waitToast(one.page, '已被其他手机接管');
    expect(await text(one.page, '#role')).toBe('只读');
    expect(await one.page.locator('#k-prev').isDisabled()).toBe(true);
    await desk.waitForFunction(() =>
      [...document.querySelectorAll('#rc-list .rc-dev-role')].map((e) => e.textContent).join() === '只读,控制中',
    );

    // Outside the player the commands toast and nothing moves.
    await desk.evaluate(() => (window.__desk!.inPlayer = false));
    await waitText(two.page, '#preview', '电脑上现在不在提词页 —— 打开提词页后才能遥控');
    const idx = await deskIdx(desk);
    await two.page.locator('#k-prev').tap();
    await waitToast(two.page, '请先在电脑上打开提词页');
    expect(await deskIdx(desk)).toBe(idx);
  });

  test('the state arrives ten times a second of the desktop page', async () => {
    const r = await newRig();
    const desk = await r.openDesktop({ fakeClock: true });
    await enableFromSheet(desk);
    const phone = await r.openPhone('?c=123456', { initScripts: [COUNT_EVENTS] });
    await waitText(phone.page, '#role', '控制中');
    await pauseClock(desk);
    // With the clock stopped no push starts; the count begins once those already sent have landed.
    const pushes = () => r.bridgeCalls.pushState ?? 0;
    const states = () =>
      phone.page.evaluate(() => (window as unknown as { __rcEvents: Record<string, number> }).__rcEvents.state ?? 0);
    let last = '';
    await expect
      .poll(async () => {
        const now = `${pushes()}/${await states()}`;
        const settled = now === last;
        last = now;
        return settled;
      })
      .toBe(true);
    const [p0, s0] = [pushes(), await states()];
    await desk.clock.runFor(1000);
    await expect.poll(states).toBe(s0 + 10);
    expect(pushes()).toBe(p0 + 10);
  });
});

describe('sessions', () => {
  test('a phone the service dropped pairs again silently with its code; switching off shows so', async () => {
    const r = await newRig();
    const desk = await r.openDesktop();
    await enableFromSheet(desk);
    const phone = await r.openPhone('?c=123456', { initScripts: [WATCH_OFF_VIEW] });
    await waitText(phone.page, '#role', '控制中');
    await desk.waitForFunction(() => document.querySelectorAll('#rc-list [data-kick]').length === 1);
    const firstId = await desk.locator('#rc-list [data-kick]').getAttribute('data-kick');

    // 断开 on the desktop ends the session: the stream closes, the check answers 401, the phone pairs again.
    await desk.locator('#rc-list [data-kick]').click();
    await desk.waitForFunction(
      (id) => {
        const b = document.querySelector<HTMLElement>('#rc-list [data-kick]');
        return !!b && b.dataset.kick !== id;
      },
      firstId,
      { timeout: 15_000 },
    );
    expect(phone.requests.filter((p) => p === '/api/remote/pair')).toHaveLength(2);
    expect(await phone.page.locator('#app').isVisible()).toBe(true);
    expect(await phone.page.evaluate(() => (window as unknown as { __offTitles: string[] }).__offTitles)).toEqual([]);

    await desk.click('#rc-disable');
    await waitText(phone.page, '#off-title', '电脑已关闭遥控');
    await desk.waitForSelector('#rc-off:not([hidden])');
    expect(await desk.locator('#btn-phone-remote').evaluate((b) => b.classList.contains('rc-on-air'))).toBe(false);
  });

  test('three wrong codes give the lock text', async () => {
    const r = await newRig();
    const desk = await r.openDesktop();
    await enableFromSheet(desk);
    const phone = await r.openPhone('?c=000000');
    await waitText(phone.page, '#off-title', '配对码不对');
    for (const [code, title] of [
      ['000001', '配对码不对'],
      ['000002', '请稍后再试'],
      ['123456', '请稍后再试'],
    ]) {
      await phone.page.fill('#rc-code-in', code!);
      await phone.page.click('#retry');
      await waitText(phone.page, '#off-title', title!);
    }
    expect(await text(phone.page, '#off-text')).toBe('配对尝试过于频繁，请等 1 分钟后重试。');
  });

  test('an old code says it has expired', async () => {
    const clock = { now: Date.now() };
    const r = await newRig({ now: () => clock.now });
    const desk = await r.openDesktop();
    await enableFromSheet(desk);
    clock.now += 5 * 60_000;
    const phone = await r.openPhone('?c=123456');
    await waitText(phone.page, '#off-title', '配对码已过期');
  });

  test('requests with a foreign Origin or Host are refused', async () => {
    const r = await newRig();
    const desk = await r.openDesktop();
    await enableFromSheet(desk);
    const port = r.main.service.listeningPort;
    const post = (headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/api/remote/pair',
            headers: { 'content-type': 'application/json', host: `127.0.0.1:${port}`, ...headers },
          },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ code: '123456' }));
      });
    expect(await post({ origin: 'http://evil.example' })).toBe(403);
    expect(await post({ host: `rebound.example:${port}` })).toBe(403);
    // A web page elsewhere cannot pair either: its request carries its own origin.
    const status = await desk.evaluate(
      (u) =>
        fetch(`${u}/api/remote/pair`, { method: 'POST', mode: 'no-cors', body: '{"code":"123456"}' }).then(
          (res) => res.type,
          () => 'blocked',
        ),
      r.phoneUrl(),
    );
    expect(['opaque', 'blocked']).toContain(status);
    expect(r.main.service.status().clients).toEqual([]);
  });
});
