// The settings record against the real app: fresh load, migrations of older records across real
// reloads, unreadable records, the recogniser key's protected store, and adoption between the
// main page and the floating page of one browser.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, pauseClock, useServerAndBrowser, type OpenOptions } from './harness';
import { domWritesWithin } from './settings-fixture';

const KEY = 'vemo.settings.v1';

const env = useServerAndBrowser();

/** Puts a stored text under the settings key once per tab, before the app's scripts run. */
function seedOnce(text: string): string {
  // An init script runs again on every navigation, reloads included. Without the mark in
  // sessionStorage, which outlives a reload, the old record would overwrite the migrated one. The
  // JSON.stringify calls turn key and text into quoted literals, so quotes inside a record can't
  // break the script.
  return `if (!sessionStorage.getItem('__seeded')) {
    sessionStorage.setItem('__seeded', '1');
    localStorage.setItem(${JSON.stringify(KEY)}, ${JSON.stringify(text)});
  }`;
}

/**
 * Null stands for a fresh install with nothing stored. The seed list comes after the spread and
 * replaces any initScripts passed in opts, so a test that needs its own scripts calls openApp
 * directly.
 */
async function open(stored: string | null, opts: OpenOptions = {}) {
  return openApp(env.browser, env.server.url, {
    ...opts,
    initScripts: stored === null ? [] : [seedOnce(stored)],
  });
}

/**
 * Parses whatever is stored at that moment; a missing key gives null.
 */
const readStored = (page: Page): Promise<Record<string, unknown> | null> =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), KEY);

/**
 * Waits for the page's ready mark, so the record is read after the load has finished with it. The
 * splash is not waited for, as the tests here read state and send events without pointer input.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('html[data-ready="1"]', { state: 'attached' });
}

/** Every key of the record as a fresh install stores it after its load. */
const FRESH = {
  fontSize: 36,
  lineHeight: 18,
  letterSpacing: 2,
  topPad: 0,
  textColor: '#ffffff',
  hlColor: '#38bdf8',
  hlStyle: 'band',
  bg: 'black',
  charHl: true,
  smartHl: true,
  hlAnim: true,
  lineOn: true,
  lineColor: '#fbbf24',
  lineTop: 30,
  lineWidth: 2,
  lineAlpha: 55,
  boardMirror: false,
  // 80 characters a minute on the 390 px window the pages open in: 9 characters of 36 px a line, 64.8 px apart.
  speed: 9.6,
  speedWpm: 80,
  floatSpeed: 9.6,
  floatWpm: 80,
  floatMode: 'smart',
  floatMirror: false,
  floatCenter: false,
  floatBgAlpha: 66,
  vadScene: 'outdoor',
  vadProfile: 'normal',
  vadStartMs: 300,
  vadHoldMs: 400,
  breathFilter: true,
  vadCalIndoor: 0,
  vadCalOutdoor: 0,
  vadCalLive: 0,
  vadCalAt: 0,
  vadTune: { indoor: 0, outdoor: 0, live: 0 },
  paceAdapt: true,
  pacePref: 1,
  paceMax: 1.6,
  followTolerance: 'normal',
  pauseTol: true,
  engine: 'cloud',
  asrLang: 'zh-CN',
  lastMode: 'smart',
  countdown: 0,
  idleLogout: 30,
  floatAutoPause: true,
  floatAiFollow: true,
  vadCalEnv: 'indoor',
  modeVer: 2,
  fsVer: 2,
  wpmVer: 1,
  vadVer: 1,
  vadVer2: 1,
  vadVer3: 1,
  alphaVer2: 1,
};

describe('a fresh install', () => {
  it('stores exactly the defaults with their markers, and a reload changes nothing', async () => {
    const { page, context } = await open(null);
    // An exact comparison: a key that is added to or dropped from the stored record fails here
    // until FRESH follows.
    expect(await readStored(page)).toEqual(FRESH);
    const text = await page.evaluate((k) => localStorage.getItem(k), KEY);
    await reload(page);
    // Compares the raw text, so even a second load that wrote the same values in another key order
    // would be noticed.
    expect(await page.evaluate((k) => localStorage.getItem(k), KEY)).toBe(text);
    await context.close();
  });
});

