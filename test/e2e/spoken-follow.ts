// One spoken AI follow run in the browser: the talk opened in AI follow with the cloud recogniser
// stand-in (hearing the espeak-ng recording through Chromium's fake microphone, checking the real
// server's tickets), played, recorded every frame until the run ends or the recording has played
// out, and the wall clock mapped onto the reading through what the stand-in heard.
import { beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { openStage, toasts, watchToasts } from '../fixtures/prompter-stage';
import {
  matcherReady,
  scriptAxis,
  startAiRecorder,
  stopRecorder,
  type AiRecord,
} from '../fixtures/ai-reading';
import { until, useSpeechWorld, type SpeechWorld } from './speech-stage';
import {
  SPOKEN_TALK,
  spokenReading,
  spokenScript,
  spokenTimeline,
  type SpokenReading,
  type SpokenTimeline,
  type VariantName,
} from './spoken-reading';

export const END = '已读完全部内容';
export const axis = scriptAxis(SPOKEN_TALK);

export interface SpokenRun {
  reading: SpokenReading;
  rec: AiRecord;
  timeline: SpokenTimeline;
  toasts: string[];
  final: { running: boolean; ended: boolean; normPos: number; idx: number; revives: number };
  /** The stage, still open (the test closes it). */
  page: Page;
}

/**
 * The world of one spoken reading (a variant of the talk, or any recorded reading): its recording
 * as microphone, its transcript in the stand-in.
 */
export function useSpokenWorld(source: VariantName | (() => Promise<SpokenReading>)): {
  world: SpeechWorld;
  reading: () => SpokenReading;
} {
  let reading: SpokenReading | null = null;
  // Before the world's own hooks: the recording and transcript must exist when they run.
  beforeAll(async () => {
    reading = typeof source === 'function' ? await source() : await spokenReading(source);
  }, 120_000);
  const world = useSpeechWorld({
    microphone: () => reading!.wav,
    peer: () => ({ transcript: reading!.transcript }),
  });
  return { world, reading: () => reading! };
}

/**
 * Opens the talk (or the given script) in AI follow, waits for the pre-connection's task, presses play and records
 * until the run has ended or the recording has played out (with a few seconds for the last final).
 */
export async function readAloud(
  world: SpeechWorld,
  reading: SpokenReading,
  opts: { initScripts?: string[]; script?: typeof spokenScript } = {},
): Promise<SpokenRun> {
  const first = world.peer.connections.length;
  const page = await openStage(world.browser, world.server, {
    mode: 'ai',
    script: opts.script ?? spokenScript,
    initScripts: opts.initScripts,
  });
  await matcherReady(page);
  await until(() => world.peer.connections[first]?.startedAt > 0, 'the pre-connection’s task');
  await watchToasts(page);
  await startAiRecorder(page, { fromSpeech: true });
  await page.evaluate(() => document.getElementById('btn-play')!.click());
  await page.waitForFunction(
    (ms) => {
      const st = (window as any).__v297.state;
      const rec = (window as any).__aiRec;
      return st.ended === true || performance.now() - rec.t0 > ms;
    },
    (reading.duration + 8) * 1000,
    { timeout: (reading.duration + 40) * 1000, polling: 250 },
  );
  const rec = await stopRecorder(page);
  const final = await page.evaluate(() => {
    const v = (window as any).__v297;
    const st = v.state;
    return {
      running: st.running as boolean,
      ended: st.ended as boolean,
      normPos: st.normPos as number,
      idx: st.idx as number,
      revives: v.aiReviveState().n as number,
    };
  });
  return {
    reading,
    rec,
    timeline: spokenTimeline(reading, world.peer),
    toasts: await toasts(page),
    final,
    page,
  };
}

/** Frames whose sentence is more than one sentence from the one being spoken: [epoch ms, idx, spoken]. */
export function offSentence(run: SpokenRun, from = -Infinity, to = Infinity): number[][] {
  return run.rec.frames
    .filter((f) => f.at >= from && f.at < to)
    .map((f) => [f.at, f.idx, run.timeline.sentenceAt(f.at)])
    .filter(([, idx, spoken]) => Math.abs(idx! - spoken!) > 1);
}
