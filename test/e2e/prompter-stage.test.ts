// The prompter stage on a ~120-sentence mixed script with style runs: seeking onto the reading
// line, the follower's glide, layout-free painting and the span-split fallback.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pauseClock, useServerAndBrowser } from './harness';
import { frames } from './waits';
import { openStage, startFrameRecorder, stopFrameRecorder } from '../fixtures/prompter-stage';

/**
 * Tests open fresh pages on one shared server and browser, drive the page through its __v297
 * object and read the result back from the DOM or from state probes. Two routes set a position:
 * seekByResume reopens the script on a stored sentence, while applyProgress paints a sentence and
 * character offset directly. The layout tests take lineBoxes before and after painting, or on two
 * separate pages, and compare the results. The glide test needs a fixed order instead: seek, start
 * the recorder, pause the clock, then move the target.
 */
const env = useServerAndBrowser();

/** Seeks by reopening the script on a stored reading position (the resume path runs gotoIdx without animation). */
async function seekByResume(page: Page, i: number): Promise<void> {
  await page.evaluate(async (i) => {
    const v = (window as any).__v297;
    const n = v.state.model.sentences.length;
    // The record carries the sentence count n beside the index i. pct stays 0 even for late
    // sentences, so a landing on sentence i cannot have come from the percentage.
    localStorage.setItem(
      'vemo.progress.v1',
      JSON.stringify({ fx1: { i, n, pct: 0, u: 1000, at: Date.now() } }),
    );
    await v.openPlayer('fx1');
  }, i);
  // Callers measure rectangles right after this, so frames have to pass first for the new offset
  // to reach the screen.
  await frames(page);
}

/** Sentence i's first line-box top minus the reading line, px, and the configured top space. */
function sentenceToLine(page: Page, i: number): Promise<{ delta: number; idx: number }> {
  return page.evaluate((i) => {
    const v = (window as any).__v297;
    // A wrapped sentence has one rect per line, and the first is where reading starts. A positive
    // delta means the sentence sits below the reading line, a negative one above it.
    const node = v.state.sentEls[i] as HTMLElement;
    const line = document.querySelector('#script-scroll .reading-line')!.getBoundingClientRect().top;
    return { delta: node.getClientRects()[0]!.top - line, idx: v.state.idx };
  }, i);
}

/** Per-sentence line boxes: count of client rects and their rounded tops, relative to the column. */
function lineBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const v = (window as any).__v297;
    // Tops are taken relative to the column, so two measurements made at different scroll offsets
    // still compare equal when the line breaks are the same.
    const base = document.getElementById('script-inner')!.getBoundingClientRect().top;
    return (v.state.sentEls as HTMLElement[]).map((n) => {
      // Part spans add rects of their own; count lines by distinct tops instead.
      const tops = new Set<number>();
      // Zero-width rects are skipped because they hold no visible text. Rounding folds sub-pixel
      // differences between spans on one line into one top: 64.2 and 63.9 both count as 64.
      for (const r of Array.from(n.getClientRects())) if (r.width > 0) tops.add(Math.round(r.top - base));
      return [...tops].sort((a, b) => a - b).join(',');
    });
  });
}

describe('seeking', () => {
  test('a seek puts the sentence top on the reading line; sentence 0 sits the top space below it', async () => {
    const page = await openStage(env.browser, env.server, { settings: { topPad: 2 } });
    // Opening lands on sentence 0: 2 lines × 36 px × 1.8 = 129.6 px below the line.
    const first = await sentenceToLine(page, 0);
    expect(Math.abs(first.delta - 129.6)).toBeLessThanOrEqual(1);
    // One sentence near the start, one in the middle and one near the end, so an error that builds
    // up along the column would show at 118.
    for (const i of [1, 60, 118]) {
      await seekByResume(page, i);
      const r = await sentenceToLine(page, i);
      expect(r.idx).toBe(i);
      expect(Math.abs(r.delta), `sentence ${i}`).toBeLessThanOrEqual(1);
    }
    await page.close();
  });
});

