// Long scripts on the stage: paragraphs far from the reading area are culled without changing the
// script's height, jumps land on real positions, short scripts and a switched-off page stay flat.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pauseClock, useServerAndBrowser } from './harness';
import { frames } from './waits';
import { openStage, sentenceToLine, type StageOptions } from '../fixtures/prompter-stage';
import { buildSizedScript } from '../fixtures/prompter-script';

const env = useServerAndBrowser();

/**
 * Built once and shared. It is a plain string and every test opens its own page, so no scroll
 * position or culling state passes from one test to the next.
 */
const LONG = buildSizedScript(5000, 200000);

/**
 * `opts` is spread after `script`, so a caller can add a path, a fake clock or init scripts, and
 * an option with the same key would win over the default.
 */
function openScript(content: string, opts: StageOptions = {}): Promise<Page> {
  return openStage(env.browser, env.server, { script: { title: '长稿', content, richStyles: [] }, ...opts });
}

interface Geometry {
  st: { active: boolean; paras: number; skipN: number; pending: boolean };
  height: number;
  max: number;
  /** The column's content height minus the viewport: what the scroll maximum must equal. */
  room: number;
  blocks: number;
}

/**
 * Everything is read in one evaluate call, so the engine's own state and the DOM sizes belong to
 * the same moment. Separate calls could let a frame repaint between them and make equal values
 * look different.
 */
function geometry(page: Page): Promise<Geometry> {
  return page.evaluate(() => {
    const w = window as any;
    const inner = document.getElementById('script-inner')!;
    const scroller = document.getElementById('script-scroll')!;
    return {
      st: w.__cvState(),
      height: inner.scrollHeight,
      max: w.__scrollView.max,
      room: inner.offsetHeight - scroller.clientHeight,
      blocks: inner.querySelectorAll('.para-block').length,
    };
  });
}

/** Moves the offset and target at once, as a direct move does, and lets the frames paint it. */
async function jumpTo(page: Page, offset: number | 'end'): Promise<void> {
  // 'end' is resolved inside the page, against the maximum held at that moment. If culling had
  // changed the maximum since the last reading, the jump would still go to the current end.
  await page.evaluate((offset) => {
    const sv = (window as any).__scrollView;
    const o = offset === 'end' ? sv.max : offset;
    // Both fields get the same value, which leaves no distance to glide. With the target alone
    // set, the geometry could be read while the text is still on its way.
    sv.target = o;
    sv.offset = o;
  }, offset);
  await frames(page, 3);
}

/** Retakes sentence i: an instant seek to its start (the retake's own path). */
async function retake(page: Page, i: number): Promise<void> {
  // The index is set before the click and in the same page task, because the button seeks to
  // whichever sentence is current when it is pressed.
  await page.evaluate((i) => {
    (window as any).__v297.state.idx = i;
    document.getElementById('btn-redo')!.click();
  }, i);
  await frames(page, 3);
}

