// Opening a 300,000-character script: the stage shows its start and answers the dock while its
// paragraphs are still being measured, a far seek made at once lands where it lands once all are
// measured, the resume toast gives the percentage the stage then shows, and a script left for
// another leaves no tree of nodes behind.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useServerAndBrowser } from './harness';
import { openStage, watchToasts, toasts } from '../fixtures/prompter-stage';
import { buildFixture, buildLongScript } from '../fixtures/prompter-script';
import type { StyleRun } from '../../library/rich';

const env = useServerAndBrowser();

const PLAIN = buildLongScript(300000);

/** The fixture's text and style runs repeated to 300,000 UTF-16 units. */
function longStyled(): { content: string; runs: StyleRun[] } {
  const base = buildFixture(120);
  let content = '';
  const runs: StyleRun[] = [];
  while (content.length < 300000) {
    const at = content.length;
    for (const r of base.richStyles) runs.push({ ...r, s: r.s + at, e: r.e + at });
    content += base.content + '\n';
  }
  content = content.slice(0, 300000);
  return { content, runs: runs.filter((r) => r.e <= 300000) };
}

/** A stage page (signed in, a short script open) with the long script added to the library as `long`. */
async function stageWith(content: string, runs: StyleRun[] = []): Promise<Page> {
  const page = await openStage(env.browser, env.server);
  await page.evaluate(
    ({ content, runs }) => {
      (window as any).__v297.state.scripts.push({
        id: 'long',
        title: '长稿',
        content,
        richStyles: runs,
        updatedAt: 1000,
      });
    },
    { content, runs },
  );
  return page;
}

const measured = (page: Page) =>
  page.waitForFunction(() => (window as any).__stageMeasure().done === true, null, { timeout: 30000 });

/** Sentence i's first line top minus the reading line, px. */
const toLine = (page: Page, i: number) =>
  page.evaluate((i) => {
    const node = (window as any).__v297.state.sentEls[i] as HTMLElement;
    const line = document.querySelector('#script-scroll .reading-line')!.getBoundingClientRect().top;
    return node.getClientRects()[0]!.top - line;
  }, i);

describe('a 300,000-character script', () => {
  test('shows its start at once and answers the play button while its paragraphs are still measured', async () => {
    const page = await stageWith(PLAIN);
    const seen = await page.evaluate(async () => {
      const v = (window as any).__v297;
      await v.openPlayer('long');
      // The first frame after the opening task.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const first = v.state.sentEls[0] as HTMLElement | undefined;
      const line = document.querySelector('#script-scroll .reading-line')!.getBoundingClientRect().top;
      const shown = {
        measuring: (window as any).__stageMeasure().done === false,
        startBox: first ? first.getClientRects().length > 0 : false,
        startToLine: first ? first.getClientRects()[0]!.top - line : NaN,
        text: first?.textContent === v.state.model.sentences[0].text,
      };
      const before = (window as any).__scrollView.target;
      document.getElementById('btn-play')!.click();
      return {
        ...shown,
        runningAtTap: v.state.running,
        measuringAtTap: (window as any).__stageMeasure().done === false,
        before,
      };
    });
    expect(seen.measuring).toBe(true);
    expect(seen.startBox).toBe(true);
    expect(seen.text).toBe(true);
    // Sentence 0 sits on the reading line (the fixture's top space is 0).
    expect(Math.abs(seen.startToLine)).toBeLessThanOrEqual(1);
    expect(seen.measuringAtTap).toBe(true);
    expect(seen.runningAtTap).toBe(true);
    // The run moves the text while the measurement goes on, and the measurement ends.
    await page.waitForFunction((before) => (window as any).__scrollView.target > before + 20, seen.before);
    await measured(page);
    expect(await page.evaluate(() => (window as any).__v297.state.running)).toBe(true);
    await page.close();
  });

  test.each([
    ['plain', () => ({ content: PLAIN, runs: [] as StyleRun[] })],
    ['styled', longStyled],
  ])(
    '%s: a far seek right after opening lands where a seek once all is measured lands',
    async (_kind, make) => {
      const { content, runs } = make();
      const page = await stageWith(content, runs);
      const target = await page.evaluate(async () => {
        const v = (window as any).__v297;
        await v.openPlayer('long');
        const i = Math.floor(v.state.model.sentences.length * 0.9);
        // A retake is an instant seek; the paragraphs between the start and it are not measured yet.
        v.state.idx = i;
        document.getElementById('btn-redo')!.click();
        return { i, measuring: (window as any).__stageMeasure().done === false };
      });
      expect(target.measuring).toBe(true);
      expect(Math.abs(await toLine(page, target.i))).toBeLessThanOrEqual(1);
      await measured(page);
      const early = await page.evaluate(() => (window as any).__scrollView.offset as number);
      expect(Math.abs(await toLine(page, target.i))).toBeLessThanOrEqual(1);
      // The same seek again, every paragraph measured.
      await page.evaluate((i) => {
        const v = (window as any).__v297;
        v.state.idx = i;
        document.getElementById('btn-redo')!.click();
      }, target.i);
      const late = await page.evaluate(() => (window as any).__scrollView.offset as number);
      expect(Math.abs(late - early)).toBeLessThan(0.5);
      expect(Math.abs(await toLine(page, target.i))).toBeLessThanOrEqual(1);
      await page.close();
    },
  );

  test('the resume toast gives the percentage the reading line shows once all is measured', async () => {
    const page = await stageWith(PLAIN);
    await watchToasts(page);
    await page.evaluate(async () => {
      const v = (window as any).__v297;
      // Built once to learn the sentence count the stored position must carry.
      await v.openPlayer('long');
      const n = v.state.model.sentences.length;
      localStorage.setItem(
        'vemo.progress.v1',
        JSON.stringify({ long: { i: Math.floor(n / 2), n, pct: 3, u: 1000, at: Date.now() } }),
      );
      await v.openPlayer('long');
    });
    await measured(page);
    const shown = await page.evaluate(
      () => document.querySelector('#script-scroll .reading-line span')!.textContent,
    );
    await expect.poll(async () => (await toasts(page)).at(-1)).toMatch(/^已接上次 · 第 \d+ 句/);
    const half = await page.evaluate(() =>
      Math.floor((window as any).__v297.state.model.sentences.length / 2),
    );
    expect((await toasts(page)).at(-1)).toBe(`已接上次 · 第 ${half + 1} 句（${shown}）`);
    expect(shown).not.toBe('3%');
    await page.close();
  });
});

