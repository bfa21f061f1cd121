// The my-remote sheet, the key self-test's dry run, the key log, the diagnostic stream, the
// desktop key probe and key capture, on the real page with the fake clock.
import { describe, expect, test } from 'vitest';
import { openApp, useServerAndBrowser } from './harness';
import { key, openRemoteStage, setTop, target } from './remote-keys-fixture';
import { splashFaded } from './waits';

/**
 * Shared by the tests below, so each one opens its own page and closes it at the end.
 */
const env = useServerAndBrowser();

describe('my-remote sheet', () => {
  // A new way of closing needs its own branch in the if chain of the test, because the last else
  // treats anything it does not recognise as a back press.
  type Closer = 'the close button' | 'Escape' | 'the mask' | 'back';
  // Each host opens the sheet from its own "我的遥控器" entry; every way of closing it is followed by
  // a real click on the tab that lay under the sheet, which must switch the view.
  const hosts: { host: string; viewport: { width: number; height: number }; closers: Closer[] }[] = [
    {
      host: 'desktop-shell',
      viewport: { width: 1280, height: 800 },
      closers: ['the close button', 'Escape', 'the mask'],
    },
    { host: 'phone-shell', viewport: { width: 390, height: 844 }, closers: ['back', 'the close button'] },
  ];

  test('"我的遥控器" opens the sheet with its content; each way of closing it gives the page its taps back', async () => {
    for (const { host, viewport, closers } of hosts) {
      // The shell and the viewport are fixed when the page opens, so each host gets a fresh page,
      // while all closers of one host run in turn on the same page.
      const { page } = await openApp(env.browser, env.server.url, { hosts: [host], context: { viewport } });
      await splashFaded(page);
      const sheet = page.locator('#remote-sheet');
      const tab = page.locator('#app-tabbar [data-tab="scripts"]');
      for (const closer of closers) {
        // The round before ended on the scripts tab, so each round goes back to the view that
        // holds the host's entry. That also makes the final tab click a real change of view.
        if (host === 'desktop-shell') {
          // The workspace's top bar, its button with the tooltip "蓝牙遥控器".
          await page.click('#app-tabbar [data-tab="home"]');
          expect(await page.locator('#desk-remote').getAttribute('title')).toBe('蓝牙遥控器');
          await page.click('#desk-remote');
        } else {
          await page.click('#app-tabbar [data-tab="mine"]');
          await page.click('#view-mine [data-mine="remote"]');
        }
        await expect.poll(() => sheet.isVisible()).toBe(true);
        const text = (await sheet.textContent()) ?? '';
        for (const want of ['键位图', '按键怎么操作', '上箭头（音量+）', '拍照键', '开始 / 暂停提词'])
          expect(text).toContain(want);
        // While it shows, the sheet lies over the tab.
        const box = (await tab.boundingBox())!;
        // Hit-tests the centre of the tab: the topmost element there must be the sheet or lie
        // inside it. Visibility alone would not show this, since a visible sheet could still leave
        // the tab uncovered and the later click would prove nothing.
        const covered = await page.evaluate(
          ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('#remote-sheet'),
          [box.x + box.width / 2, box.y + box.height / 2],
        );
        // Host and closer stand on both sides only so that a failure names the round it came from.
        expect({ host, closer, covered }).toEqual({ host, closer, covered: true });
        // The mask is clicked near its top left corner because a click without a position goes to
        // the centre, where the sheet's own content may lie.
        if (closer === 'the close button') await page.click('#remote-sheet .sheet-x');
        else if (closer === 'Escape') await page.keyboard.press('Escape');
        else if (closer === 'the mask')
          await page.click('#remote-sheet .sheet-mask', { position: { x: 20, y: 20 } });
        else await page.evaluate(() => window.__hostBack!());
        await expect.poll(() => sheet.isHidden()).toBe(true);
        await page.click('#home-page-anchor', { timeout: 1 }).catch(() => {});
        // A real click: it fails when anything still lies over the tab.
        await tab.click({ timeout: 3000 });
        await expect
          .poll(() => page.evaluate(() => document.querySelector('.view.active')?.id))
          .toBe('view-list');
        // Catches a sheet that is still open but does not cover the tab, which the click above
        // would miss.
        expect(
          await page.evaluate(() => document.querySelectorAll('body > .sheet:not([hidden])').length),
        ).toBe(0);
      }
      await page.close();
    }
  });
});