describe('older records after a real reload', () => {
  it.each([
    ['old default font 34', { fontSize: 34 }, { fontSize: 36 }],
    ['font 35 after the first font migration', { fontSize: 35, fsVer: 1 }, { fontSize: 36 }],
    ['a chosen font of 40', { fontSize: 40 }, { fontSize: 40 }],
    ['old default rate 150', { speedWpm: 150 }, { speedWpm: 100, speed: 12 }],
    ['old voice timings', { vadStartMs: 700, vadHoldMs: 800 }, { vadStartMs: 300, vadHoldMs: 400 }],
    ['old low profile', { vadProfile: 'low' }, { vadProfile: 'normal' }],
    ['low profile chosen after the migration', { vadProfile: 'low', vadVer2: 1 }, { vadProfile: 'low' }],
    [
      'float switches: auto-pause off, AI on',
      { floatAutoPause: false, floatAiFollow: true },
      { floatMode: 'ai' },
    ],
    ['float switches: both off', { floatAutoPause: false, floatAiFollow: false }, { floatMode: 'manual' }],
    ['retired highlight unit', { charHl: 'yes', hlUnit: 'none' }, { charHl: false, hlUnit: undefined }],
    ['single noise floor', { vadCalFloor: 0.01 }, { vadCalIndoor: 0.01, vadCalFloor: undefined }],
    [
      'single floor beside an indoor one',
      { vadCalFloor: 0.01, vadCalIndoor: 0.02 },
      { vadCalIndoor: 0.02, vadCalFloor: undefined },
    ],
    [
      'tune out of bounds',
      { vadTune: { indoor: 0.02, outdoor: 'x', live: -0.0071 } },
      { vadTune: { indoor: 0.015, outdoor: 0, live: -0.007 } },
    ],
    ['old float opacity', { floatBgAlpha: 36 }, { floatBgAlpha: 66 }],
    ['float opacity 5 and 50.6', { floatBgAlpha: 5, alphaVer2: 1 }, { floatBgAlpha: 10 }],
    [
      'reading line out of bounds',
      { lineTop: 75, letterSpacing: 0, lineHeight: 40 },
      { lineTop: 60, letterSpacing: 0, lineHeight: 30 },
    ],
    ['another engine', { engine: 'offline' }, { engine: 'cloud' }],
    [
      'pinned options of an older build',
      { breathFilter: false, pauseTol: false, asrLang: 'en', paceAdapt: false, followTolerance: 'loose' },
      { breathFilter: true, pauseTol: true, asrLang: 'zh-CN', paceAdapt: true, followTolerance: 'normal' },
    ],
    [
      // 50 px/s are 417 characters a minute here and stay; 500 px/s would be over 4000, brought to 1000.
      'untied speeds keep their px/s within the bounds of the rate',
      { speedWpm: 0, speed: 50, floatWpm: 0, floatSpeed: 500 },
      { speed: 50, floatSpeed: 120 },
    ],
  ])('%s', async (_name, stored, expected) => {
    const { page, context } = await open(JSON.stringify(stored));
    // This is the record after the first load has migrated it, not the seeded text.
    const first = await readStored(page);
    await reload(page);
    const after = await readStored(page);
    // A migration must not run twice. If its marker weren't stored, the reload would convert an
    // already converted value, and the two records would differ.
    expect(after).toEqual(first);
    for (const [k, v] of Object.entries(expected)) expect(after?.[k], k).toEqual(v);
    await context.close();
  });
});

