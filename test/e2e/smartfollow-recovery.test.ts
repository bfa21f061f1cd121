// Self-recovery of smart follow's microphone in Chromium: a recording of exact digital silence
// that gives way to sound, and a track the platform takes away.
import { describe, expect, it } from 'vitest';
import { bench, untilAudio, useSmartPages } from './smart-page';

/**
 * Runs at top level so its hooks register before any test; audio() is null until beforeAll has
 * made the recordings, so read it only inside a test.
 */
const pages = useSmartPages();

describe('self-recovery', () => {
  it('retries exact zeros at 500, 1200, 2400 ms…, says so after 12 s and says when the signal is back', async () => {
    const page = await pages.open(pages.audio().silent.path);
    // The callback travels to the page as source text, so it can use b and page globals but no
    // variable of this test.
    await bench(page, (b) => b.begin());
    await untilAudio(page, 15);
    const rec = await bench(page, (b) => b.record);
    expect(rec.frames.slice(10).every((f) => f[1] === 0)).toBe(true);
    expect(rec.delays.slice(0, 4)).toEqual([500, 1200, 2400, 4800]);
    expect(rec.toasts.map((x) => x[1])).toEqual(['麦克风被系统暂停，正在重试']);
    expect(rec.toasts[0]![0]).toBeGreaterThan(12);
    // The recording is zero for its first 20 s, so about 5 s of silence remain after the wait for
    // 15.
    await page.waitForFunction(() => (window as any).__bench.record.toasts.length > 1, null, {
      timeout: 20000,
    });
    const back = await bench(page, (b) => b.record.toasts.map((x) => x[1]));
    expect(back).toEqual(['麦克风被系统暂停，正在重试', '麦克风已恢复']);
    // Still the opening from begin(): these retries keep the microphone, unlike the ended track
    // below.
    expect(await bench(page, (b) => b.record.opens)).toBe(1);
  });

  it('reopens the microphone 500 ms after the track ends', async () => {
    const page = await pages.open(pages.audio().reading.path);
    await bench(page, (b) => b.begin());
    await untilAudio(page, 1);
    await bench(page, (b) => b.endTrack());
    await page.waitForFunction(() => (window as any).__bench.record.opens === 2, null, { timeout: 5000 });
    expect(await bench(page, (b) => b.record.delays)).toEqual([500]);
    // A counted opening does not prove a live track; ?. keeps the poll going while probe() is
    // null.
    await page.waitForFunction(() => (window as any).__bench.probe()?.track === 'live', null, {
      timeout: 5000,
    });
  });
});