describe('self-test', () => {
  test('presses are counted with "·预演" and nothing moves; after closing the same key moves again', async () => {
    const { page } = await openRemoteStage(env.browser, env.server, { hosts: ['phone-shell'] });
    // A known starting point: any movement during the dry run shows up as a target other than 0.
    await setTop(page, 0);
    await page.evaluate(() => (window as any).__testOpenKeycheck());
    // Down and up are sent in one call, with no clock step between them, so this counts as a short
    // press and not a hold.
    await page.evaluate(() => {
      window.__hostKey!(25, 'down', { scan: 114, dev: 7 });
      window.__hostKey!(25, 'up', { scan: 114, dev: 7 });
    });
    expect(await target(page)).toBe(0);
    const rows = await page.locator('#keycheck-list .keycheck-row').allTextContents();
    expect(rows[0]).toContain('25 / 114');
    // One press gives ×2, as its down and its up are counted separately.
    expect(rows[0]).toContain('进 3 行/按住整段 ×2');
    // Searched for in all rows, so its place in the list is not part of the check.
    expect(rows.some((r) => r.includes('next·短按·键盘·预演'))).toBe(true);
    expect(await page.locator('#keycheck-verdict').textContent()).toBe(
      '继续按其余键…（当前 1 颗键带键盘码）',
    );
    await page.click('#keycheck-close');
    // Puts the next press well beyond the 250 ms in which a second short next is dropped, so the
    // repeat filter cannot be what decides the result below.
    await page.clock.runFor(800);
    await page.evaluate(() => {
      window.__hostKey!(25, 'down', { scan: 114, dev: 7 });
      window.__hostKey!(25, 'up', { scan: 114, dev: 7 });
    });
    // Three lines of 64.8 px each make 194.4, the full jump of a short next.
    expect(await target(page)).toBeCloseTo(194.4, 1);
    await page.close();
  });
});

describe('key log and diagnostic stream', () => {
  test('the key log keeps the newest 30 entries, newest first; a non-number logs nothing', async () => {
    const { page } = await openApp(env.browser, env.server.url);
    const log = await page.evaluate(() => {
      const w = window as any;
      w.__remoteProbeClear();
      // 31 entries, ↓0 to ↓30, are one more than the log holds, so ↓0 falls out and ↓30 to ↓1
      // remain. The rejected call comes last: had it been stored, it would stand at index 0 and
      // push ↓1 out.
      for (let k = 0; k < 31; k++) w.__remoteProbe(24, ' ↓' + k);
      const bad = w.__remoteProbe({}, '');
      return { bad, list: w.__remoteProbeRead() };
    });
    expect(log.bad).toBe(false);
    expect(log.list).toHaveLength(30);
    expect(log.list[0].name).toBe('VOLUME_UP · 音量+ ↓30');
    expect(log.list[29].name).toBe('VOLUME_UP · 音量+ ↓1');
    await page.close();
  });

  test('the stream shows nothing unless switched on; then 7 lines, hidden 10 s after the last', async () => {
    const { page } = await openRemoteStage(env.browser, env.server);
    const lines = () => page.evaluate(() => [...((window as any).__remoteDiagLines as string[])]);
    await page.evaluate(() => (window as any).__remoteDiag('off'));
    // Counts elements instead of testing visibility: while switched off, the box is not even
    // created.
    expect(await page.locator('#remote-diag-box').count()).toBe(0);
    await page.evaluate(() => {
      // Set after the page has loaded, so the switch must take effect without a reload.
      localStorage.setItem('vt.remote.diag', '1');
      for (let k = 1; k <= 8; k++) (window as any).__remoteDiag('line ' + k);
    });
    const shown = await lines();
    expect(shown).toHaveLength(7);
    expect(shown[0]).toMatch(/^\d\d:\d\d:\d\d\.\d{3} line 2$/);
    // All lines came at one instant of the fake clock, so 9999 ms is the last moment the box shows
    // and the next millisecond hides it and empties the lines.
    await page.clock.runFor(9999);
    expect(await page.locator('#remote-diag-box').isVisible()).toBe(true);
    await page.clock.runFor(1);
    expect(await page.locator('#remote-diag-box').isHidden()).toBe(true);
    expect(await lines()).toHaveLength(0);
    await page.close();
  });

  test('the desktop probe ignores typing and Ctrl; Shift with an arrow is logged in the player', async () => {
    const { page, cdp } = await openRemoteStage(env.browser, env.server);
    await page.evaluate(() => (window as any).__remoteProbeClear());
    await key(cdp, 'keyDown', 'ArrowDown', { shift: true });
    // Modifier value 2 is Ctrl in the DevTools protocol, so this is Ctrl with the up arrow.
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'rawKeyDown',
      key: 'ArrowUp',
      code: 'ArrowUp',
      windowsVirtualKeyCode: 38,
      modifiers: 2,
    });
    await page.evaluate(() => {
      const input = document.createElement('input');
      document.body.appendChild(input);
      input.focus();
    });
    await page.keyboard.type('ab');
    const names = await page.evaluate(() =>
      ((window as any).__remoteProbeRead() as { kc: unknown; name: string }[])
        .filter((e) => typeof e.kc === 'string')
        .map((e) => e.name),
    );
    // An exact list, so it also proves that the Ctrl press and the typed letters left no such
    // entry.
    expect(names).toEqual(['ARROW_DOWN · 方向键下']);
    await page.close();
  });
});

