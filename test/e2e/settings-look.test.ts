// The prompter's look in the real page: style variables and classes for every background preset,
// and text that stays readable whatever colour is picked.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, useServerAndBrowser } from './harness';
import { domWritesWithin } from './settings-fixture';

const env = useServerAndBrowser();
/**
 * One page serves the whole file, so picks carry over from test to test. Each test therefore sets
 * the background and colours it depends on before it checks anything.
 */
let page: Page;

beforeAll(async () => {
  ({ page } = await openApp(env.browser, env.server.url));
});

interface Seen {
  vars: Record<string, string>;
  bgLight: boolean;
  innerColor: string;
  stored: Record<string, unknown>;
}

/** Clicks a swatch of a settings box (the sheet need not be open: the swatch's own handler runs). */
async function pickSwatch(box: string, attr: 'bg' | 'color', value: string): Promise<Seen> {
  // Click and read-out happen in one synchronous run inside the page, so the result holds what the
  // handler did at once. Work it defers, such as the save after a colour swap, may be missing from
  // it and has to be polled for.
  return page.evaluate(
    ({ box, attr, value }) => {
      const sw = document.querySelector<HTMLElement>(`#${box} .swatch[data-${attr}="${value}"]`);
      // Fails with the box and value named; a palette that lost a colour would otherwise show up
      // as a bare null error.
      if (!sw) throw new Error(`no swatch ${box} ${value}`);
      sw.click();
      const root = getComputedStyle(document.documentElement);
      const vars: Record<string, string> = {};
      for (const v of [
        '--stage-bg',
        '--stage-text',
        '--read-color',
        '--hl-color',
        '--hl-soft',
        '--fade-top',
        '--chrome-bg',
      ]) {
        vars[v] = root.getPropertyValue(v).trim();
      }
      return {
        vars,
        bgLight: document.documentElement.classList.contains('bg-light'),
        innerColor: getComputedStyle(document.getElementById('script-inner')!).color,
        stored: JSON.parse(localStorage.getItem('vemo.settings.v1')!),
      };
    },
    { box, attr, value },
  );
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white, for channels of 0 to
 * 255.
 */
function lum(rgb: number[]): number {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    // Undoes the sRGB curve, which is linear near black: a channel of 10 is 0.0392 and takes the
    // division, giving about 0.003, while 11 already takes the power branch.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/**
 * Reads both forms the tests meet: '#1e293b' gives [30, 41, 59], and 'rgba(255, 255, 255, 1)'
 * gives its first three numbers with the alpha cut off. Short hex such as '#fff' is not covered.
 */
function parseColor(text: string): number[] {
  const hex = /^#([0-9a-f]{6})$/i.exec(text);
  if (hex) return [0, 2, 4].map((i) => parseInt(hex[1]!.slice(i, i + 2), 16));
  return (text.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
}

/**
 * Taking the larger luminance as numerator makes the argument order irrelevant. The result runs
 * from 1 for equal colours to 21 for black on white (1.05 / 0.05).
 */
function contrast(a: string, b: string): number {
  const la = lum(parseColor(a));
  const lb = lum(parseColor(b));
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * Each row holds the swatch's data-bg value, the stage colour it should produce and whether the
 * root should carry the bg-light class.
 */
const PRESETS = [
  ['black', '#000000', false],
  ['deep', '#16263d', false],
  ['gray', '#3c3a37', false],
  ['white', '#ffffff', true],
  ['light', '#dce4ee', true],
  ['sand', '#efe3c8', true],
] as const;

const storedRecord = (): Promise<Record<string, unknown>> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('vemo.settings.v1')!));

/** The preset's own text colour, which replaces every palette colour on the light stages. */
const own: Record<string, string> = { white: '#1e293b', light: '#23272f', sand: '#2a2620' };

/**
 * These must exist as swatches in the page's palettes, because pickSwatch throws on a value it
 * can't find.
 */
const TEXT_COLORS = ['#ffffff', '#f39c4a', '#e8c887', '#a8c8dc', '#a8c8a8', '#e88fa8'];
const HL_COLORS = ['#38bdf8', '#e0b25e', '#8fbfa8', '#c7b3d8', '#e8e2d6'];

describe('background presets', () => {
  it('white with white text: swapped text, pushed read and highlight colours, light mark', async () => {
    await pickSwatch('b-text-colors', 'color', '#ffffff');
    const seen = await pickSwatch('set-bg-colors', 'bg', 'white');
    // The default highlight #38bdf8 has a contrast of only about 2.1 on white. The darker #2c93c1
    // reaches about 3.5, above the 3.2 that the preset loop below demands.
    expect(seen.vars).toMatchObject({
      '--stage-bg': 'rgba(255, 255, 255, 1)',
      '--stage-text': '#1e293b',
      '--read-color': '#747a85',
      '--hl-color': '#2c93c1',
      '--fade-top': 'rgba(255, 255, 255, 0.96)',
      '--chrome-bg': 'rgba(255, 255, 255, 1)',
    });
    expect(seen.bgLight).toBe(true);
    expect(seen.innerColor).toBe('rgb(30, 41, 59)');
    // The swapped colour reaches the stored record too, so the other page adopts a readable record.
    await expect.poll(() => storedRecord()).toMatchObject({ bg: 'white', textColor: '#1e293b' });
  });

  it('black with the defaults', async () => {
    // Black has to come first: while a light stage is still on, a picked text colour is replaced
    // by the preset's own.
    await pickSwatch('set-bg-colors', 'bg', 'black');
    await pickSwatch('b-hl-colors', 'color', '#38bdf8');
    const seen = await pickSwatch('b-text-colors', 'color', '#ffffff');
    expect(seen.vars).toMatchObject({
      '--stage-text': '#ffffff',
      '--read-color': '#9e9e9e',
      '--hl-color': '#38bdf8',
    });
    expect(seen.bgLight).toBe(false);
  });

  it('light with the palest highlight takes three rounds', async () => {
    await pickSwatch('set-bg-colors', 'bg', 'light');
    // A factor of about 0.78 per round, rounded each time, leads to the expected value: red goes
    // 232, 181, 141, 110 (6e), green 226, 176, 137, 107 (6b) and blue 214, 167, 130, 101 (65).
    const seen = await pickSwatch('b-hl-colors', 'color', '#e8e2d6');
    expect(seen.vars['--hl-color']).toBe('#6e6b65');
  });

  it.each(PRESETS)(
    '%s: stage %s, light mark %s, and every text and highlight colour stays readable',
    async (bg, stage, light) => {
      const first = await pickSwatch('set-bg-colors', 'bg', bg);
      // The variable holds the rgba form, so the hex is converted first: '#16263d' becomes
      // 'rgba(22, 38, 61, 1)'.
      expect(first.vars['--stage-bg']).toBe(`rgba(${parseColor(stage).join(', ')}, 1)`);
      expect(first.bgLight).toBe(light);
      for (const color of TEXT_COLORS) {
        const seen = await pickSwatch('b-text-colors', 'color', color);
        // The colour the script is actually painted in, against the stage.
        expect(contrast(seen.innerColor, stage), `${bg} ${color}`).toBeGreaterThanOrEqual(2.4);
        // Dark presets have no entry in the table of own colours, so there the picked colour
        // itself is expected.
        expect(seen.vars['--stage-text']).toBe(own[bg] ?? color);
      }
      for (const color of HL_COLORS) {
        const seen = await pickSwatch('b-hl-colors', 'color', color);
        // Highlights are held to a stricter ratio than the 2.4 for text, and are judged by the
        // variable, not by a painted element.
        expect(contrast(seen.vars['--hl-color']!, stage), `${bg} highlight ${color}`).toBeGreaterThanOrEqual(
          3.2,
        );
      }
    },
  );

  it('the light presets keep their own text colour whichever colour is cycled to', async () => {
    await pickSwatch('set-bg-colors', 'bg', 'sand');
    for (const color of TEXT_COLORS)
      expect((await pickSwatch('b-text-colors', 'color', color)).vars['--stage-text']).toBe('#2a2620');
  });
});

describe('after a readability swap', () => {
  it('the page settles: the adoption poll finds nothing to re-apply', async () => {
    // Orange is readable on black and stays as picked, so the change to white is what forces the
    // swap and its later save.
    await pickSwatch('set-bg-colors', 'bg', 'black');
    await pickSwatch('b-text-colors', 'color', '#f39c4a');
    await pickSwatch('set-bg-colors', 'bg', 'white');
    // The swap's deferred save has stored the readable colour.
    await expect.poll(() => storedRecord()).toMatchObject({ bg: 'white', textColor: '#1e293b' });
    // Re-applying the look rewrites the read-outs of the sheets even when nothing changed.
    expect(await domWritesWithin(page, 'board-sheet', 4500)).toBe(0);
  });
});

describe('a preset survives a reload', () => {
  it('loads the stored background and marks its swatch', async () => {
    await pickSwatch('set-bg-colors', 'bg', 'deep');
    await page.reload();
    await page.waitForSelector('html[data-ready="1"]', { state: 'attached' });
    // The variable shows that the stored background was applied; the active swatch shows that the
    // settings box was brought in line with it after the reload.
    const seen = await page.evaluate(() => ({
      stage: getComputedStyle(document.documentElement).getPropertyValue('--stage-bg').trim(),
      active: document.querySelector<HTMLElement>('#set-bg-colors .swatch.active')?.dataset.bg,
      label: document
        .querySelector<HTMLElement>('#set-bg-colors .swatch[data-bg="deep"]')
        ?.getAttribute('aria-label'),
    }));
    expect(seen).toEqual({ stage: 'rgba(22, 38, 61, 1)', active: 'deep', label: '背景颜色 墨蓝' });
  });
});