describe('a long script whose first blank line comes late', () => {
  test('its height, its maximum and the places of its sentences hold once measured', async () => {
    // 2,500 sentences in paragraphs of five, then 2,500 more with a blank line after each paragraph.
    let content = '';
    for (let i = 0; i < 5000; i++) {
      content += `第${i + 1}句，镜头前说话最怕忘词，所以我们把每一句都拆开显示。`;
      if (i % 5 === 4) content += i < 2500 ? '\n' : '\n\n';
    }
    const page = await stageWith(content);
    await page.evaluate(() => (window as any).__v297.openPlayer('long'));
    await measured(page);
    const g = await page.evaluate(() => {
      const inner = document.getElementById('script-inner')!;
      const scroller = document.getElementById('script-scroll')!;
      return { max: (window as any).__scrollView.max, room: inner.offsetHeight - scroller.clientHeight };
    });
    expect(Math.abs(g.max - g.room)).toBeLessThanOrEqual(1);
    for (const i of [4999, 2600, 10]) {
      await page.evaluate((i) => {
        const v = (window as any).__v297;
        v.state.idx = i;
        document.getElementById('btn-redo')!.click();
      }, i);
      expect(Math.abs(await toLine(page, i)), `sentence ${i}`).toBeLessThanOrEqual(1);
    }
    await page.close();
  });
});

describe('leaving a script for another', () => {
  test('leaves no tree of its nodes alive', async () => {
    const page = await stageWith(PLAIN);
    const cdp = await page.context().newCDPSession(page);
    const nodes = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage');
      const c = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
      return c.nodes;
    };
    const bare = await nodes();
    // Opened, read a little with the highlight painting, then another script opened.
    await page.evaluate(() => (window as any).__v297.openPlayer('long'));
    await measured(page);
    await page.evaluate(() => {
      const v = (window as any).__v297;
      v.setMode('smart');
      v.applyProgress(3, 2);
      v.setMode('manual');
    });
    const open = await nodes();
    expect(open - bare).toBeGreaterThan(10000);
    await page.evaluate(() => (window as any).__v297.openPlayer('fx1'));
    // Every node of the long script goes (a task already queued may hold some for a moment); what
    // stays is the short script's and the page's.
    await expect.poll(nodes, { timeout: 5000 }).toBeLessThan(bare + 1000);
    await cdp.detach();
    await page.close();
  });
});
