// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildModel } from '../text/script-model';
import { sessionPort } from './follow-ports';
import { installSessionStats } from './session-stats';
import { recapOf } from '../test/fixtures/recap';

const SHEET = `
  <div id="report-sheet" hidden>
    <div id="report-mask"></div><button id="report-close"></button>
    <div id="report-meta"></div><div id="report-metrics"></div>
    <div id="report-bars"></div><div id="report-lines"></div><div id="report-note" hidden></div>
  </div>`;

let session: ReturnType<typeof installSessionStats>;

// The install fills a port that accepts only one filling, so it runs once for the whole suite,
// after the sheet's markup exists for it to bind.
beforeAll(() => {
  document.body.innerHTML = SHEET;
  session = installSessionStats();
});

beforeEach(() => {
  // The statistics outlive each test; a reset zeroes the counters and forgets the last final,
  // which would otherwise be dropped as a repeat.
  sessionPort.reset(buildModel('今天天气很好。我们一起去公园散步吧。'));
});

describe('the session port over the page statistics', () => {
  it('makes the module and the one statistics object (the page hooks publish them), and fills the port once', () => {
    expect(typeof session.module.create).toBe('function');
    // A new statistics object starts inactive; the reset before each test is what turns it on.
    expect(session.rep.active).toBe(true);
    expect(() => installSessionStats()).toThrow('sessionPort installed twice');
  });

  it('counts a final against the sentence it is given, with the raw text so that 嗯 survives', () => {
    // The window spans both sentences, so 嗯 alone is extra: 1 of 11 characters, well under the
    // 0.55 share that would discard the final. Index 1 gives two sentences read.
    sessionPort.feed('我们一起去公园散步吧嗯', 1);
    const recap = sessionPort.buildRecap()!;
    expect([recap.readSentences, recap.fillerAll]).toEqual([2, [{ w: '嗯', kind: 'fill', n: 1 }]]);
  });

  it('takes the detector frames, the pace samples and the retakes', () => {
    // Frames are capped at 100 ms, so 2000 ms takes 20 ticks; one long tick would count only 100.
    for (let i = 0; i < 20; i++) sessionPort.tick(100, true, true);
    sessionPort.noteWpm(180);
    // Noted out of order on purpose: the recap sorts retakes by index.
    sessionPort.noteRedo(4);
    sessionPort.noteRedo(0);
    expect(sessionPort.buildRecap()).toMatchObject({
      speechMs: 2000,
      wpmPeak: 180,
      redo: [
        { idx: 0, n: 1 },
        { idx: 4, n: 1 },
      ],
    });
  });

  it('keeps a failure inside the statistics away from its callers', () => {
    const rep = session.rep;
    const feed = rep.feed;
    rep.feed = () => {
      throw new Error('broken');
    };
    try {
      expect(() => sessionPort.feed('今天天气很好', 0)).not.toThrow();
    } finally {
      rep.feed = feed;
    }
  });

  it('draws and auto-opens only what the statistics built', () => {
    // Without a speechMs key the value is treated as no recap.
    sessionPort.openReport({ speech: 1 });
    expect(document.getElementById('report-sheet')!.hidden).toBe(true);
    expect(sessionPort.shouldAutoReport(null)).toBe(false);
    // 75000 ms is 75 s, shown as 1:15.
    const worth = recapOf({ usable: true, speechMs: 75000, readSentences: 5, extraChars: 12 });
    expect(sessionPort.shouldAutoReport(worth)).toBe(true);
    sessionPort.openReport(worth);
    expect(document.getElementById('report-sheet')!.hidden).toBe(false);
    expect(document.getElementById('report-meta')!.textContent).toBe('1:15');
  });
});