describe('culling on 5,000 sentences and 200,000 characters', () => {
  test('blocks are culled and the height and scroll maximum hold over top → end → top jumps', async () => {
    const page = await openScript(LONG);
    const start = await geometry(page);
    expect(start.st.active).toBe(true);
    expect(start.st.pending).toBe(false);
    // The engine's paragraph count is checked against the blocks really in the DOM, so the share
    // tested next rests on a true total: with 1,000 blocks, more than 900 must be culled.
    expect(start.st.paras).toBe(start.blocks);
    expect(start.st.skipN).toBeGreaterThan(start.st.paras * 0.9);
    // `offsetHeight` and `clientHeight` are whole pixels while real layout heights can be
    // fractional, hence the tolerance of one pixel here and in the later height checks.
    expect(Math.abs(start.max - start.room)).toBeLessThanOrEqual(1);
    const skipped: number[] = [];
    // The stops cross the script in both directions and visit each end twice, so blocks are
    // opened, culled and opened again. The middle stop is computed once, from the first reading.
    for (const to of ['end', 0, start.max / 2, 'end', 0] as const) {
      await jumpTo(page, to);
      const g = await geometry(page);
      skipped.push(g.st.skipN);
      expect(Math.abs(g.height - start.height), `height after jump to ${to}`).toBeLessThanOrEqual(1);
      expect(Math.abs(g.max - start.max), `max after jump to ${to}`).toBeLessThanOrEqual(1);
      expect(Math.abs(g.room - start.max)).toBeLessThanOrEqual(1);
    }
    // The minimum stands for all five stops: a single stop with nothing culled gives 0 and fails,
    // however many blocks the others skipped.
    expect(Math.min(...skipped)).toBeGreaterThan(0);
    await page.close();
  });

  test('an instant jump into a culled paragraph lands its sentence on the reading line', async () => {
    const page = await openScript(LONG);
    // The order matters: each sentence is thousands away from the one before, so its paragraph is
    // culled when its turn comes. Neighbouring indexes could find the paragraph already open and
    // prove nothing.
    for (const i of [3999, 120, 4990]) {
      const culled = await page.evaluate((i) => {
        const node = (window as any).__v297.state.sentEls[i] as HTMLElement;
        return node.closest('.para-block')!.classList.contains('cv-off');
      }, i);
      expect(culled, `sentence ${i} starts culled`).toBe(true);
      await retake(page, i);
      expect(Math.abs(await sentenceToLine(page, i)), `sentence ${i}`).toBeLessThanOrEqual(1);
    }
    await page.close();
  });

  test('a gliding jump into a culled paragraph lands its sentence on the reading line, and the paragraph stays open on the way', async () => {
    const page = await openScript(LONG, { fakeClock: true });
    // Retakes of both sentences put them in the memo, whose entries seek smoothly.
    await retake(page, 2030);
    // The second retake leaves the view at sentence 2000, so 2030 is in the memo yet thirty
    // sentences further down. In the opposite order the jump would have no distance to cover.
    await retake(page, 2000);
    const before = await page.evaluate(() => {
      const v = (window as any).__v297;
      return (v.state.sentEls[2030] as HTMLElement).closest('.para-block')!.classList.contains('cv-off');
    });
    expect(before).toBe(true);
    // From here page time moves only through `runFor`, so the glide can be stopped at a known
    // point and inspected.
    await pauseClock(page);
    // No pointerup follows, so the button counts as held for the 650 ms run next, and the list
    // entries are looked up after that hold.
    await page.evaluate(() => {
      document.getElementById('btn-redo')!.dispatchEvent(new PointerEvent('pointerdown'));
    });
    await page.clock.runFor(650);
    await page.evaluate(() => {
      // Labels count from one and indexes from zero, so index 2030 is the entry for sentence 2031.
      // If the entry is missing, the click throws and the test stops here.
      const item = [...document.querySelectorAll<HTMLElement>('#ng-list .ng-item')].find((n) =>
        n.textContent!.startsWith('第 2031 句'),
      )!;
      item.click();
    });
    // Half a second has to fall inside the glide: the check below wants more than 100 px still to
    // go, with the target paragraph already open.
    await page.clock.runFor(500);
    const midway = await page.evaluate(() => {
      const sv = (window as any).__scrollView;
      const v = (window as any).__v297;
      const block = (v.state.sentEls[2030] as HTMLElement).closest('.para-block')!;
      return { moving: Math.abs(sv.target - sv.offset) > 100, open: !block.classList.contains('cv-off') };
    });
    expect(midway).toEqual({ moving: true, open: true });
    // This is page time, not a real wait. It is far longer than the glide needs, and the offset
    // must then equal the target exactly, not just come near it.
    await page.clock.runFor(15000);
    const settled = await page.evaluate(() => {
      const sv = (window as any).__scrollView;
      return sv.offset === sv.target;
    });
    expect(settled).toBe(true);
    expect(Math.abs(await sentenceToLine(page, 2030))).toBeLessThanOrEqual(1);
    expect(await page.evaluate(() => (window as any).__v297.state.idx)).toBe(2030);
    await page.close();
  });

  test('a width change un-culls, re-measures at the new width and culls again', async () => {
    const page = await openScript(LONG);
    await retake(page, 2500);
    const wide = await geometry(page);
    // The first paragraph lies far above the reading line: culled, with its height kept inline.
    const firstBlock = () =>
      page.evaluate(() => {
        const b = document.querySelector('#script-inner .para-block') as HTMLElement;
        // Without an inline height `parseFloat` gives NaN, and the later greater-than comparison
        // then fails, so this also proves that the culled block carries its height.
        return { culled: b.classList.contains('cv-off'), h: parseFloat(b.style.height) };
      });
    const sizeBefore = await firstBlock();
    expect(sizeBefore.culled).toBe(true);
    await page.setViewportSize({ width: 300, height: 844 });
    await frames(page, 3);
    const narrow = await geometry(page);
    const sizeAfter = await firstBlock();
    expect(narrow.st.active).toBe(true);
    expect(narrow.st.pending).toBe(false);
    expect(narrow.st.skipN).toBeGreaterThan(0);
    // Narrower lines: a taller script, measured anew, and a maximum that matches it.
    expect(narrow.height).toBeGreaterThan(wide.height);
    expect(Math.abs(narrow.max - narrow.room)).toBeLessThanOrEqual(1);
    expect(sizeAfter.culled).toBe(true);
    expect(sizeAfter.h).toBeGreaterThan(sizeBefore.h);
    // The culled blocks keep their new places: jumping to the end and back keeps the height.
    await jumpTo(page, 'end');
    await jumpTo(page, 0);
    expect(Math.abs((await geometry(page)).height - narrow.height)).toBeLessThanOrEqual(1);
    await page.close();
  });
});

