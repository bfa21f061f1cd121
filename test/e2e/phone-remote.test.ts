// The phone as remote of the desktop app, end to end on loopback: the app's page in the desktop
// window holding the shell's bridge, the shell's pairing service serving the built phone page, and
// phone pages in mobile viewports.
import { request } from 'node:http';
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { qrMatrix } from '../../hosts/remote-qr';
import { qrPathData } from '../../remote/rc-qr';
import { setSettings, toasts, watchToasts } from '../fixtures/prompter-stage';
import { cdpTouch } from './cdp-input';
import { pauseClock, useServerAndBrowser } from './harness';
import {
  COUNT_EVENTS,
  enableFromSheet,
  pushedWpm,
  remoteRig,
  SENTENCES,
  WATCH_OFF_VIEW,
  type RemoteRig,
} from './remote-fixture';

const env = useServerAndBrowser();

let rig: RemoteRig | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
});

async function newRig(opts: Parameters<typeof remoteRig>[1] = {}): Promise<RemoteRig> {
  rig = await remoteRig(env, opts);
  return rig;
}

interface DeskView {
  idx: number;
  running: boolean;
  target: number;
  wpm: number;
  speedWpm: number;
}

const text = (page: Page, sel: string) => page.locator(sel).textContent();
const keyLog = (desk: Page) => desk.evaluate(() => window.__keyLog!);
const deskView = (desk: Page): Promise<DeskView> =>
  desk.evaluate(() => {
    const v = (window as any).__v297;
    return {
      idx: v.state.idx,
      running: v.state.running,
      target: v.scrollView.target,
      wpm: v.currentWpm(),
      speedWpm: v.settings.speedWpm,
    };
  });
/** The px/s of a speed set by hand to `rate` characters a minute in the desktop stage's own column. */
const speedAt = (desk: Page, rate: number): Promise<number> =>
  desk.evaluate((rate) => {
    const { perLine, pitchPx } = (window as any).__v297.speedLayouts().page;
    return Math.round(((rate / 60) * pitchPx * 1000) / perLine) / 1000;
  }, rate);
const cmdCount = (phone: { requests: string[] }) => phone.requests.filter((p) => p === '/api/remote/cmd').length;

async function waitText(page: Page, sel: string, want: string): Promise<void> {
  await page.waitForFunction(
    ([s, w]) => document.querySelector(s!)?.textContent === w,
    [sel, want] as const,
    { timeout: 10_000 },
  );
}

/** The phone's toast shows `want`. */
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

async function waitDesk(desk: Page, check: (v: DeskView) => boolean): Promise<DeskView> {
  let last: DeskView | null = null;
  await expect
    .poll(async () => check((last = await deskView(desk))))
    .toBe(true);
  return last!;
}

