// Smart follow on the app's stage with a recorded reading as the granted microphone: the run
// listens instead of degrading, the text starts and stops with the voice, advances at speed ×
// pace, and the reading position moves on sentence by sentence under the reading line.
import { describe, expect, test } from 'vitest';
import { pauseClock } from './harness';
import { heardAndMoved, startStageRecorder, stageRecord, untilAudio, useMicStage } from './mic-stage';

const stage = useMicStage();

describe('smart follow on the stage', () => {
  test('a granted microphone: the run scrolls while the recording speaks, sentence by sentence', async () => {
    const reading = stage.audio().reading;
    const { page } = await stage.open(reading.path, { settings: { speed: 72 } });
    await startStageRecorder(page);
    await page.click('#btn-play');
    await untilAudio(page, reading.end + 3);
    const rec = await stageRecord(page);
    const probe = await page.evaluate(() => (window as any).__vadProbe());
    const run = await page.evaluate(() => {
      const v = (window as any).__v297;
      return { running: v.state.running, mode: v.state.mode, pace: (window as any).VoicePace.stats() };
    });
    expect(rec.notices).not.toContain('麦克风未开启');
    expect(run).toMatchObject({ running: true, mode: 'smart' });
    expect(probe).toMatchObject({ useVad: true, want: true, ctx: 'running', track: 'live' });

    const t = heardAndMoved(rec.frames);
    expect(t.firstMove - t.heardOnset).toBeGreaterThanOrEqual(0.9);
    expect(t.firstMove - t.heardOnset).toBeLessThanOrEqual(1.5);
    expect(t.lastMove - t.heardEnd).toBeLessThanOrEqual(1.0);

    // The advance is speed × pace factor × the voiced time after the gate opened.
    let voiced = 0;
    const frames = rec.frames;
    for (let i = 1; i < frames.length; i++) {
      if (frames[i]![2] && frames[i]![0] >= t.firstMove) voiced += frames[i]![0] - frames[i - 1]![0];
    }
    const expected = 72 * run.pace.fac * voiced;
    expect(t.moved).toBeGreaterThan(expected * 0.85);
    expect(t.moved).toBeLessThan(expected * 1.15);

    // The reading position: one sentence at a time and never back. The band's character moves on
    // with the text; it may fall back only by its speed-coupled lead (at most a quarter line, a
    // few characters) as the text slows to a stop.
    const idx = frames.map((f) => f[4]);
    const steps = idx
      .slice(1)
      .map((v, i) => v - idx[i]!)
      .filter((d) => d !== 0);
    expect(steps.length).toBeGreaterThanOrEqual(3);
    expect(steps.every((d) => d === 1)).toBe(true);
    const g = frames.map((f) => f[5]);
    const backs = g.flatMap((v, i) => (i > 0 && v < g[i - 1]! ? [g[i - 1]! - v] : []));
    expect(backs.every((d) => d <= 3)).toBe(true);
    expect(g.at(-1)! - g[0]!).toBeGreaterThan(0);

    // The statistics counted the voiced time of the run.
    const speechMs = await page.evaluate(() => (window as any).sessionRep.build().speechMs);
    expect(speechMs / 1000).toBeGreaterThan(voiced * 0.8);
  });
});

describe('the reading clock in smart follow', () => {
  test('two running stretches book two amounts into the usage ledger', async () => {
    const { page } = await stage.open(stage.audio().reading.path, {
      fakeClock: true,
      // Every booking writes the ledger with a larger lifetime (a report to the server may write it unchanged).
      initScripts: [
        `(() => { window.__ledger = []; const set = Storage.prototype.setItem;
          Storage.prototype.setItem = function (k, v) { if (k === 'vemo.usage.v1') window.__ledger.push(JSON.parse(v).lifetime); return set.call(this, k, v); }; })();`,
      ],
    });
    await pauseClock(page);
    const play = () => page.evaluate(() => document.getElementById('btn-play')!.click());
    const running = () => page.evaluate(() => (window as any).__v297.state.running as boolean);
    await play();
    await page.clock.runFor(3000);
    expect(await running()).toBe(true);
    await play();
    await page.clock.runFor(5000);
    await play();
    await page.clock.runFor(2000);
    expect(await running()).toBe(true);
    await play();
    const lifetimes = (await page.evaluate(() => (window as any).__ledger)) as number[];
    const booked = lifetimes.map((v, i) => v - (lifetimes[i - 1] ?? 0)).filter((d) => d !== 0);
    expect(booked).toEqual([3000, 2000]);
  });
});
