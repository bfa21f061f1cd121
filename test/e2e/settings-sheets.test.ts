// The settings sheets and their controls in the real page: remembered tabs, the advanced box,
// switch rows, the speed buttons' hold-to-repeat rhythm, clamps, and restore defaults.
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pauseClock, useServerAndBrowser } from './harness';
import {
  openBoard as openBoardSheet,
  openGeneral as openGeneralSheet,
  openPrompter,
  openSettled,
  reloadSettled,
  storedSettings,
} from './settings-fixture';

/**
 * The hooks and tests read env.browser and env.server when they run, not while the module loads.
 */
const env = useServerAndBrowser();
let context: BrowserContext;
let page: Page;

// Replaces the shared context and page before each test, so stored settings and remembered tabs of
// one test can't reach the next. On the first run context is still undefined, hence the optional
// call.
beforeEach(async () => {
  await context?.close();
  // The parentheses make this an assignment to the outer variables; without them the line would be
  // parsed as a block.
  ({ context, page } = await openSettled(env.browser, env.server.url));
});

/**
 * These shortcuts read the page variable at the moment of the call. They therefore keep working
 * after beforeEach, or the hold test below, puts a new page into it.
 */
const stored = () => storedSettings(page);
const reload = () => reloadSettled(page);
const openGeneral = () => openGeneralSheet(page);
const openBoard = () => openBoardSheet(page);

/**
 * Reads the tab state from the DOM of one sheet. It lists the ids of all panes whose hidden
 * property is off, so a second pane left open beside the right one fails the comparison. With no
 * active tab, tab and selected come back undefined.
 */
const activeTab = (sheet: string) =>
  page.evaluate((sheet) => {
    const root = document.getElementById(sheet)!;
    const tab = root.querySelector<HTMLElement>('.set-tabs .active');
    const panes = [...root.querySelectorAll<HTMLElement>('.set-pane')]
      .filter((p) => !p.hidden)
      .map((p) => p.id);
    return { tab: tab?.dataset.tab, selected: tab?.getAttribute('aria-selected'), panes };
  }, sheet);

describe('remembered tabs', () => {
  it('the general sheet opens on 场景, then on the tab shown last, also after a restart', async () => {
    await openGeneral();
    expect(await activeTab('settings-sheet')).toEqual({
      tab: 'voice',
      selected: 'true',
      panes: ['tab-voice'],
    });
    await page.click('#settings-sheet .set-tab[data-tab="more"]');
    expect(await activeTab('settings-sheet')).toEqual({ tab: 'more', selected: 'true', panes: ['tab-more'] });
    await page.click('#settings-sheet .sheet-x');
    expect(await page.isHidden('#settings-sheet')).toBe(true);
    await openGeneral();
    expect((await activeTab('settings-sheet')).tab).toBe('more');
    // The stored value is JSON text, so the quotes belong to it.
    expect(await page.evaluate(() => localStorage.getItem('vemo.sheet.tab.settingssheet'))).toBe('"more"');
    // The reload drops everything the page held in memory; the tab can now come only from storage.
    await reload();
    await openGeneral();
    expect(await activeTab('settings-sheet')).toEqual({ tab: 'more', selected: 'true', panes: ['tab-more'] });
  });

  it('a stored tab the sheet no longer has opens the default tab and is overwritten', async () => {
    // The value is well-formed JSON, so this covers an unknown tab name and not an unreadable
    // entry. It has to be written before the sheet opens, because opening is what picks the tab.
    await page.evaluate(() => localStorage.setItem('vemo.sheet.tab.settingssheet', '"advanced"'));
    await openGeneral();
    expect((await activeTab('settings-sheet')).tab).toBe('voice');
    expect(await page.evaluate(() => localStorage.getItem('vemo.sheet.tab.settingssheet'))).toBe('"voice"');
  });

  it('the full-screen sheet remembers its tab and its advanced box', async () => {
    await openBoard();
    expect((await activeTab('board-sheet')).tab).toBe('bcommon');
    await page.click('#board-sheet .set-tab[data-tab="bmore"]');
    // The box has to start closed, or its being visible after the click would not show that the
    // toggle opened it.
    expect(await page.isHidden('#board-adv')).toBe(true);
    await page.click('#board-adv-toggle');
    expect(await page.isVisible('#board-adv')).toBe(true);
    expect(await page.getAttribute('#board-adv-toggle', 'aria-expanded')).toBe('true');
    await reload();
    await openBoard();
    expect((await activeTab('board-sheet')).tab).toBe('bmore');
    expect(await page.isVisible('#board-adv')).toBe(true);
  });
});