describe('unreadable records', () => {
  // The first text fails to parse at all; the other three are valid JSON but not a plain object.
  // Both kinds must end in the full set of defaults, markers included.
  it.each([
    ['truncated text', '{"fontSize": 44, "bg": "sa'],
    ['a list', '[1,2,3]'],
    ['a number', '42'],
    ['a text', '"settings"'],
  ])('%s loads the defaults', async (_name, text) => {
    const { page, context } = await open(text);
    expect(await readStored(page)).toEqual(FRESH);
    await context.close();
  });

  // Each field is judged alone, so one bad value doesn't cost the user the rest. The wrong types
  // here are a text, a number and an object where others are expected, plus a null colour.
  it('keeps what is readable and replaces what is not', async () => {
    const { page, context } = await open(
      JSON.stringify({
        fontSize: 44,
        lineHeight: 'tall',
        bg: 'sand',
        countdown: 5,
        textColor: null,
        smartHl: { on: 1 },
        hlStyle: 7,
      }),
    );
    const rec = await readStored(page);
    expect(rec).toMatchObject({
      fontSize: 44,
      lineHeight: 18,
      bg: 'sand',
      countdown: 5,
      // White is unreadable on sand: the preset's own text colour is stored.
      textColor: '#2a2620',
      smartHl: true,
      hlStyle: 'band',
    });
    // Checks the painted page as well as storage: the kept font size has to reach the script's own
    // style.
    const font = await page.evaluate(
      () => getComputedStyle(document.getElementById('script-inner')!).fontSize,
    );
    expect(font).toBe('44px');
    await context.close();
  });
});

describe('the recogniser key', () => {
  it('a user key of an older record leaves clear storage for the phone shell’s secure store', async () => {
    // The blanks around the key are deliberate: the secure store is expected to receive it
    // trimmed. The font size is there to show that the rest of the record survives the move.
    const { page, context } = await open(JSON.stringify({ cloudKey: ' user-own-key-77 ', fontSize: 40 }), {
      hosts: ['phone-shell'],
    });
    // The plug-in is asynchronous, so the hand-over may finish after the page reports ready.
    await expect
      .poll(() =>
        page.evaluate(() => (window as any).Capacitor.Plugins.SecureStorage.get({ key: 'vemo.cloudKey' })),
      )
      .toEqual({ value: 'user-own-key-77' });
    // Joins the values of all keys in localStorage, so a copy left under any other name would be
    // found too.
    const everything = await page.evaluate(() =>
      Object.keys(localStorage)
        .map((k) => localStorage.getItem(k))
        .join('\n'),
    );
    expect(everything).not.toContain('user-own-key-77');
    expect((await readStored(page))?.fontSize).toBe(40);
    // The whole log is searched, arguments included, because the host's record of calls must not
    // carry the key either.
    const log = await page.evaluate(() => JSON.stringify((window as any).__hostLog ?? []));
    expect(log).not.toContain('user-own-key-77');
    await context.close();
  });

  it('a key of the old built-in form is dropped, also in a plain browser', async () => {
    // No host is given, so there is no secure store to move the key to; it has to disappear from
    // the record altogether.
    const { page, context } = await open(JSON.stringify({ cloudKey: 'sk-0000built0in0000' }));
    const everything = await page.evaluate(() =>
      Object.keys(localStorage)
        .map((k) => localStorage.getItem(k))
        .join('\n'),
    );
    expect(everything).not.toContain('sk-0000');
    expect(await readStored(page)).not.toHaveProperty('cloudKey');
    await context.close();
  });
});

