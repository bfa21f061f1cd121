// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { bindReportSheet, openReport } from './report-render';
import { recapOf } from '../test/fixtures/recap';

/**
 * The ids are the ones the renderer looks up. Sheet and note start hidden, so a test that finds
 * them shown knows that openReport did it.
 */
const SHEET = `
  <div id="report-sheet" class="sheet" hidden>
    <div id="report-mask" class="sheet-mask"></div>
    <div class="sheet-panel">
      <h3 class="report-title">本场复盘</h3><button id="report-close">✕</button>
      <div id="report-meta"></div><div id="report-metrics"></div>
      <div id="report-bars"></div><div id="report-lines"></div><div id="report-note" hidden></div>
    </div>
  </div>`;

const $ = (id: string) => document.getElementById(id)!;
const widths = () => [...document.querySelectorAll<HTMLElement>('.rp-fill')].map((f) => f.style.width);

beforeEach(() => {
  // Fresh markup drops the old nodes with their listeners. Binding comes after it because the
  // buttons are looked up at that moment.
  document.body.innerHTML = SHEET;
  bindReportSheet();
});

describe('the report sheet', () => {
  it('draws meta, cells, bars, summary and note, and opens', () => {
    openReport(
      recapOf({
        speechMs: 75400,
        readSentences: 5,
        totalSentences: 12,
        fillerTotal: 21,
        fillerPerMin: 16.7,
        extraPct: 12.5,
        usable: true,
        fillerTop: [
          { w: '嗯', kind: 'fill', n: 20 },
          { w: '<b>那个</b>', kind: 'fill', n: 1 },
        ],
      }),
    );
    expect($('report-sheet').hidden).toBe(false);
    // 75400 ms is 75 whole seconds, shown as 1:15; the remaining 400 ms are dropped.
    expect($('report-meta').textContent).toBe('1:15 · 读完 5/12 句');
    // Each text is label, value and unit run together; the space before the unit is part of the
    // unit's own text.
    expect([...document.querySelectorAll('.rp-cell')].map((c) => c.textContent)).toEqual([
      '口头禅21 次',
      '每分钟16.7 次',
      '多余字数12.5 %',
    ]);
    expect(document.querySelector('.rp-v i')?.textContent).toBe(' 次');
    // The largest count, 20, fills its track. 1 of 20 would be 5 %, so the minimum of 6 % applies.
    expect(widths()).toEqual(['100%', '6%']);
    // Words are text, never markup.
    expect(document.querySelectorAll('.rp-bar b')).toHaveLength(0);
    expect([...document.querySelectorAll('.rp-w')].map((w) => w.textContent)).toEqual(['嗯', '<b>那个</b>']);
    expect($('report-lines').textContent).toBe('没有超过 2 秒的停顿，节奏很稳。');
    expect($('report-note').hidden).toBe(false);
    expect($('report-note').textContent).toContain('「嗯」');
  });

  it('replaces earlier content, shows the no-filler line, and hides an empty summary and note', () => {
    // Puts a bar and a summary on the sheet first, so that the next call has something to replace.
    openReport(
      recapOf({
        usable: true,
        fillerTop: [{ w: '嗯', kind: 'fill', n: 3 }],
        pauseCount: 1,
        longestPauseMs: 2000,
      }),
    );
    openReport(recapOf({ usable: true, wpmAvg: 0 }));
    expect(document.querySelectorAll('.rp-bar')).toHaveLength(0);
    expect(document.querySelector('.rp-empty')?.textContent).toBe('这一场没有重复的口头禅。');
    // Three cells again, not six: the new ones replace those of the first recap.
    expect(document.querySelectorAll('.rp-cell')).toHaveLength(3);
    expect($('report-note').hidden).toBe(true);
    openReport(recapOf());
    expect($('report-lines').textContent).toBe('');
    expect($('report-lines').hidden).toBe(true);
    expect($('report-meta').textContent).toBe('0:00');
  });

  it('closes from its button and its backdrop', () => {
    openReport(recapOf());
    $('report-close').click();
    expect($('report-sheet').hidden).toBe(true);
    // Opened again because the close button has already hidden the sheet; otherwise the backdrop
    // check would pass without the click doing anything.
    openReport(recapOf());
    $('report-mask').click();
    expect($('report-sheet').hidden).toBe(true);
  });

  it('draws nothing when a part of the sheet is missing', () => {
    // All four parts are looked up before the first write, so a missing bar box leaves the meta
    // line empty too, even though it comes first and has 5000 ms to show.
    $('report-bars').remove();
    openReport(recapOf({ speechMs: 5000 }));
    expect($('report-meta').textContent).toBe('');
  });
});
