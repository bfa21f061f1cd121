// The app's stage in a Chromium whose microphone plays a recording: one server for a test file,
// one browser per recording (the fake capture device takes its file at launch), and a recorder
// that logs every frame on the detector's audio clock, so a test can relate what the page heard to
// what the stage did.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { ensureAudioFixtures, type AudioFixtures } from '../fixtures/audio';
import { openStage, type StageOptions } from '../fixtures/prompter-stage';
import { launchBrowser, startServer, type RunningServer } from './harness';

export interface MicStageOptions extends StageOptions {
  /** The fake media UI grants the microphone (default); false leaves it refused. */
  grant?: boolean;
}

export interface MicStage {
  page: Page;
  browser: Browser;
}

/** Registers a test file's hooks: the recordings and the server before its tests, every browser closed after. */
export function useMicStage(): {
  audio(): AudioFixtures;
  server(): RunningServer;
  open(wav: string, opts?: MicStageOptions): Promise<MicStage>;
} {
  let audio: AudioFixtures | null = null;
  let server: RunningServer | null = null;
  const browsers: Browser[] = [];
  beforeAll(async () => {
    audio = ensureAudioFixtures();
    server = await startServer();
  });
  afterAll(async () => {
    for (const b of browsers) await b.close();
    await server?.stop();
  });
  return {
    audio: () => audio!,
    server: () => server!,
    async open(wav, opts = {}) {
      const browser = await launchBrowser({ micWav: wav, fakeMediaUi: opts.grant !== false });
      browsers.push(browser);
      const page = await openStage(browser, server!, { mode: 'smart', ...opts });
      return { page, browser };
    },
  };
}

/** One logged frame: audio time (s), level, speaking, target (px), state.idx, band character g. */
export type StageFrame = [number, number, boolean, number, number, number];

/**
 * Starts logging on every animation frame while a run is on, and every notice and toast text
 * from now on. The audio clock runs on across rebuilt capture chains.
 */
export async function startStageRecorder(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    const rec = {
      frames: [] as unknown[],
      notices: [] as string[],
      toasts: [] as string[],
      toastAt: [] as number[],
      toastClock: [] as number[],
    };
    w.__stageRec = rec;
    let ctx: unknown = null;
    let base = 0;
    let last = 0;
    w.__audioTime = () => {
      const c = w.SmartVad?.ctx as { currentTime: number } | null;
      if (!c) return base + last;
      if (c !== ctx) {
        base += last;
        last = 0;
        ctx = c;
      }
      last = c.currentTime;
      return base + last;
    };
    const watch = (id: string, into: string[], at?: number[], clock?: number[]) => {
      const el = document.getElementById(id)!;
      new MutationObserver(() => {
        const t = el.textContent ?? '';
        if (!t) return;
        into.push(t);
        at?.push(w.__audioTime());
        clock?.push(performance.now());
      }).observe(el, { childList: true, characterData: true, subtree: true });
    };
    watch('notice-text', rec.notices);
    watch('toast', rec.toasts, rec.toastAt, rec.toastClock);
    const f = () => {
      const v = w.__v297;
      if (v.state.running) {
        const vad = w.SmartVad;
        rec.frames.push([
          w.__audioTime(),
          vad.level,
          vad.isSpeaking,
          v.scrollView.target,
          v.state.idx,
          w.__hlProbe().g,
        ]);
      }
      requestAnimationFrame(f);
    };
    requestAnimationFrame(f);
  });
}

export interface StageRecord {
  frames: StageFrame[];
  notices: string[];
  toasts: string[];
  /** Audio time of each toast. */
  toastAt: number[];
  /** The page's `performance.now()` at each toast: the clock the detector's own limits run on. */
  toastClock: number[];
}

export const stageRecord = (page: Page): Promise<StageRecord> =>
  page.evaluate(() => (window as any).__stageRec as StageRecord);

/** Waits until the detector's audio clock passes t seconds. */
export async function untilAudio(page: Page, t: number): Promise<void> {
  await page.waitForFunction((at) => (window as any).__audioTime() > at, t, {
    timeout: (t + 15) * 1000,
    polling: 100,
  });
}

/** When the page heard the loud part, and when the target first and last moved (audio clock, s). */
export function heardAndMoved(frames: StageFrame[], loud = 0.01) {
  const heard = frames.filter((f) => f[1] > loud);
  const moves = frames.filter((f, i) => i > 0 && f[3] > frames[i - 1]![3]);
  return {
    heardOnset: heard[0]?.[0] ?? -1,
    heardEnd: heard.at(-1)?.[0] ?? -1,
    firstMove: moves[0]?.[0] ?? -1,
    lastMove: moves.at(-1)?.[0] ?? -1,
    moved: (frames.at(-1)?.[3] ?? 0) - (frames[0]?.[3] ?? 0),
  };
}