describe('two pages of one browser', () => {
  it('a font change in the main page shows in the floating page within the adoption interval', async () => {
    const main = await open(null, { fakeClock: true });
    // The second page joins the first one's context and so shares its localStorage, which is how a
    // change travels between them.
    const float = await openApp(env.browser, env.server.url, {
      inContext: main.context,
      path: '/?float=1',
      hosts: ['float-shell'],
    });
    const floatFont = () =>
      float.page.evaluate(() => getComputedStyle(document.getElementById('script-inner')!).fontSize);
    expect(await floatFont()).toBe('36px');
    // One clock for the browser's pages: from here on only the test moves their time.
    await pauseClock(main.page);
    // Setting a range's value from script fires no event, so the input event is sent by hand; it
    // bubbles in case the listener sits on an ancestor.
    await main.page.evaluate(() => {
      const range = document.getElementById('b-font-range') as HTMLInputElement;
      range.value = '48';
      range.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Covers both the main page's save and the floating page's adoption of it.
    await main.page.clock.runFor(2000);
    expect(await floatFont()).toBe('48px');
    // The speed tied to 80 characters per minute follows the font in both pages: 7 characters of
    // 48 px a line, 86.4 px apart.
    expect((await readStored(float.page))?.speed).toBe(16.457);
    expect(await float.page.evaluate(() => (window as any).__v297.settings.speed)).toBe(16.457);
    await main.context.close();
  });

  it('without storage events, a hidden floating page still polls; a hidden main page waits until it is visible', async () => {
    // Storage events between the phone's two web views are not reliable: both pages get none, and
    // both report themselves hidden, once the test says so.
    const isolate = `
      window.addEventListener('storage', (e) => { if (window.__isolate) e.stopImmediatePropagation(); }, true);
      Object.defineProperty(document, 'visibilityState', {
        get: () => (window.__isolate ? window.__vis || 'hidden' : 'visible'),
        configurable: true,
      });`;
    // The script is installed before the app's own, so its capturing listener is first in line and
    // can stop a storage event from reaching the app's listeners. Until the flag is set it changes
    // nothing.
    const main = await openApp(env.browser, env.server.url, { initScripts: [isolate], fakeClock: true });
    const float = await openApp(env.browser, env.server.url, {
      inContext: main.context,
      path: '/?float=1',
      hosts: ['float-shell'],
      initScripts: [isolate],
    });
    // Set after both pages have loaded, so start-up runs with normal events and a visible page.
    // From here both count as hidden, because no other visibility has been given yet.
    for (const p of [main.page, float.page]) await p.evaluate(() => ((window as any).__isolate = true));
    const fontOf = (page: Page) =>
      page.evaluate(() => getComputedStyle(document.getElementById('script-inner')!).fontSize);
    // Takes the id because the two pages use different font sliders, one in each sheet.
    const setFont = (page: Page, id: string, v: string) =>
      page.evaluate(
        ({ id, v }) => {
          const range = document.getElementById(id) as HTMLInputElement;
          range.value = v;
          range.dispatchEvent(new Event('input', { bubbles: true }));
        },
        { id, v },
      );

    // One clock for the browser's pages: from here on only the test moves their time.
    await pauseClock(main.page);
    // First direction: the main page writes, and the hidden floating page can learn of it only by
    // polling.
    await setFont(main.page, 'b-font-range', '40');
    await main.page.clock.runFor(2000);
    expect(await fontOf(float.page)).toBe('40px');

    // Second direction: now the floating page writes and the main page is the hidden one that
    // should not look.
    await setFont(float.page, 'f-font-range', '52');
    // Longer than one adoption interval: a hidden main page that polled would have taken 52 px by now.
    await main.page.clock.runFor(2600);
    expect(await fontOf(main.page)).toBe('40px');
    // Overriding the property raises no event, so the change is announced by hand.
    await main.page.evaluate(() => {
      (window as any).__vis = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The clock is paused and not moved after the event, so 52 px must come from the visibility
    // handler itself and not from a later poll.
    expect(await fontOf(main.page)).toBe('52px');
    await main.context.close();
  });

  it('an idle poll leaves the look alone', async () => {
    const main = await open(null);
    const float = await openApp(env.browser, env.server.url, {
      inContext: main.context,
      path: '/?float=1',
      hosts: ['float-shell'],
    });
    // Re-applying the look rewrites the sheets' read-outs even when nothing changed.
    expect(await domWritesWithin(float.page, 'float-sheet', 4500)).toBe(0);
    await main.context.close();
  });

  // The stored mode "ai" needs speech recognition. This host has none to offer the floating page,
  // so the load itself must rewrite the mode.
  it('a floating page that cannot recognise speech stores lastMode smart', async () => {
    const { page, context } = await open(JSON.stringify({ lastMode: 'ai' }), {
      path: '/?float=1',
      hosts: ['float-shell'],
    });
    expect((await readStored(page))?.lastMode).toBe('smart');
    await context.close();
  });

  it('a desktop floating window with a usable cloud recogniser keeps lastMode ai', async () => {
    const { page, context } = await open(JSON.stringify({ lastMode: 'ai' }), {
      path: '/?float=1',
      hosts: ['float-shell'],
      hostConfig: { deskFloat: true },
    });
    expect((await readStored(page))?.lastMode).toBe('ai');
    await context.close();
  });
});