describe('switch rows and segments', () => {
  it('the label of a two-line row toggles its switch once; the switch itself toggles once', async () => {
    await openGeneral();
    await page.click('#settings-sheet .set-tab[data-tab="sub"]');
    // The click lands on the text and not on the switch. The setting starts on, so a single toggle
    // must leave false; two toggles for one click would end at true again.
    await page.click('[data-toggle="set-char-hl"] .set-row-txt b');
    expect((await stored()).charHl).toBe(false);
    expect(await page.getAttribute('#set-char-hl', 'aria-checked')).toBe('false');
    // Same check from the other side: if the row acted on this click as well as the switch, the
    // value would flip twice and stay false.
    await page.click('#set-char-hl');
    expect((await stored()).charHl).toBe(true);
    expect(await page.getAttribute('#set-char-hl', 'aria-checked')).toBe('true');
  });

  it('countdown, pace and idle buttons store numbers and mark only the chosen one', async () => {
    await openGeneral();
    // Playwright waits for a button to be visible before it clicks, so each group is used while
    // its own tab is open. The countdown group is on the tab that a fresh sheet shows.
    await page.click('#set-countdown [data-cd="5"]');
    await page.click('#settings-sheet .set-tab[data-tab="sub"]');
    await page.click('#set-pace-pref [data-pref="1.15"]');
    await page.click('#set-pace-max [data-pmax="2"]');
    await page.click('#settings-sheet .set-tab[data-tab="more"]');
    await page.click('#set-idle [data-idle="0"]');
    // The data attributes are strings, and this match fails for "5" in place of 5. The idle value
    // 0 is a real choice that must be stored, not treated as empty.
    expect(await stored()).toMatchObject({ countdown: 5, pacePref: 1.15, paceMax: 2, idleLogout: 0 });
    // Collects every marked button in each group, so an earlier choice that kept its mark would
    // show up as a second label.
    const active = await page.evaluate(() =>
      ['set-countdown', 'set-pace-pref', 'set-pace-max', 'set-idle'].map((id) =>
        [...document.querySelectorAll(`#${id} button.active`)].map((b) => b.textContent),
      ),
    );
    expect(active).toEqual([['5 秒'], ['偏快'], ['200%'], ['永不']]);
  });
});