describe('follower', () => {
  test.each([
    ['ai', 320, 1.7],
    ['manual', 760, 0.9],
  ] as const)(
    '%s profile: a 300 px jump lands without overshoot, below %d px/s, in about %s s',
    async (mode, cap, secs) => {
      // On the fake clock the frames come every 16 ms of the page's time, whatever the machine's load.
      const page = await openStage(env.browser, env.server, { mode, fakeClock: true });
      await seekByResume(page, 40);
      // Read before the target moves, because the expected landing point is this offset plus 300.
      const start = await page.evaluate(() => (window as any).__scrollView.offset as number);
      await startFrameRecorder(page);
      // The clock stops before the target is pushed, so the whole glide happens inside runFor, and
      // the recorder is already running to catch its first frame.
      await pauseClock(page);
      await page.evaluate(() => (window as any).__v297.pushTarget(300));
      const target = start + 300;
      // The glide and a second past it, to see that the offset stays where it landed.
      await page.clock.runFor(secs * 1000 + 1000);
      const recorded = await stopFrameRecorder(page);
      // A recorded frame is time, offset, target. Timing starts at the first frame that already
      // carries the new target, which leaves out frames recorded before the push.
      const t0 = recorded.find((f) => f[2] === target)![0];
      let peak = 0;
      let landed = -1;
      for (let k = 1; k < recorded.length; k++) {
        const [t, off] = recorded[k]!;
        const [tp, offp] = recorded[k - 1]!;
        // This bound and the next hold for every recorded frame, including those after landing.
        // Together they forbid overshoot and any step back, with 1e-6 px allowed for
        // floating-point error.
        expect(off).toBeLessThanOrEqual(target + 1e-6);
        expect(off).toBeGreaterThanOrEqual(offp - 1e-6);
        // Frames with equal timestamps are skipped to avoid dividing by zero. A 4 px step over 16
        // ms gives 4 / 0.016 = 250 px/s, which is under the 320 cap.
        if (t > tp) peak = Math.max(peak, (off - offp) / ((t - tp) / 1000));
        // Landing means the offset equals the target exactly, not just nearly; a follower that
        // only crept closer would leave landed at -1 and fail the check below.
        if (landed < 0 && off === target) landed = t;
      }
      expect(landed).toBeGreaterThan(0);
      expect(peak).toBeLessThan(cap);
      // For the manual profile this accepts a landing between 0.7 and 1.1 s after the target
      // moved.
      expect(Math.abs((landed - t0) / 1000 - secs)).toBeLessThan(0.2);
      await page.close();
    },
  );
});

