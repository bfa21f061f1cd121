// Quick edit inside the prompter on a styled script: the runs of untouched lines survive, the
// edited line loses its own, and the stage is rebuilt at the sentence being read.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useServerAndBrowser } from './harness';
import { frames } from './waits';
import { openStage, toasts, watchToasts } from '../fixtures/prompter-stage';
import { buildFixture } from '../fixtures/prompter-script';
import { normalize, shiftLines, toStyleRuns } from '../../library/rich';

const env = useServerAndBrowser();

/**
 * Brings the prompter to sentence i the way a returning visit would, through a stored position and
 * not by scrolling. The write replaces the whole progress record, so positions of other scripts
 * are lost.
 */
async function seekByResume(page: Page, i: number): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so i is handed over as an
  // argument.
  await page.evaluate(async (i) => {
    const v = (window as any).__v297;
    localStorage.setItem(
      'vemo.progress.v1',
      JSON.stringify({ fx1: { i, n: 120, pct: 0, u: 1000, at: Date.now() } }),
    );
    await v.openPlayer('fx1');
  }, i);
  await frames(page);
}

describe('quick edit', () => {
  test('saving keeps the runs of untouched lines and the reading place', async () => {
    const fx = buildFixture();
    const page = await openStage(env.browser, env.server, { script: fx });
    await seekByResume(page, 30);
    await watchToasts(page);
    const lines = fx.content.split('\n');
    // Line 1 gets one more character at its start; every other line keeps its length.
    const edited = [lines[0], '新' + lines[1], ...lines.slice(2)].join('\n');
    // The expectation comes from the shared library: runs are normalized against the old length,
    // shifted from the old text to the new, and turned back into the stored form. The test
    // therefore checks that the prompter's save agrees with the library.
    const expected = toStyleRuns(shiftLines(fx.content, edited, normalize(fx.richStyles, fx.content.length)));
    expect(expected.length).toBeGreaterThan(0);
    // Together with the check above, this shows that the edit costs some runs but not all.
    // Otherwise a save that kept everything, or dropped everything, could match.
    expect(expected.length).toBeLessThan(fx.richStyles.length);

    await page.evaluate(() => document.getElementById('btn-stage-edit')!.click());
    const opened = await page.evaluate(() => ({
      hidden: document.getElementById('quick-edit-sheet')!.hidden,
      title: document.getElementById('qe-title')!.textContent,
      value: (document.getElementById('qe-text') as HTMLTextAreaElement).value,
    }));
    expect(opened).toEqual({ hidden: false, title: '修改文稿', value: fx.content });
    await page.evaluate((text) => {
      const f = document.getElementById('qe-text') as HTMLTextAreaElement;
      // The tail of blank lines and spaces is there for the save to remove. Assigning value from
      // script fires no input event, so one is dispatched by hand.
      f.value = text + '\n\n  ';
      f.dispatchEvent(new Event('input', { bubbles: true }));
      document.getElementById('qe-save')!.click();
    }, edited);
    await frames(page);

    const r = await page.evaluate(() => {
      const v = (window as any).__v297;
      // The record in memory and the copy in localStorage are read separately, so a save that
      // reaches only one of them fails.
      const rec = v.state.scripts.find((s: any) => s.id === 'fx1');
      const stored = JSON.parse(localStorage.getItem('vemo.scripts.v1') || '[]').find(
        (s: any) => s.id === 'fx1',
      );
      // The elements are looked up after the save, because the stage has been rebuilt and nodes
      // held from before would no longer be the ones on it.
      const node = v.state.sentEls[30] as HTMLElement;
      const line = document.querySelector('#script-scroll .reading-line')!.getBoundingClientRect().top;
      return {
        content: rec.content,
        runs: rec.richStyles,
        storedContent: stored?.content,
        idx: v.state.idx,
        delta: node.getClientRects()[0]!.top - line,
        sheetHidden: document.getElementById('quick-edit-sheet')!.hidden,
        styledNodes: (v.state.sentEls as HTMLElement[]).filter((n) => n.querySelector('.rs')).length,
        running: v.state.running,
      };
    });
    // Trailing blanks and line breaks are dropped on save.
    expect(r.content).toBe(edited);
    expect(r.storedContent).toBe(edited);
    expect(r.runs).toEqual(expected);
    expect(r.idx).toBe(30);
    // The first client rect is the sentence's first visual line, so the start of sentence 30 must
    // lie within one pixel of the reading line, above or below.
    expect(Math.abs(r.delta)).toBeLessThanOrEqual(1);
    expect(r.sheetHidden).toBe(true);
    expect(r.running).toBe(false);
    expect(r.styledNodes).toBeGreaterThan(0);
    // Characters as the prompter counts them: the fixture's emoji count once each.
    const count = [...edited.replace(/\s+/g, '')].length;
    // The locale is named so that the grouping does not depend on the machine: 1234 characters
    // read as 1,234.
    expect(await toasts(page)).toContain(`已保存到原文稿 · ${count.toLocaleString('en-US')} 字`);
    await page.close();
  });

  test('an unchanged text closes without a save; an empty one is refused and the sheet stays open', async () => {
    const page = await openStage(env.browser, env.server);
    await watchToasts(page);
    // Nothing is awaited between the clicks, so closing, saving and refusing must each take effect
    // within the click itself to be seen here.
    const r = await page.evaluate(async () => {
      const v = (window as any).__v297;
      const before = v.state.scripts.find((s: any) => s.id === 'fx1').updatedAt;
      document.getElementById('btn-stage-edit')!.click();
      document.getElementById('qe-save')!.click();
      const unchanged = {
        hidden: document.getElementById('quick-edit-sheet')!.hidden,
        updatedAt: v.state.scripts.find((s: any) => s.id === 'fx1').updatedAt,
      };
      document.getElementById('btn-stage-edit')!.click();
      (document.getElementById('qe-text') as HTMLTextAreaElement).value = ' \n\n\u3000 ';
      document.getElementById('qe-save')!.click();
      return { before, unchanged, emptyHidden: document.getElementById('quick-edit-sheet')!.hidden };
    });
    expect(r.unchanged).toEqual({ hidden: true, updatedAt: r.before });
    expect(r.emptyHidden).toBe(false);
    // The whole list is compared, so this also proves that closing the unchanged text showed no
    // toast.
    expect(await toasts(page)).toEqual(['文稿内容不能留空']);
    await page.close();
  });
});