describe('speed buttons', () => {
  it('a hold repeats after 520 ms, then every 420 ms, and the release adds no step', async () => {
    // The page from beforeEach runs on real time. It is swapped for one with a fake clock, kept in
    // the shared variables so that the next beforeEach closes it.
    await context.close();
    ({ context, page } = await openSettled(env.browser, env.server.url, { fakeClock: true }));
    await openBoard();
    // The box is measured while the sheet is open, as an invisible element has none. The raw mouse
    // calls below need these coordinates, because a normal click would release at once.
    const box = (await page.locator('#set-speed-inc').boundingBox())!;
    await page.evaluate(() => {
      const w = window as any;
      w.__steps = [];
      const btn = document.getElementById('set-speed-inc')!;
      // Listening in the capture phase stamps the press before the bubbling handlers run, so every
      // step is measured from the press itself.
      btn.addEventListener('pointerdown', () => (w.__down = performance.now()), true);
      // The observer is called in a microtask after the text changes, before the clock moves on.
      // Several changes made in one go arrive as one call, so one step gives one entry.
      new MutationObserver(() => w.__steps.push(performance.now() - w.__down)).observe(
        document.getElementById('set-speed-val')!,
        {
          childList: true,
          characterData: true,
          subtree: true,
        },
      );
    });
    // From here on only the test moves the page's time.
    await pauseClock(page);
    const steps = (): Promise<number[]> => page.evaluate(() => (window as any).__steps);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The mark must be there at the press itself, before any time has passed and before the first
    // repeat.
    expect(
      await page.evaluate(() => document.getElementById('set-speed-inc')!.classList.contains('holding')),
    ).toBe(true);
    // Each step lands on its millisecond and not one before; the hold lasts 1.5 s in all.
    for (const [ms, seen] of [
      [519, []],
      [1, [520]],
      [419, [520]],
      [1, [520, 940]],
      [419, [520, 940]],
      [1, [520, 940, 1360]],
      [140, [520, 940, 1360]],
    ] as const) {
      // The sums are 519, 520, 939, 940, 1359, 1360 and 1500 ms. The next repeat would be due at
      // 1780 ms, after the release.
      await page.clock.runFor(ms);
      expect(await steps()).toEqual(seen);
    }
    await page.mouse.up();
    // Runs on to 2500 ms, past the 1780 and 2200 ms at which a timer that outlived the release
    // would add steps. It also gives the click that follows the release a chance to be counted
    // wrongly.
    await page.clock.runFor(1000);
    // From 80 characters a minute: three levels up the axis, to 150 (18 px/s in the 390 px window:
    // 9 characters of 36 px a line, 64.8 px apart).
    expect(await steps()).toEqual([520, 940, 1360]);
    expect(await stored()).toMatchObject({ speed: 18, speedWpm: 0 });
    expect(await page.textContent('#set-speed-val')).toBe('150');
    expect(
      await page.evaluate(() => document.getElementById('set-speed-inc')!.classList.contains('holding')),
    ).toBe(false);
  });

  it('a tap makes exactly one step; the ends of the axis hold', async () => {
    await openBoard();
    // A click presses and releases well inside the 520 ms delay, so no repeat can start. From 80
    // it goes to 60 characters a minute: 60 × 64.8 / (9 × 60) = 7.2 px/s.
    await page.click('#set-speed-dec');
    expect((await stored()).speed).toBe(7.2);
    expect(await page.textContent('#set-speed-val')).toBe('60');
    // Three more taps must end at 40 characters a minute, which is 4.8 px/s by the same sum.
    for (let i = 0; i < 3; i++) await page.click('#set-speed-dec');
    expect((await stored()).speed).toBe(4.8);
    expect(await page.textContent('#set-speed-val')).toBe('40');
  });

  it('a preset ties the speed, a step unties it again', async () => {
    await openPrompter(page);
    await page.click('#speed-val');
    await page.waitForSelector('#sheet-wpm:not([hidden])');
    await page.click('#dock-wpm [data-wpm="150"]');
    // A tied speed keeps both numbers: the chosen characters a minute and the pixels a second
    // worked out from them, 150 × 0.12 = 18.
    expect(await stored()).toMatchObject({ speedWpm: 150, speed: 18 });
    expect(await page.textContent('#speed-val')).toBe('150');
    expect(await page.textContent('#toast')).toContain('语速已设为 150 字/分钟');
    expect(
      await page.evaluate(() => document.querySelector<HTMLElement>('#dock-wpm .active')?.dataset.wpm),
    ).toBe('150');
    await page.click('#sheet-wpm .sheet-x');
    await openBoard();
    await page.click('#set-speed-inc');
    // A step stores 0 for speedWpm, which means that no preset holds the speed. The level after
    // 150 is 180, and 180 × 0.12 = 21.6 px/s.
    expect(await stored()).toMatchObject({ speedWpm: 0, speed: 21.6 });
    expect(await page.textContent('#set-speed-val')).toBe('180');
    // With the speed untied no preset may stay marked, although the sheet was closed when the step
    // was made.
    expect(await page.evaluate(() => document.querySelectorAll('#dock-wpm .active').length)).toBe(0);
  });
});