describe('painting', () => {
  /** Paints a walk of reading positions across sentences 20..30 through the paint entry. */
  async function paintWalk(page: Page): Promise<{ refTops: number[]; childEls: number[]; bands: number[] }> {
    return page.evaluate(() => {
      const w = window as any;
      const v = w.__v297;
      const refTops: number[] = [];
      const childEls: number[] = [];
      const bands: number[] = [];
      for (let i = 20; i <= 30; i++) {
        const len = v.state.model.sentences[i].norm.length;
        // Steps of three characters visit a length of 10 at 0, 3, 6 and 9; the end offset itself
        // is visited only when the length divides by three.
        for (let off = 0; off <= len; off += 3) {
          v.applyProgress(i, off);
          const probe = w.__hlProbe();
          refTops.push(probe.refTop);
          bands.push(probe.bandSize);
          childEls.push(v.hlState().childEls);
        }
      }
      return { refTops, childEls, bands };
    });
  }

  test('painting successive positions changes no layout and adds no nodes', async () => {
    const page = await openStage(env.browser, env.server, { mode: 'smart' });
    await seekByResume(page, 20);
    const before = await lineBoxes(page);
    const baseChildren = await page.evaluate(() => (window as any).__v297.hlState().childEls as number);
    const walk = await paintWalk(page);
    // A single distinct reference top over the whole walk shows that no paint shifted the text,
    // not even for a moment in between, which the before and after comparison alone would miss.
    expect(new Set(walk.refTops).size).toBe(1);
    expect(new Set(walk.childEls)).toEqual(new Set([baseChildren]));
    expect(walk.bands.every((b) => b === 1)).toBe(true);
    expect(await lineBoxes(page)).toEqual(before);
    await page.close();
  });

  test('without the highlight facility the fallback paints the same positions with the same line breaks', async () => {
    const page = await openStage(env.browser, env.server, { mode: 'smart' });
    await seekByResume(page, 20);
    // The baseline is taken while the highlight facility is still in use, so the final comparison
    // sets the split spans against unsplit text.
    const before = await lineBoxes(page);
    expect(await page.evaluate(() => (window as any).__v297.setHlFallback(true))).toBe(true);
    await page.evaluate(() => (window as any).__v297.hlReset());
    const states = await page.evaluate(() => {
      const w = window as any;
      const v = w.__v297;
      const out: { textOk: boolean; split: number; readSize: number; bandSize: number }[] = [];
      for (let i = 20; i <= 30; i++) {
        const len = v.state.model.sentences[i].norm.length;
        for (let off = 0; off <= len; off += 3) {
          v.applyProgress(i, off);
          const s = v.hlState();
          out.push({ textOk: s.textOk, split: s.splitNodes, readSize: s.readSize, bandSize: s.bandSize });
        }
      }
      return out;
    });
    for (const s of states) {
      expect(s.textOk).toBe(true);
      expect(s.split).toBeGreaterThan(0);
      expect(s.split).toBeLessThanOrEqual(3);
      // Nothing may stay registered as a highlight while the spans do the painting, or the text
      // would be painted twice.
      expect(s.readSize + s.bandSize).toBe(0);
    }
    expect(await lineBoxes(page)).toEqual(before);
    await page.close();
  });

  test('a page without the facility paints through the fallback with the same line breaks as the facility page', async () => {
    const withFacility = await openStage(env.browser, env.server, { mode: 'smart' });
    const expected = await lineBoxes(withFacility);
    await withFacility.close();
    // Removing the constructor makes the page choose the fallback by itself, unlike the previous
    // test, which switches it on by hand. Both pages use the same script and mode, so their line
    // boxes are comparable.
    const page = await openStage(env.browser, env.server, {
      mode: 'smart',
      initScripts: ['delete window.Highlight;'],
    });
    const r = await page.evaluate(() => {
      const v = (window as any).__v297;
      v.applyProgress(5, 4);
      return v.hlState();
    });
    expect(r.hlApi).toBe(false);
    expect(r.readSize).toBe(-1);
    expect(r.splitNodes).toBeGreaterThan(0);
    expect(r.textOk).toBe(true);
    expect(await lineBoxes(page)).toEqual(expected);
    await page.close();
  });

  test('uniform scroll paints no band: seeks and paints leave no highlight range registered', async () => {
    const page = await openStage(env.browser, env.server, { mode: 'manual' });
    await seekByResume(page, 40);
    const r = await page.evaluate(() => {
      const v = (window as any).__v297;
      v.applyProgress(41, 3);
      const s = v.hlState();
      // With progress in sentence 41, sentences 0 to 40 count as read, which gives the expected
      // 41.
      return { read: s.readSize, band: s.bandSize, cur: s.curCount, marked: s.readCount };
    });
    // The read sentences still dim through their class; nothing else is painted.
    expect(r).toEqual({ read: 0, band: 0, cur: 1, marked: 41 });
    await page.close();
  });

  test('an emoji before a styled word keeps the style in the split parts, and the band boundary falls after the emoji', async () => {
    const page = await openStage(env.browser, env.server);
    const r = await page.evaluate(() => {
      const v = (window as any).__v297;
      v.setHlFallback(true);
      // Sentence 2 ends with " 🚀重点": the styled word follows the emoji.
      const s = v.state.model.sentences[2];
      // Array.from splits by code point, so the emoji takes one index although it fills two UTF-16
      // units. Indexing the string directly could cut the pair in half.
      const chars = Array.from(s.text as string);
      const emojiAt = chars.findIndex((c) => c.codePointAt(0)! > 0xffff);
      // The middle part covers just the one character after the emoji. That cuts the styled word
      // in two, so both halves must carry the weight of 800.
      v.setParts(2, emojiAt + 1, emojiAt + 2);
      const node = v.state.sentEls[2] as HTMLElement;
      const parts = Array.from(node.children).map((p) => p.textContent);
      const styled = Array.from(node.querySelectorAll('.rs')).map((e) => [
        e.textContent,
        (e as HTMLElement).style.fontWeight,
      ]);
      v.setParts(2, 0, 0);
      // The node is put back to unsplit form before the return value is built, so whole and
      // rsAfter describe the restored sentence, where the two styled pieces are one span again.
      v.restorePart(2);
      return {
        parts,
        styled,
        emoji: chars[emojiAt],
        whole: node.textContent === s.text,
        rsAfter: node.querySelectorAll('.rs').length,
      };
    });
    expect(r.parts[0]!.endsWith(r.emoji!)).toBe(true);
    expect(r.parts[1]).toBe('重');
    expect(r.styled).toEqual([
      ['重', '800'],
      ['点', '800'],
    ]);
    expect(r.whole).toBe(true);
    expect(r.rsAfter).toBe(1);
    await page.close();
  });

  test('during a run read text never turns unread when the band steps back a line; after a pause it does', async () => {
    const page = await openStage(env.browser, env.server, { settings: { speed: 10 } });
    const r = await page.evaluate(async () => {
      // The steps below run without an await between them, so no animation frame can move the
      // position between two readings.
      const v = (window as any).__v297;
      document.getElementById('btn-play')!.click();
      const len = v.state.model.sentences[30].norm.length;
      // The last line of a multi-line sentence, then its first line again.
      v.applyProgress(30, len - 1);
      const ahead = v.hlState();
      v.applyProgress(30, 0);
      const back = v.hlState();
      document.getElementById('btn-play')!.click();
      // Paused and ten sentences further back, the read count is now allowed to fall.
      v.applyProgress(20, 0);
      return {
        ahead: ahead.readCount,
        backRead: back.readCount,
        backCur: back.curCount,
        paused: v.hlState().readCount,
      };
    });
    expect(r.ahead).toBeGreaterThanOrEqual(30);
    expect(r.backRead).toBe(r.ahead);
    expect(r.backCur).toBeGreaterThanOrEqual(1);
    expect(r.paused).toBeLessThan(r.ahead);
    await page.close();
  });
});

