// Smart follow reads at the chosen rate times the reader's pace: with a recorded voice as the
// microphone, the characters that pass the reading line while the voice is heard are the preset's
// characters a minute × the pace factor over that time.
import { expect, test } from 'vitest';
import { buildTalk } from '../fixtures/prompter-script';
import { charsPassed, choosePreset } from '../fixtures/reading-rate';
import { startStageRecorder, untilAudio, useMicStage } from './mic-stage';

const stage = useMicStage();

// A desktop window, where the characters of a line differ most from the old one-line-per-font-size reading.
test('the text advances by the chosen rate × the pace factor while the voice is heard', async () => {
  const reading = stage.audio().reading;
  const { page } = await stage.open(reading.path, {
    viewport: { width: 1280, height: 800 },
    script: buildTalk(611),
  });
  await choosePreset(page, 150);
  await startStageRecorder(page);
  // Each frame of the run: its time (s), the scroll target and the pace factor in force.
  await page.evaluate(() => {
    const w = window as any;
    w.__paceRec = [];
    const f = (ts: number) => {
      if (w.__v297.state.running)
        w.__paceRec.push([ts / 1000, w.__v297.scrollView.target, w.VoicePace.factor()]);
      requestAnimationFrame(f);
    };
    requestAnimationFrame(f);
  });
  const before = await charsPassed(page);
  await page.click('#btn-play');
  await untilAudio(page, reading.end + 2);
  // The follower comes to rest on the last target.
  await page.waitForFunction(() => {
    const sv = (window as any).__v297.scrollView;
    return Math.abs(sv.target - sv.offset) < 0.5;
  });
  const passed = (await charsPassed(page)) - before;
  const frames = await page.evaluate(() => (window as any).__paceRec as [number, number, number][]);
  // What 150 characters a minute × the pace factor give over the frames that scrolled.
  let expected = 0;
  let scrolling = 0;
  for (let i = 1; i < frames.length; i++) {
    if (frames[i]![1] <= frames[i - 1]![1]) continue;
    const dt = frames[i]![0] - frames[i - 1]![0];
    scrolling += dt;
    expected += (150 / 60) * frames[i]![2] * dt;
  }
  expect(scrolling).toBeGreaterThan(2);
  expect(
    Math.abs(passed - expected) / expected,
    `${passed.toFixed(1)} characters for ${expected.toFixed(1)}`,
  ).toBeLessThan(0.1);
});
