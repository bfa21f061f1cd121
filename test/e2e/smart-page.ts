// Serves the smart-follow test page (test/pages/smart-follow.ts, bundled) on loopback and opens
// it in a Chromium whose microphone plays a given recording. Loopback counts as a secure
// context, so the page may capture.
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { ensureAudioFixtures, type AudioFixtures } from '../fixtures/audio';
import { launchBrowser, ROOT } from './harness';

let bundle: string | null = null;

function pageScript(): string {
  if (!bundle) {
    const out = buildSync({
      entryPoints: [join(ROOT, 'test/pages/smart-follow.ts')],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      write: false,
      loader: { '.json': 'json' },
    });
    bundle = out.outputFiles[0]!.text;
  }
  return bundle;
}

export interface SmartPage {
  page: Page;
  browser: Browser;
  close(): Promise<void>;
}

let server: Server | null = null;
// One listen for every caller, also for pages opened side by side before it has finished.
let origin: Promise<string> | null = null;

function serve(): Promise<string> {
  if (origin) return origin;
  const html = `<!doctype html><meta charset="utf-8"><title>smart follow</title><script>${pageScript()}</script>`;
  const s = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  server = s;
  origin = new Promise<string>((resolve) =>
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      resolve(`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`);
    }),
  );
  return origin;
}

export async function stopSmartPageServer(): Promise<void> {
  const s = server;
  server = null;
  origin = null;
  bundle = null;
  if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
}

/**
 * Opens the page with `wav` as the microphone. With `grant` false the permission is neither
 * granted by the fake media UI nor by the context, so capture is refused.
 */
export async function openSmartPage(
  wav: string,
  opts: { grant?: boolean; config?: Record<string, unknown> } = {},
): Promise<SmartPage> {
  const url = await serve();
  const grant = opts.grant !== false;
  const browser = await launchBrowser({ micWav: wav, fakeMediaUi: grant });
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[pageerror]', err.message));
  if (opts.config) await page.addInitScript(`window.__pageConfig = ${JSON.stringify(opts.config)};`);
  await page.goto(url + '/');
  await page.waitForFunction(() => !!(window as { __bench?: unknown }).__bench);
  return { page, browser, close: () => browser.close() };
}

/**
 * Registers a test file's hooks: the recordings are made before its tests, and every page it
 * opened is closed after them.
 */
export function useSmartPages(): {
  audio(): AudioFixtures;
  open(wav: string, opts?: Parameters<typeof openSmartPage>[1]): Promise<Page>;
} {
  let audio: AudioFixtures | null = null;
  const pages: SmartPage[] = [];
  beforeAll(() => {
    audio = ensureAudioFixtures();
  });
  afterAll(async () => {
    for (const p of pages) await p.close();
    await stopSmartPageServer();
  });
  return {
    audio: () => audio!,
    async open(wav, opts = {}) {
      const p = await openSmartPage(wav, opts);
      pages.push(p);
      return p.page;
    },
  };
}

/** One logged frame: audio time (s), level, speaking, spectral verdict, target (px). */
export type Frame = [number, number, boolean, number, number];

/** The page's `__bench`, as the tests drive it. */
export interface Bench {
  begin(): Promise<boolean>;
  calibrate(): Promise<unknown>;
  endTrack(): void;
  settings: Record<string, unknown>;
  record: { frames: Frame[]; delays: number[]; toasts: [number, string][]; opens: number; saves: number };
  pace(): { wpm: number; ready: boolean; fac: number };
  probe(): Record<string, unknown> | null;
  audioTime(): number;
}

/** Runs fn on the page's bench and returns its result. */
export const bench = <T>(page: Page, fn: (b: Bench) => T | Promise<T>): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.__bench)`) as Promise<T>;

/** Waits until the page's audio clock passes t seconds. */
export async function untilAudio(page: Page, t: number): Promise<void> {
  await page.waitForFunction((at) => (window as any).__bench.audioTime() > at, t, {
    timeout: (t + 10) * 1000,
    polling: 100,
  });
}

/** When the page heard the loud part, and when the target first and last moved (audio clock, s). */
export function heardAndMoved(frames: Frame[], loud = 0.01) {
  const heard = frames.filter((f) => f[1] > loud);
  const moves = frames.filter((f, i) => i > 0 && f[4] > frames[i - 1]![4]);
  return {
    heardOnset: heard[0]?.[0] ?? -1,
    heardEnd: heard.at(-1)?.[0] ?? -1,
    firstMove: moves[0]?.[0] ?? -1,
    lastMove: moves.at(-1)?.[0] ?? -1,
    target: frames.at(-1)?.[4] ?? 0,
  };
}
