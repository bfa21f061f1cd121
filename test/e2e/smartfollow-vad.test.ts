// Smart follow alone in Chromium, with recordings as the microphone: the pace a faster reading
// gives, and what a cough and a hum do. Times are read on the page's audio clock, against when
// the page itself heard the sound. (The stage's own run is tested in smartfollow-stage.)
import { describe, expect, it } from 'vitest';
import { bench, heardAndMoved, untilAudio, useSmartPages } from './smart-page';

const pages = useSmartPages();

describe('smart follow on a real microphone', () => {
  it('hears espeak-ng at -s 260 as a higher pace than at -s 130', async () => {
    const wpm = async (wav: string, end: number) => {
      const page = await pages.open(wav);
      await bench(page, (b) => b.begin());
      await untilAudio(page, end);
      return (await bench(page, (b) => b.pace())).wpm;
    };
    const [slow, fast] = await Promise.all([
      wpm(pages.audio().readingSlow.path, pages.audio().readingSlow.onset + 10),
      wpm(pages.audio().readingFast.path, pages.audio().readingFast.onset + 10),
    ]);
    expect(fast).toBeGreaterThan(slow);
  });

  it('never scrolls for a 300 ms cough', async () => {
    const page = await pages.open(pages.audio().cough.path);
    await bench(page, (b) => b.begin());
    await untilAudio(page, pages.audio().cough.end + 2.5);
    const frames = await bench(page, (b) => b.record.frames);
    expect(heardAndMoved(frames).heardOnset).toBeGreaterThan(0);
    expect(heardAndMoved(frames).target).toBe(0);
  });

  it('stops speaking on a constant hum a second after its level holds steady, though the detector hears voice', async () => {
    const page = await pages.open(pages.audio().hum.path);
    await bench(page, (b) => b.begin());
    await untilAudio(page, pages.audio().hum.end - 0.3);
    const frames = (await bench(page, (b) => b.record.frames)).filter(
      (f) => f[0] < pages.audio().hum.end - 0.3,
    );
    // The capture's automatic gain settles first; the level is steady from the first moment after
    // which every 24-frame window varies by less than 5 %.
    let steadyFrom = -1;
    for (let i = 24; i < frames.length; i++) {
      const win = frames.slice(i - 24, i).map((f) => f[1]);
      const mean = win.reduce((a, v) => a + v, 0) / 24;
      const sd = Math.sqrt(win.reduce((a, v) => a + (v - mean) ** 2, 0) / 24);
      const steady = mean > 0.02 && sd / mean < 0.05;
      if (steady && steadyFrom < 0) steadyFrom = frames[i - 1]![0];
      if (!steady) steadyFrom = -1;
    }
    expect(steadyFrom).toBeGreaterThan(0);
    const after = frames.filter((f) => f[0] >= steadyFrom);
    const lastSpeaking = after.filter((f) => f[2]).at(-1)?.[0] ?? steadyFrom;
    // One second of steady frames, then the breath grace and the hold.
    expect(lastSpeaking - steadyFrom).toBeLessThan(2.0);
    const tail = after.filter((f) => f[0] > lastSpeaking);
    expect(tail.length).toBeGreaterThan(20);
    expect(tail.filter((f) => f[3] === 1).length / tail.length).toBeGreaterThan(0.9);
  });
});