describe('automation hooks', () => {
  test('loadScriptText puts a text on the stage without storing it', async () => {
    const page = await openStage(env.browser, env.server);
    const r = await page.evaluate(() => {
      const w = window as any;
      const v = w.__v297;
      // Taken before any load replaces the long script, to compare with the one-sentence text left
      // on stage at the end.
      const longMax = w.__testScrollMax();
      const empty = v.loadScriptText('');
      const emptyNodes = document.querySelectorAll('#script-inner .sent').length;
      const three = v.loadScriptText('第一句。第二句！第三句？');
      const rich = v.loadScriptRich('加粗的一句。', [{ s: 0, e: 2, b: 1 }]);
      return {
        longMax,
        empty,
        emptyNodes,
        three,
        shortMax: w.__testScrollMax(),
        rich,
        stored: localStorage.getItem('vemo.scripts.v1'),
      };
    });
    expect(r.empty).toBe(0);
    expect(r.emptyNodes).toBe(0);
    expect(r.three).toBe(3);
    expect(r.shortMax).toBeLessThan(r.longMax);
    expect(r.rich).toEqual({ n: 1, styles: 1 });
    // The key may be absent, and null would make the containment check throw, so it is read as an
    // empty text.
    expect(r.stored ?? '').not.toContain('第一句');
    await page.close();
  });
});
