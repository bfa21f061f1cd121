// The session report on the app's page: the statistics of a visit to the stage, fed as the
// detector and the recogniser feed them, drawn into the report sheet when the reader leaves the
// stage, and only after a run worth a report. Retakes come from the stage's own Enter key.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useServerAndBrowser } from './harness';
import { openStage } from '../fixtures/prompter-stage';

const env = useServerAndBrowser();

const SENTENCES = [
  '今天天气很好',
  '我们去公园吧',
  '那里有很多花',
  '大家一起拍照',
  '然后回家休息',
  '明天继续见面',
  '晚上早点睡觉',
  '周末再来一次',
];
const SCRIPT = { title: '复盘', content: SENTENCES.map((s) => s + '。').join(''), richStyles: [] };

interface Visit {
  /** Speaking time in 100 ms frames, and silences (ms) placed after the first stretches of it. */
  speakMs: number;
  pausesMs?: number[];
  /** Finals: [sentence index, what was said before the sentence's own text]. */
  finals: [number, string][];
  wpm?: number[];
}

/** Feeds the page's statistics as one visit's detector frames, pace samples and final results give them. */
async function feedVisit(page: Page, visit: Visit): Promise<void> {
  await page.evaluate(
    ({ visit, sentences }) => {
      const rep = (window as any).sessionRep;
      const speak = (ms: number) => {
        for (let t = 0; t < ms; t += 100) rep.tick(Math.min(100, ms - t), true, true);
      };
      const pauses = visit.pausesMs ?? [];
      const stretch = visit.speakMs / (pauses.length + 1);
      for (const p of pauses) {
        speak(stretch);
        for (let t = 0; t < p; t += 100) rep.tick(Math.min(100, p - t), false, true);
      }
      speak(visit.speakMs - stretch * pauses.length);
      for (const v of visit.wpm ?? []) rep.noteWpm(v);
      for (const [i, extra] of visit.finals) rep.feed(extra + sentences[i], i);
    },
    { visit, sentences: SENTENCES },
  );
}

async function leaveStage(page: Page): Promise<boolean> {
  await page.click('#btn-back');
  await page.waitForSelector('#view-player:not(.active)', { state: 'attached' });
  return page.isVisible('#report-sheet');
}

async function reopenStage(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__v297.openPlayer('fx1'));
  await page.waitForSelector('#view-player.active', { state: 'attached' });
}

const five = (extras: string[]): [number, string][] => extras.map((e, i) => [i, e]);

describe('the session report', () => {
  test('leaving the stage opens the card only after a run worth a report', async () => {
    const page = await openStage(env.browser, env.server, { script: SCRIPT });
    const cases: [string, Visit, boolean][] = [
      [
        '75 s, 5 sentences, 12 extra characters',
        { speakMs: 75000, finals: five(['甲乙丙', '丁戊己', '庚辛', '壬癸', '子丑']) },
        true,
      ],
      [
        'the same with 9 extra characters',
        { speakMs: 75000, finals: five(['甲乙', '丁戊', '庚辛', '壬癸', '子']) },
        false,
      ],
      [
        '59 s of speech',
        { speakMs: 59000, finals: five(['甲乙丙', '丁戊己', '庚辛', '壬癸', '子丑']) },
        false,
      ],
      [
        '2 sentences read',
        {
          speakMs: 75000,
          finals: [
            [0, '甲乙丙'],
            [1, '丁戊己'],
            [0, '庚辛壬'],
            [1, '癸子丑'],
          ],
        },
        false,
      ],
      ['a filler and few extras', { speakMs: 75000, finals: five(['嗯', '', '', '', '']) }, true],
    ];
    const seen: [string, boolean][] = [];
    for (const [name, visit] of cases) {
      await reopenStage(page);
      await feedVisit(page, visit);
      seen.push([name, await leaveStage(page)]);
      if (await page.isVisible('#report-sheet')) await page.click('#report-close');
    }
    expect(seen).toEqual(cases.map(([name, , opens]) => [name, opens]));
    await page.close();
  });

  test('the card: bars of 100 % and 6 %, pauses, pace, retakes in sentence order and the filler note', async () => {
    const page = await openStage(env.browser, env.server, { script: SCRIPT });
    // Two retakes with the stage's Enter key: a later sentence first, then the first one.
    await page.evaluate(() => (window as any).__v297.pushTarget(200));
    await page.waitForFunction(() => {
      const sv = (window as any).__scrollView;
      return sv.offset === sv.target && (window as any).__v297.state.idx > 0;
    });
    await page.keyboard.press('Enter');
    const later = await page.evaluate(() => document.getElementById('toast')!.textContent!);
    await page.click('#btn-top');
    await page.keyboard.press('Enter');
    const first = await page.evaluate(() => document.getElementById('toast')!.textContent!);
    expect(first).toBe('重来 · 第 1 句');
    const laterNo = Number(/第 (\d+) 句/.exec(later)![1]);
    expect(laterNo).toBeGreaterThan(1);

    await feedVisit(page, {
      speakMs: 75000,
      pausesMs: [2500, 3460],
      wpm: [150, 180, 160],
      finals: five(['嗯嗯嗯嗯', '嗯嗯嗯嗯', '嗯嗯嗯嗯', '嗯嗯嗯嗯', '嗯嗯嗯嗯那个']),
    });
    expect(await leaveStage(page)).toBe(true);
    const card = await page.evaluate(() => {
      const text = (id: string) => document.getElementById(id)!.textContent;
      return {
        meta: text('report-meta'),
        cells: [...document.querySelectorAll('#report-metrics .rp-cell')].map((c) => [
          c.querySelector('.rp-k')!.textContent,
          c.querySelector('.rp-v')!.textContent,
        ]),
        bars: [...document.querySelectorAll('#report-bars .rp-bar')].map((b) => [
          b.querySelector('.rp-w')!.textContent,
          (b.querySelector('.rp-fill') as HTMLElement).style.width,
          b.querySelector('.rp-n')!.textContent,
        ]),
        lines: text('report-lines'),
        note: document.getElementById('report-note')!.hidden ? null : text('report-note'),
      };
    });
    expect(card).toEqual({
      meta: '1:15 · 读完 5/8 句',
      cells: [
        ['口头禅', '21 次'],
        ['每分钟', '16.8 次'],
        ['多余字数', '42.3 %'],
      ],
      bars: [
        ['嗯', '100%', '20'],
        ['那个', '6%', '1'],
      ],
      lines: `语速 42 字/分，峰值 180；停顿超过 2 秒 2 次，最长 3.5 秒；重拍 2 句：第 1、${laterNo} 句。`,
      note: '这句「嗯」出现得有点密，下一遍刻意停一下就能掉一半。',
    });
    // The backdrop closes it; it does not come back on its own.
    await page.click('#report-mask', { position: { x: 10, y: 10 } });
    expect(await page.isVisible('#report-sheet')).toBe(false);
    await page.close();
  });
});