describe('scripts that stay flat', () => {
  // The first three rows pin both limits as inclusive and jointly required: 99 sentences or 3,999
  // characters stay flat, while 100 with 4,000 get blocks. The last row passes both limits and is
  // flat because of its path alone.
  test.each([
    ['99 sentences', 99, 4000, '/', true],
    ['3,999 characters', 100, 3999, '/', true],
    ['exactly 100 sentences and 4,000 characters', 100, 4000, '/', false],
    ['the page switched off with cv=0', 150, 5000, '/?cv=0', true],
  ])('%s', async (_name, n, units, path, flat) => {
    const page = await openScript(buildSizedScript(n, units), { path });
    const g = await geometry(page);
    expect(g.blocks === 0).toBe(flat);
    expect(g.st.active).toBe(!flat);
    // Flat means the sentences sit side by side in the one wrapper, with line breaks between paragraphs.
    if (flat) {
      const shape = await page.evaluate(() => {
        const flow = document.querySelector('#script-inner > .script-flow')!;
        // `:scope >` counts only line breaks that are direct children of the wrapper, so a break
        // nested inside a sentence would not pass for one between paragraphs.
        return { kids: document.getElementById('script-inner')!.children.length, brs: flow.querySelectorAll(':scope > br').length };
      });
      expect(shape.kids).toBe(1);
      expect(shape.brs).toBeGreaterThan(0);
    }
    await page.close();
  });

  test('the stored switch "0" keeps a long script flat and unculled', async () => {
    const page = await openScript(LONG, { initScripts: ["localStorage.setItem('vemo.cv', '0');"] });
    const g = await geometry(page);
    expect(g.blocks).toBe(0);
    // The whole state is compared: with the switch off no paragraph is even counted, which differs
    // from an active stage that happens to cull nothing.
    expect(g.st).toEqual({ active: false, paras: 0, skipN: 0, pending: false });
    await page.close();
  });
});