describe('key capture', () => {
  // Returns the whole history in call order, so each later check repeats the earlier values and
  // adds one; a duplicate call would show up as an extra element.
  const captureCalls = (page: import('playwright-core').Page) =>
    page.evaluate(() =>
      (window.__hostLog ?? [])
        .filter((c) => c.call === 'PromptTools.setKeyCapture')
        .map((c) => (c.arg as any).on),
    );

  test('told true once on the prompter, false when quick edit takes the focus, true again when it closes', async () => {
    const { page } = await openRemoteStage(env.browser, env.server, { hosts: ['phone-shell'] });
    await page.clock.runFor(100);
    const start = await captureCalls(page);
    // Off on the home page where the app starts, then on once the prompter shows, and only once.
    expect(start).toEqual([false, true]);
    // The dock's edit button, clicked as a user does: the sheet opens with its text area focused.
    await page.click('#btn-stage-edit', { timeout: 5000 });
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('qe-text');
    // Page timers advance only when the clock is run, so a call deferred by a timer would not be
    // seen without this step.
    await page.clock.runFor(50);
    expect(await captureCalls(page)).toEqual([false, true, false]);
    await page.click('#qe-cancel', { timeout: 5000 });
    await page.clock.runFor(50);
    expect(await page.locator('#quick-edit-sheet').isHidden()).toBe(true);
    expect(await captureCalls(page)).toEqual([false, true, false, true]);
    await page.close();
  });

  test('never told on the float page, with the prompter shown and the focus moving', async () => {
    const { page } = await openApp(env.browser, env.server.url, {
      hosts: ['phone-shell'],
      path: '/?float=1',
    });
    await page.evaluate(() => (window as any).__v297.openPlayer('__demo__'));
    await page.waitForSelector('#view-player.active', { state: 'attached' });
    // Moves the focus into a text field and out again, the kind of change that makes the normal
    // page report false and then true.
    await page.evaluate(() => {
      const f = document.createElement('textarea');
      document.getElementById('view-player')!.appendChild(f);
      f.focus();
      f.blur();
      f.remove();
    });
    // The plug-in is there and hears the float page's other calls.
    await expect
      .poll(() =>
        page.evaluate(() => (window.__hostLog ?? []).some((c) => c.call === 'PromptTools.barTheme')),
      )
      .toBe(true);
    // Nothing more: the focus change's capture call would have come with the calls before it.
    await page.waitForTimeout(300);
    // Empty means that even the first false, which the normal page sends at its start, is absent
    // here.
    expect(await captureCalls(page)).toEqual([]);
    await page.close();
  });
});
