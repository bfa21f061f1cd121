// Retakes: "重来" pauses, puts the current sentence's start on the reading line at once and counts
// it; the badge and the retake sheet show the memo of this visit.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pauseClock, useServerAndBrowser } from './harness';
import { frames } from './waits';
import { openStage, sentenceToLine, startRun, toasts, watchToasts } from '../fixtures/prompter-stage';

const env = useServerAndBrowser();

/** Retakes of the given sentence indices, in order, through the button. */
async function retakes(page: Page, ...indices: number[]): Promise<void> {
  // Setting the index and clicking happen in one synchronous loop. With a round trip between them,
  // a frame could replace the index before the button reads it.
  await page.evaluate((indices) => {
    const v = (window as any).__v297;
    for (const i of indices) {
      v.state.idx = i;
      document.getElementById('btn-redo')!.click();
    }
  }, indices);
}

/**
 * The memo as the page displays it. A hidden dot gives a null badge, and each row becomes the
 * texts of its children in order: sentence number, excerpt, count.
 */
interface SheetView {
  open: boolean;
  badge: string | null;
  sub: string;
  items: string[][];
}

function sheet(page: Page): Promise<SheetView> {
  return page.evaluate(() => {
    const dot = document.getElementById('ng-dot')!;
    return {
      open: !document.getElementById('ng-sheet')!.hidden,
      badge: dot.hidden ? null : dot.textContent,
      sub: document.getElementById('ng-sub')!.textContent ?? '',
      items: [...document.querySelectorAll('#ng-list .ng-item')].map((n) =>
        [...n.children].map((c) => c.textContent ?? ''),
      ),
    };
  });
}