describe('clamps', () => {
  // The columns are the control's id, the text put into it, the stored key and the number
  // expected. A font size of 200 must be stored as 64, and -5 as 18.
  it.each([
    ['b-font-range', '200', 'fontSize', 64],
    ['b-font-range', '-5', 'fontSize', 18],
    ['b-line-height', '99', 'lineHeight', 30],
    ['b-letter-spacing', '-3', 'letterSpacing', 0],
    ['set-line-w', '40', 'lineWidth', 6],
    ['set-line-a', '1', 'lineAlpha', 20],
    ['set-line-top', '99', 'lineTop', 60],
    ['f-bg-alpha', '0', 'floatBgAlpha', 10],
  ])('%s set to %s stores %s within its bounds', async (id, value, key, expected) => {
    // Setting value from script fires no event, so both are sent by hand. This works on controls
    // in closed sheets too, which a real mouse could not reach.
    await page.evaluate(
      ({ id, value }) => {
        const input = document.getElementById(id) as HTMLInputElement;
        input.value = value;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        input.dispatchEvent(new Event('change', { bubbles: true }));
      },
      { id, value },
    );
    expect((await stored())[key]).toBe(expected);
  });

  it('a font change keeps the characters per minute of the prompter speed', async () => {
    await openBoard();
    // Keeping the old 9.6 px/s would slow the reading to about 47 characters a minute, since 9.6 ×
    // 60 × 7 / 86.4 is 46.7. The speed therefore has to rise along with the font.
    await page.locator('#b-font-range').fill('48');
    // 7 characters of 48 px a line, 86.4 px apart: 80 characters a minute are 16.457 px/s.
    expect(await stored()).toMatchObject({ fontSize: 48, speed: 16.457, speedWpm: 80, floatSpeed: 16.457 });
    expect(await page.textContent('#set-speed-val')).toBe('80');
    expect(await page.textContent('#b-font-val')).toBe('48 px');
    // The font size has a second control, which must follow without being touched.
    expect(await page.inputValue('#f-font-range')).toBe('48');
  });
});

describe('restore defaults', () => {
  it('asks, resets on OK, nothing on cancel, and a reload changes nothing more', async () => {
    await openGeneral();
    await page.click('#set-countdown [data-cd="10"]');
    await page.click('#settings-sheet .set-tab[data-tab="sub"]');
    await page.click('#set-hl-anim');
    // Changes the live record directly and saves nothing here. The reset must also cover values
    // that were not set through a control in this test.
    await page.evaluate(() => {
      const rec = window.__vemoSettings!.record;
      rec.vadCalOutdoor = 0.04;
      rec.vadTune.outdoor = 0.009;
      rec.speedWpm = 150;
      rec.bg = 'sand';
    });
    await page.click('#settings-sheet .set-tab[data-tab="more"]');

    await page.click('#btn-restore-defaults');
    await page.waitForSelector('#confirm-sheet:not([hidden])');
    expect(await page.textContent('#confirm-title')).toBe('恢复默认设置');
    expect(await page.textContent('#confirm-text')).toContain('环境噪声校准记录也会清空；文稿不受影响。');
    expect(await page.textContent('#confirm-ok')).toBe('恢复默认');
    // Cancel must leave the stored countdown at the 10 chosen above.
    await page.click('#confirm-cancel');
    expect((await stored()).countdown).toBe(10);

    await page.click('#btn-restore-defaults');
    await page.waitForSelector('#confirm-sheet:not([hidden])');
    await page.click('#confirm-ok');
    // The reset runs after the dialog's answer arrives, so the toast is polled; once it shows, the
    // stored record can be read.
    await expect.poll(() => page.textContent('#toast')).toContain('已恢复默认设置');
    const after = await stored();
    expect(after).toMatchObject({
      countdown: 0,
      hlAnim: true,
      speedWpm: 80,
      speed: 9.6,
      floatSpeed: 9.6,
      vadCalOutdoor: 0,
      vadTune: { indoor: 0, outdoor: 0, live: 0 },
      bg: 'black',
      vadScene: 'outdoor',
      vadCalEnv: 'outdoor',
      floatMode: 'smart',
      lastMode: 'smart',
      modeVer: 2,
      fsVer: 2,
      wpmVer: 1,
      vadVer: 1,
      vadVer2: 1,
      vadVer3: 1,
      alphaVer2: 1,
    });
    // The match above ignores extra keys, so a key that must be absent needs its own check.
    expect(after).not.toHaveProperty('cloudKey');
    expect(await page.evaluate(() => document.querySelector('#set-countdown .active')?.textContent)).toBe(
      '关',
    );
    expect(await page.getAttribute('#set-hl-anim', 'aria-checked')).toBe('true');
    // The remembered tab is not a setting: it stays.
    expect(await page.evaluate(() => localStorage.getItem('vemo.sheet.tab.settingssheet'))).toBe('"more"');

    // Comparing the raw text also catches a change in key order or a field that is added while the
    // page loads.
    const text = await page.evaluate(() => localStorage.getItem('vemo.settings.v1'));
    await reload();
    expect(await page.evaluate(() => localStorage.getItem('vemo.settings.v1'))).toBe(text);
  });
});
