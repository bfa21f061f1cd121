// The stage's microphone repairs itself: a recording of exact digital silence (what a phone gives
// a page whose microphone the system took away) that later gives way to sound, and a track the
// platform ends. The run stays in smart follow throughout; the reader is told after 12 s of
// silence and again when the sound is back.
import { describe, expect, test } from 'vitest';
import { readWav } from '../fixtures/audio';
import { startStageRecorder, stageRecord, untilAudio, useMicStage } from './mic-stage';

const stage = useMicStage();

const COUNT_OPENINGS = `(() => {
  window.__openings = 0;
  const md = navigator.mediaDevices;
  const orig = md.getUserMedia.bind(md);
  md.getUserMedia = (c) => { window.__openings++; return orig(c); };
})();`;

describe('microphone self-recovery on the stage', () => {
  test('exact zeros: repair attempts, the message after 12 s, and the all-clear once the sound returns', async () => {
    const silent = stage.audio().silent;
    // The recording itself is exact zeros for its first 20 s.
    const { samples, rate } = readWav(silent.path);
    expect(samples.subarray(0, rate * 20).every((s) => s === 0)).toBe(true);
    const { page } = await stage.open(silent.path, { initScripts: [COUNT_OPENINGS] });
    await startStageRecorder(page);
    // Attempts as they are scheduled: [audio time, recoveries, performance.now()] at each call
    // that counts one, stamped in that call, as the toasts are in theirs.
    await page.evaluate(() => {
      const w = window as any;
      w.__attempts = [];
      const vad = w.SmartVad;
      const schedule = vad._scheduleRecover;
      vad._scheduleRecover = () => {
        const before = w.__vadProbe()?.recoveries ?? 0;
        schedule.call(vad);
        const n = w.__vadProbe()?.recoveries ?? 0;
        if (n > before) w.__attempts.push([w.__audioTime(), n, performance.now()]);
      };
    });
    await page.click('#btn-play');
    await page.waitForFunction(() => (window as any).__stageRec.toasts.includes('麦克风已恢复'), null, {
      timeout: 40000,
      polling: 200,
    });
    const rec = await stageRecord(page);
    const attempts = (await page.evaluate(() => (window as any).__attempts)) as [number, number, number][];
    const dead = rec.frames.filter((f) => f[0] > 0.5 && f[0] < 19.5);
    expect(dead.every((f) => f[1] === 0 && !f[2])).toBe(true);
    // No scroll while the input is dead; the run neither stopped nor left smart follow.
    expect(new Set(dead.map((f) => f[3])).size).toBe(1);
    expect(rec.notices).not.toContain('麦克风未开启');
    expect(await page.evaluate(() => (window as any).__v297.state)).toMatchObject({
      running: true,
      mode: 'smart',
    });
    // Attempts come at growing intervals: each waits out its back-off, then 2 s of zeros again.
    expect(attempts.length).toBeGreaterThanOrEqual(4);
    const gaps = attempts.slice(1, 4).map((a, i) => a[0] - attempts[i]![0]);
    expect(gaps.every((g, i) => i === 0 || g > gaps[i - 1]!)).toBe(true);
    const said = rec.toasts.flatMap((t, i) =>
      t.startsWith('麦克风') ? [[t, rec.toastAt[i]!, rec.toastClock[i]!] as const] : [],
    );
    expect(said.map((x) => x[0])).toEqual(['麦克风被系统暂停，正在重试', '麦克风已恢复']);
    // More than 12 s after the first attempt, on the clock the detector measures them with.
    expect(said[0]![2] - attempts[0]![2]).toBeGreaterThan(12_000);
    expect(said[1]![1]).toBeGreaterThan(20);
    // The light repairs keep the microphone: it was opened once.
    expect(await page.evaluate(() => (window as any).__openings)).toBe(1);
  });

  test('a track the platform ends is reopened and the run listens on', async () => {
    const reading = stage.audio().reading;
    const { page } = await stage.open(reading.path, { initScripts: [COUNT_OPENINGS] });
    await startStageRecorder(page);
    await page.click('#btn-play');
    await untilAudio(page, 1);
    const before = await page.evaluate(() => {
      const t = (window as any).SmartVad.track() as MediaStreamTrack;
      t.stop();
      t.dispatchEvent(new Event('ended'));
      return (window as any).__openings;
    });
    await page.waitForFunction(
      (n) => (window as any).__openings === n + 1 && (window as any).__vadProbe()?.track === 'live',
      before,
      { timeout: 5000 },
    );
    expect(await page.evaluate(() => (window as any).__v297.state)).toMatchObject({
      running: true,
      mode: 'smart',
    });
    expect((await stageRecord(page)).notices).not.toContain('麦克风未开启');
  });
});