describe('the retake memo', () => {
  test('three retakes of sentence 4 and one of sentence 1: badge 4, the sheet in sentence order with its subtitle', async () => {
    const page = await openStage(env.browser, env.server);
    expect((await sheet(page)).badge).toBeNull();
    // Indices are zero-based, the labels one-based: index 3 is "第 4 句". The four presses fall on
    // two sentences, and sentence 1 must come first in the list although sentence 4 was retaken
    // before it.
    await retakes(page, 3, 3, 0, 3);
    expect((await sheet(page)).badge).toBe('4');
    // The badge opens the sheet and is not a retake itself.
    await page.click('#ng-dot');
    const view = await sheet(page);
    expect(view.open).toBe(true);
    expect(view.badge).toBe('4');
    expect(view.sub).toBe('共 2 句没过 · 4 次重拍。点一条可跳回去再拍。');
    // The expected excerpts are cut from the model's own sentences, at 26 UTF-16 units as in the
    // list, so the test does not depend on the fixture's wording.
    const texts = await page.evaluate(() =>
      [0, 3].map((i) => ((window as any).__v297.state.model.sentences[i].text as string).slice(0, 26)),
    );
    expect(view.items).toEqual([
      ['第 1 句', texts[0], '1 次'],
      ['第 4 句', texts[1], '3 次'],
    ]);
    await page.close();
  });

  test('100 retakes show "99+"; clearing empties the memo with its toast', async () => {
    const page = await openStage(env.browser, env.server);
    await watchToasts(page);
    // The badge counts presses, not sentences: all hundred fall on index 7.
    await retakes(page, ...Array.from({ length: 100 }, () => 7));
    expect((await sheet(page)).badge).toBe('99+');
    await page.click('#ng-dot');
    await page.click('#ng-clear');
    const view = await sheet(page);
    expect(view.badge).toBeNull();
    // The sheet is still open when its rows are read, so clearing has to redraw the list and the
    // subtitle in place.
    expect(view.items).toEqual([]);
    expect(view.sub).toBe('✓ 这一场没有重拍，状态很稳。录错时点「重来」，这里会列出没过的那几句。');
    expect((await toasts(page)).at(-1)).toBe('重拍记录已清空');
    await page.close();
  });

  test('a retake during a run pauses it and puts the sentence start on the reading line at once', async () => {
    const page = await openStage(env.browser, env.server, { settings: { speed: 200 } });
    await watchToasts(page);
    await startRun(page);
    // Waiting for the fourth sentence makes sure the run is under way and has left the top, so the
    // retake has a real position to correct.
    await page.waitForFunction(() => (window as any).__v297.state.idx >= 3);
    // Enter in the prompter is the retake key on the desktop.
    const i = await page.evaluate(() => {
      const v = (window as any).__v297;
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      return v.state.idx as number;
    });
    const r = await page.evaluate(() => {
      const sv = (window as any).__scrollView;
      // Equal offset and target show that the text was placed directly; a smooth seek would still
      // have a distance to cover here.
      return { running: (window as any).__v297.state.running, still: sv.offset === sv.target };
    });
    expect(r).toEqual({ running: false, still: true });
    expect(Math.abs(await sentenceToLine(page, i))).toBeLessThanOrEqual(1);
    expect((await toasts(page)).at(-1)).toBe(`重来 · 第 ${i + 1} 句`);
    await page.close();
  });

  test('a 600 ms hold opens the sheet without counting; a quick tap counts one', async () => {
    const page = await openStage(env.browser, env.server, { fakeClock: true });
    await pauseClock(page);
    // The press is made from raw mouse steps so that time can pass between down and up. The ten
    // pixels move the pointer from the button's corner to its inside.
    const box = (await page.locator('#btn-redo').boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    // The paused clock advances by exactly 620 ms, just beyond the 600 ms hold. The release that
    // follows must not add a retake, hence the null badge below.
    await page.clock.runFor(620);
    await page.mouse.up();
    let view = await sheet(page);
    expect(view.open).toBe(true);
    expect(view.badge).toBeNull();
    await page.click('#ng-close');
    await page.mouse.down();
    await page.clock.runFor(100);
    await page.mouse.up();
    view = await sheet(page);
    expect(view.open).toBe(false);
    expect(view.badge).toBe('1');
    await page.close();
  });

  test('"看本场复盘" without a report to show tells so and keeps the sheet', async () => {
    const page = await openStage(env.browser, env.server);
    await watchToasts(page);
    // One retake is needed first: the dot is hidden while the memo is empty, and the click on it
    // would wait in vain.
    await retakes(page, 2);
    await page.click('#ng-dot');
    await page.click('#ng-report');
    expect((await toasts(page)).at(-1)).toBe('这场还没识别到内容，先开始提词吧');
    expect((await sheet(page)).open).toBe(true);
    await page.close();
  });

  test('an entry jumps back smoothly; one whose sentence is gone says so and jumps to the last sentence', async () => {
    const page = await openStage(env.browser, env.server);
    // The rows follow sentence order, so row 0 is index 5 and row 1 is index 12. The clicks below
    // rely on this.
    await retakes(page, 5, 12);
    await page.click('#ng-dot');
    await page.click('#ng-list .ng-item >> nth=0');
    // The jump glides, so the distance to the reading line means something only once the offset
    // has met the target.
    await page.waitForFunction(() => {
      const sv = (window as any).__scrollView;
      return sv.offset === sv.target;
    });
    expect(await page.evaluate(() => (window as any).__v297.state.idx)).toBe(5);
    expect(Math.abs(await sentenceToLine(page, 5))).toBeLessThanOrEqual(1);
    expect((await sheet(page)).open).toBe(false);
    // The script shrinks in place: the memo keeps its entries.
    await page.evaluate(() => (window as any).__v297.loadScriptText('第一句。第二句。第三句。'));
    await page.click('#ng-dot');
    const view = await sheet(page);
    // Three sentences remain, with indices 0 to 2. The entry for index 12 keeps its number and its
    // count, and only the excerpt gives way to the notice.
    expect(view.items[1]).toEqual(['第 13 句', '（这句已不在当前文稿里）', '1 次']);
    await page.click('#ng-list .ng-item >> nth=1');
    await frames(page);
    // Index 12 is limited to the last one that exists, 2.
    expect(await page.evaluate(() => (window as any).__v297.state.idx)).toBe(2);
    await page.close();
  });

  test('sentence texts in the list are text, never markup', async () => {
    // If the rows were built as HTML, the broken image would fire onerror and set __hit, and the b
    // element of the second sentence would turn up in the list.
    const page = await openStage(env.browser, env.server, {
      script: { title: '标记', content: '第一句<img src=x onerror="window.__hit=1">。第二句<b>粗</b>。', richStyles: [] },
    });
    await retakes(page, 0, 1);
    await page.click('#ng-dot');
    const r = await page.evaluate(() => ({
      elements: document.querySelectorAll('#ng-list img, #ng-list b').length,
      text: document.querySelector('#ng-list .ng-item .ng-text')!.textContent,
      hit: (window as any).__hit ?? null,
    }));
    // The first 26 units of the sentence, as typed.
    expect(r).toEqual({ elements: 0, text: '第一句<img src=x onerror="win', hit: null });
    await page.close();
  });
});