async function center(page: Page, sel: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(sel).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('pairing and control', () => {
  test('the sheet shows code, address and QR; phones pair by the link, control the stage, watch and take over', async () => {
    const r = await newRig();
    const desk = await r.openDesktop();
    await watchToasts(desk);
    await enableFromSheet(desk);
    const url = r.phoneUrl();
    expect(await text(desk, '#rc-code')).toBe('123 456');
    expect(await text(desk, '#rc-url')).toBe(url.replace('http://', ''));
    const drawn = await desk.locator('#rc-qr svg path').getAttribute('d');
    expect(drawn).toBe(qrPathData(qrMatrix(`${url}?c=123456`)));
    expect(await desk.locator('#btn-phone-remote').evaluate((b) => b.classList.contains('rc-on-air'))).toBe(true);

    // Phone 1 opens the QR link and controls; it asked for the page's three built files and nothing else.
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
    // Closing the sheet only hides it; the phones keep their state.
    await desk.click('#rc-sheet .sheet-x');
    expect(await desk.locator('#rc-sheet').isHidden()).toBe(true);

    // The state follows the stage: the script's title and its first sentence, never more.
    await waitText(one.page, '#total', String(SENTENCES));
    const first = await desk.evaluate(() => (window as any).__v297.state.model.sentences[0].text as string);
    expect(await text(one.page, '#title')).toBe(await text(desk, '#player-title'));
    expect(await text(one.page, '#preview')).toBe(first.replace(/\s+/g, ' ').slice(0, 80));

    // "进 3 行" is one short press of the remote-key entry, answered ok (no toast on the phone).
    await one.page.locator('#k-next').tap();
    await desk.waitForFunction(() => window.__keyLog!.length === 1);
    expect(await keyLog(desk)).toEqual([{ dir: 'next', long: false }]);

    // Holding "退 3 行": the paragraph jump once, and no short press at the release; the press
    // after the release arrives next.
    const cdp = await one.context.newCDPSession(one.page);
    const prev = await center(one.page, '#k-prev');
    await cdpTouch(cdp, 'touchStart', prev.x, prev.y);
    await waitToast(one.page, '退一整段');
    await desk.waitForFunction(() => window.__keyLog!.length === 2);
    await cdpTouch(cdp, 'touchEnd');
    await one.page.locator('#k-next').tap();
    await desk.waitForFunction(() => window.__keyLog!.length >= 3);
    expect((await keyLog(desk)).slice(1)).toEqual([
      { dir: 'prev', long: true },
      { dir: 'next', long: false },
    ]);

    // The far right of the progress track is the last sentence: the stage jumps there.
    const startTarget = (await deskView(desk)).target;
    const track = (await one.page.locator('#track').boundingBox())!;
    await one.page.touchscreen.tap(track.x + track.width - 0.5, track.y + track.height / 2);
    const atEnd = await waitDesk(desk, (v) => v.idx === SENTENCES - 1);
    expect(atEnd.target).toBeGreaterThan(startTarget);
    await waitText(one.page, '#idx', String(SENTENCES));
    await waitToast(one.page, `跳到第 ${SENTENCES} 句`);

    // "本句重来" retakes the sentence on the stage.
    await one.page.locator('#k-redo').tap();
    await expect.poll(() => toasts(desk)).toContain(`重来 · 第 ${SENTENCES} 句`);

    // Play and pause run the stage.
    await one.page.locator('#k-play').tap();
    await waitDesk(desk, (v) => v.running);
    await one.page.locator('#k-play').tap();
    await waitDesk(desk, (v) => !v.running);

    // Speed tiles: 310 → 320 on the stage with the preset 220 marked, then "已经最快了" and nothing sent.
    await setSettings(desk, { speedWpm: 0, speed: await speedAt(desk, 310) });
    await waitText(one.page, '#wpm', '310');
    await one.page.locator('#k-fast').tap();
    expect(await waitDesk(desk, (v) => v.wpm === 320)).toMatchObject({ speedWpm: 220 });
    await desk.waitForFunction(() => document.getElementById('speed-val')!.textContent === '320');
    expect(await desk.locator('#dock-wpm button.active').getAttribute('data-wpm')).toBe('220');
    expect(await toasts(desk)).toContain('语速 320 字/分');
    // The step to 320 has come back in a pushed state: the next one has nowhere to go.
    await pushedWpm(one.page, 320);
    expect(await text(one.page, '#wpm')).toBe('320');
    const sent = cmdCount(one);
    await one.page.locator('#k-fast').tap();
    await waitToast(one.page, '已经最快了');
    expect(cmdCount(one)).toBe(sent);

    // Phone 2 takes over; phone 1, which has not heard of it yet, is told at its next command.
    await one.page.evaluate(() => (window as unknown as { __rcMuted: string[] }).__rcMuted.push('clients', 'role', 'ready'));
    await two.page.locator('#takeover').tap();
    await waitText(two.page, '#role', '控制中');
    await waitToast(two.page, '已接管控制');
    await one.page.locator('#k-next').tap();
    await waitToast(one.page, '已被其他手机接管');
    expect(await text(one.page, '#role')).toBe('只读');
    expect(await one.page.locator('#k-prev').isDisabled()).toBe(true);
    await desk.click('#btn-phone-remote');
    await desk.waitForFunction(() =>
      [...document.querySelectorAll('#rc-list .rc-dev-role')].map((e) => e.textContent).join() === '只读,控制中',
    );
    await desk.click('#rc-sheet .sheet-x');

    // Back on the script list the commands toast and nothing moves.
    await desk.evaluate(() => window.__deskExitPlayer!());
    await waitText(two.page, '#preview', '电脑上现在不在提词页 —— 打开提词页后才能遥控');
    // Leaving the stage resets its scroll by itself; the reading position and the run stay.
    const still = async () => {
      const { idx, running, wpm } = await deskView(desk);
      return { idx, running, wpm };
    };
    const before = await still();
    const presses = (await keyLog(desk)).length;
    await two.page.locator('#k-prev').tap();
    await waitToast(two.page, '请先在电脑上打开提词页');
    await two.page.locator('#track').tap({ position: { x: 2, y: 2 } });
    await waitToast(two.page, '请先在电脑上打开提词页');
    expect(await still()).toEqual(before);
    expect(await keyLog(desk)).toHaveLength(presses);
  });

  test('two taps on "快一点" before the desktop pushes its state are two steps', async () => {
    const r = await newRig();
    const desk = await r.openDesktop();
    await enableFromSheet(desk);
    const phone = await r.openPhone('?c=123456', { initScripts: [COUNT_EVENTS] });
    await waitText(phone.page, '#role', '控制中');
    const speeds: number[] = [];
    phone.page.on('request', (req) => {
      if (new URL(req.url()).pathname !== '/api/remote/cmd') return;
      const body = req.postDataJSON() as { action: string; arg?: number };
      if (body.action === 'speed') speeds.push(body.arg!);
    });
    await setSettings(desk, { speedWpm: 0, speed: await speedAt(desk, 280) });
    await pushedWpm(phone.page, 280);

    // The desktop's next state is still on its way when the second tap comes.
    await phone.page.evaluate(() => (window as unknown as { __rcMuted: string[] }).__rcMuted.push('state'));
    await phone.page.locator('#k-fast').tap();
    await phone.page.locator('#k-fast').tap();
    expect(await text(phone.page, '#wpm')).toBe('320');
    await expect.poll(() => speeds).toEqual([300, 320]);
    await waitDesk(desk, (v) => v.wpm === 320);

    await phone.page.evaluate(() => (window as unknown as { __rcMuted: string[] }).__rcMuted.splice(0));
    await pushedWpm(phone.page, 320);
    expect(await text(phone.page, '#wpm')).toBe('320');
    expect(speeds).toEqual([300, 320]);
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

describe('acknowledgements', () => {
  test('a command the computer’s window could not run is said on the phone, not passed over', async () => {
    const r = await newRig();
    const desk = await r.openDesktop();
    await enableFromSheet(desk);
    const phone = await r.openPhone('?c=123456');
    await waitText(phone.page, '#role', '控制中');
    // The window's command entry fails: the service acknowledges the command with FAILED.
    await desk.evaluate(() => {
      (window as any).__remoteExec = () => {
        throw new Error('window busy');
      };
    });
    await phone.page.locator('#k-next').tap();
    await waitToast(phone.page, '操作没生效，请重试');
    expect(await keyLog(desk)).toEqual([]);
  });
});

describe('the desktop floating window', () => {
  test('while it is open it takes the commands and supplies the state; closed, the main window does again', async () => {
    const r = await newRig();
    const desk = await r.openDesktop();
    await enableFromSheet(desk);
    const phone = await r.openPhone('?c=123456');
    await waitText(phone.page, '#total', String(SENTENCES));

    const float = await r.openFloat(desk, { title: '悬浮稿', sentences: 12 });
    // Its own bridge found the service on: it pushes, and the service passes on its snapshots only.
    await waitText(phone.page, '#title', '悬浮稿');
    await waitText(phone.page, '#total', '12');
    const track = (await phone.page.locator('#track').boundingBox())!;
    await phone.page.touchscreen.tap(track.x + track.width - 0.5, track.y + track.height / 2);
    await float.waitForFunction(() => (window as any).__v297.state.idx === 11);
    expect((await deskView(desk)).idx).toBe(0);

    r.main.detach('float');
    await float.close();
    await waitText(phone.page, '#total', String(SENTENCES));
    await phone.page.touchscreen.tap(track.x + track.width / 2, track.y + track.height / 2);
    await waitDesk(desk, (v) => v.idx === SENTENCES / 2);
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
    // A web page elsewhere (here the app's own origin, another port) cannot pair either: its
    // request carries its own origin.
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
