// AI follow in headless Chromium on scripts of 20,000 and 100,000 characters: a minute of a
// simulated reading from the middle of the script, delivered in real time through the page's
// recognition facade (its channel kept closed) after a warm-up, on a cross-origin isolated page so
// that its clock resolves microseconds. Prints the time from a result's arrival to the first frame
// whose painted band changed; for the results that moved the anchor, the frames until the eased
// highlight moved, and why a band changed only in the third frame or later; the cost of one result
// in the page (`Speech.onResult` as installed: heartbeat, session report, smart follow's text gate
// with the match AI follow reuses, re-anchoring check, gate and the commit's seek and marks); AI
// follow's frame work per frame; and the layout reads of frames without a new result: geometry
// calls counted in the page (all of them, and those of still frames, where neither band, page nor
// the judged character changed), and forced layouts counted in a trace of the renderer over the
// next 20 s of the reading. Goals: result to moving highlight p95 within 2 frames (35 ms at 60 Hz);
// one result median under 0.5 ms, p99 under 2 ms at 20,000; frame work p95 under 1 ms at 100,000;
// no layout reads in still frames.
// Run: npx tsx bench/aifollow-page.bench.ts (after `npx vite build`)
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, startServer } from '../test/e2e/harness';
import { openStage } from '../test/fixtures/prompter-stage';
import { matcherReady, quietRecogniser } from '../test/fixtures/ai-reading';
import { installGeneratedPinyinTable } from '../text/fixtures/pinyin-node';
import { longTalk } from '../aifollow/fixtures/long-talk';
import { simulateReading } from '../aifollow/fixtures/recognizer-sim';

const SIZES = [20000, 100000];
const READ_MS = 60000;
const TRACE_MS = 20000;
/** Frames after a result within which a changed band still counts as its effect. */
const WINDOW_FRAMES = 30;

function pct(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}
const f3 = (v: number) => v.toFixed(3);

interface PageFigures {
  /** Per result that changed the band: ms and frames from arrival to the first changed frame. */
  latencyMs: number[];
  latencyFrames: number[];
  /** Per result that moved the anchor: frames until the eased highlight moved toward it. */
  responseFrames: number[];
  /**
   * Results whose band changed only in the third frame or later, by cause: the eased highlight
   * reached its next whole character only then (it rested on a whole character, and the easing's
   * share of 0.24 a frame covers a first character of a two-character move in the third frame);
   * its whole character changed earlier but the band stayed (held at the line's end or at a
   * sentence boundary); or neither, a delay of the page's own.
   */
  lateByEasing: number;
  lateByBandHeld: number;
  lateOther: number;
  resultMs: number[];
  aiWork: number[];
  tickWork: number[];
  /** Frames without a new result: their geometry calls, and the frames with any, by kind. */
  quietFrames: number;
  quietReads: number;
  quietFramesWithReads: number;
  readsByKind: Record<string, number>;
  /** Of those, the frames in which neither the band, the page nor the judged character changed. */
  stillFrames: number;
  stillReads: number;
  /** The script's position when the minute ended, and where the reader was. */
  normPos: number;
  spoken: number;
}

/** Counts geometry reads (box and layout getters) in the page, by kind; installed once. */
async function countGeometryReads(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    const counts: Record<string, number> = {};
    w.__geomReads = counts;
    // The sum, kept apart so that reading it allocates nothing.
    const sum = { n: 0 };
    w.__geomReadsTotal = sum;
    const wrapMethod = (proto: any, name: string, label: string) => {
      const orig = proto[name];
      proto[name] = function (this: unknown, ...args: unknown[]) {
        counts[label] = (counts[label] ?? 0) + 1;
        sum.n++;
        return orig.apply(this, args);
      };
    };
    const wrapGetter = (proto: any, name: string, label: string) => {
      const d = Object.getOwnPropertyDescriptor(proto, name)!;
      Object.defineProperty(proto, name, {
        ...d,
        get(this: unknown) {
          counts[label] = (counts[label] ?? 0) + 1;
          sum.n++;
          return d.get!.call(this);
        },
      });
    };
    wrapMethod(Element.prototype, 'getBoundingClientRect', 'element rect');
    wrapMethod(Element.prototype, 'getClientRects', 'element rects');
    wrapMethod(Range.prototype, 'getBoundingClientRect', 'range rect');
    wrapMethod(Range.prototype, 'getClientRects', 'range rects');
    for (const n of ['offsetTop', 'offsetHeight', 'offsetWidth']) wrapGetter(HTMLElement.prototype, n, n);
    for (const n of ['clientWidth', 'clientHeight', 'scrollHeight']) wrapGetter(Element.prototype, n, n);
  });
}

/** Reads one minute into the page in real time and measures it. */
async function measure(
  page: Page,
  events: [number, string, boolean][],
  truths: number[],
  readMs: number,
): Promise<PageFigures> {
  return page.evaluate(
    async ({ events, truths, readMs, windowFrames }) => {
      const w = window as any;
      const v = w.__v297;
      const counts = w.__geomReads as Record<string, number>;
      const sum = w.__geomReadsTotal as { n: number };
      const total = () => sum.n;
      // The painted band's boundary, read into a record kept for the run (the highlight reuses one
      // range object between paints): the recorder allocates little per frame, so that it adds
      // little garbage collection to the results it times.
      const newBand = () => ({ on: false, sc: null as Node | null, so: 0, ec: null as Node | null, eo: 0 });
      type Band = ReturnType<typeof newBand>;
      const band = (out: Band): Band => {
        const h = (CSS as any).highlights.get('ai-band');
        out.on = false;
        if (h && h.size > 0) {
          for (const r of h as Iterable<Range>) {
            out.on = true;
            out.sc = r.startContainer;
            out.so = r.startOffset;
            out.ec = r.endContainer;
            out.eo = r.endOffset;
            break;
          }
        }
        return out;
      };
      const same = (x: Band, y: Band) =>
        x.on === y.on && (!x.on || (x.sc === y.sc && x.so === y.so && x.ec === y.ec && x.eo === y.eo));
      const out = {
        latencyMs: [] as number[],
        latencyFrames: [] as number[],
        responseFrames: [] as number[],
        lateByEasing: 0,
        lateByBandHeld: 0,
        lateOther: 0,
        resultMs: [] as number[],
        aiWork: [] as number[],
        tickWork: [] as number[],
        quietFrames: 0,
        quietReads: 0,
        quietFramesWithReads: 0,
        readsByKind: {} as Record<string, number>,
        stillFrames: 0,
        stillReads: 0,
        normPos: 0,
        spoken: 0,
      };
      let pending: {
        at: number;
        frame: number;
        /** The eased highlight and the anchor right after the result, and its whole character before. */
        v: number;
        whole: number;
        moved: boolean;
        responded: boolean;
        wholeAt: number;
      } | null = null;
      let frameNo = 0;
      const lastBand = band(newBand());
      const curBand = newBand();
      let newResult = false;
      let readsAtFrame = total();
      let resultReads = 0;
      let kindsAtFrame = { ...counts };
      let lastSpoken = 0;
      let lastOffset = w.__scrollView.offset as number;
      let lastJudged = -1;
      let on = true;
      const frame = (ts: number) => {
        if (!on) return;
        frameNo++;
        const b = band(curBand);
        const bandChanged = !same(b, lastBand);
        const offset = w.__scrollView.offset as number;
        const probe = w.__aiFollowProbe();
        // The position the line pinning judges: the eased highlight, at most the anchor plus 3.
        const judged = Math.floor(Math.min(probe.visualNorm, Math.max(0, probe.normPos) + 3));
        const still = !bandChanged && offset === lastOffset && judged === lastJudged;
        lastOffset = offset;
        lastJudged = judged;
        if (pending && pending.moved && !pending.responded && probe.visualNorm !== pending.v) {
          pending.responded = true;
          out.responseFrames.push(frameNo - pending.frame);
        }
        if (pending && pending.wholeAt < 0 && Math.floor(probe.visualNorm) !== pending.whole) {
          pending.wholeAt = frameNo - pending.frame;
        }
        if (bandChanged) {
          if (pending && frameNo - pending.frame <= windowFrames) {
            const frames = frameNo - pending.frame;
            out.latencyMs.push(performance.now() - pending.at);
            out.latencyFrames.push(frames);
            if (frames > 2) {
              if (pending.wholeAt === frames) out.lateByEasing++;
              else if (pending.wholeAt > 0 && pending.wholeAt < frames) out.lateByBandHeld++;
              else out.lateOther++;
            }
          }
          pending = null;
          Object.assign(lastBand, b);
        }
        const reads = total() - readsAtFrame - resultReads;
        if (!newResult) {
          out.quietFrames++;
          out.quietReads += reads;
          if (still) {
            out.stillFrames++;
            out.stillReads += reads;
          }
          if (reads > 0) {
            out.quietFramesWithReads++;
            for (const [k, n] of Object.entries(counts)) {
              const d = n - (kindsAtFrame[k] ?? 0);
              if (d > 0) out.readsByKind[k] = (out.readsByKind[k] ?? 0) + d;
            }
          }
        }
        if (total() !== readsAtFrame) kindsAtFrame = { ...counts };
        readsAtFrame = total();
        resultReads = 0;
        newResult = false;
        void ts;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      const since = w.__tickWork(Infinity).count as number;
      let polled = since;
      const poll = () => {
        const t = w.__tickWork(polled);
        polled = t.count;
        out.tickWork.push(...t.work);
        out.aiWork.push(...t.ai);
      };
      const poller = setInterval(poll, 8000);
      events.forEach(([at, text, final], i) => {
        setTimeout(() => {
          const r0 = total();
          const before = w.__aiFollowProbe();
          const t0 = performance.now();
          w.__aiDeliver(text, final);
          const t1 = performance.now();
          const after = w.__aiFollowProbe();
          resultReads += total() - r0;
          out.resultMs.push(t1 - t0);
          console.timeStamp('ai-result');
          newResult = true;
          lastSpoken = truths[i]!;
          // The frame counter at arrival: the next frame is frame 1 after it.
          pending = {
            at: t0,
            frame: frameNo,
            v: after.visualNorm,
            whole: Math.floor(before.visualNorm),
            moved: after.normPos !== before.normPos,
            responded: false,
            wholeAt: -1,
          };
        }, at);
      });
      await new Promise((done) => setTimeout(done, readMs));
      on = false;
      clearInterval(poller);
      poll();
      out.normPos = v.state.normPos;
      out.spoken = lastSpoken;
      return out;
    },
    { events, truths, readMs, windowFrames: WINDOW_FRAMES },
  );
}

/** Forced layouts inside animation-frame callbacks of frames that follow no result, from a trace. */
function forcedLayouts(trace: { name: string; ph: string; ts: number; dur?: number; args?: any }[]) {
  const frames = trace
    .filter((e) => e.name === 'FireAnimationFrame' && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  const results = trace
    .filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'ai-result')
    .map((e) => e.ts);
  const layouts = trace.filter((e) => (e.name === 'Layout' || e.name === 'UpdateLayoutTree') && e.ph === 'X');
  let still = 0;
  let stillForced = 0;
  let prevEnd = -Infinity;
  let r = 0;
  results.sort((a, b) => a - b);
  for (const f of frames) {
    let hadResult = false;
    while (r < results.length && results[r]! < f.ts) {
      if (results[r]! > prevEnd) hadResult = true;
      r++;
    }
    const end = f.ts + (f.dur ?? 0);
    if (!hadResult) {
      still++;
      stillForced += layouts.filter((l) => l.ts >= f.ts && l.ts < end).length;
    }
    prevEnd = end;
  }
  return { frames: frames.length, still, stillForced };
}

async function traced<T>(cdp: CDPSession, run: () => Promise<T>) {
  const events: any[] = [];
  cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => events.push(...e.value));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  const result = await run();
  await cdp.send('Tracing.end');
  await done;
  return { result, events };
}

/**
 * Serves the page cross-origin isolated, so that its clock steps by microseconds instead of the
 * 0.1 ms of an ordinary page: a result costs a few tenths of a millisecond.
 */
async function isolate(page: Page): Promise<void> {
  await page.route('**/*', async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: {
        ...response.headers(),
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      },
    });
  });
}

await installGeneratedPinyinTable();
const server = await startServer();
const browser = await launchBrowser();

console.log(
  'size (chars) | results | result → changed band p50 / p95 ms (frames) | one result p50 / p99 ms | ' +
    'AI frame work p50 / p95 / p99 ms (whole frame p95) | frames without a new result: geometry reads ' +
    '(frames with any: by kind); of them still: reads; forced layouts in traced animation frames without a new result',
);
for (const size of SIZES) {
  const content = longTalk(size, 2027 + size);
  const reading = simulateReading(content, { seed: 11, msPerCharRange: [167, 333] });
  const model = reading.model;
  // A minute of reading from the sentence at the middle of the script.
  const mid = model.sentences[Math.floor(model.sentences.length / 2)]!;
  const from = reading.events.findIndex((e) => e.truth > mid.normStart + 4);
  /** The results of `ms` of reading from result `at` on, timed from their start. */
  const stretch = (at: number, ms: number) => {
    const t0 = reading.events[at]!.atMs - 600;
    const slice = reading.events.slice(at).filter((e) => e.atMs - t0 < ms - 2000);
    return {
      events: slice.map((e) => [e.atMs - t0, e.text, e.final] as [number, string, boolean]),
      truths: slice.map((e) => e.furthest),
      next: at + slice.length,
    };
  };
  const first = stretch(from, READ_MS);
  const second = stretch(first.next, TRACE_MS);

  const page = await openStage(browser, server, {
    mode: 'ai',
    script: { title: `bench-${size}`, content, richStyles: [] },
    beforeGoto: isolate,
  });
  await page.evaluate('window.__name = (f) => f');
  const isolated = (await page.evaluate('crossOriginIsolated')) === true;
  await matcherReady(page);
  await quietRecogniser(page);
  // A warm-up, as in a session that has been reading for a while: the opening of the script read
  // at ten times the speed, then stopped.
  const warm = stretch(0, 200000);
  await countGeometryReads(page);
  await page.evaluate(() => document.getElementById('btn-play')!.click());
  await measure(
    page,
    warm.events.map(([at, text, final]) => [at / 10, text, final]),
    warm.truths,
    20000,
  );
  await page.evaluate(() => document.getElementById('btn-play')!.click());
  // Resume in the middle: the stored reading position of this script, then the script reopened.
  await page.evaluate(
    async ({ i, n }) => {
      const v = (window as any).__v297;
      localStorage.setItem(
        'vemo.progress.v1',
        JSON.stringify({ fx1: { i, n, pct: 0, u: 1000, at: Date.now() } }),
      );
      await v.openPlayer('fx1');
    },
    { i: model.sentences.indexOf(mid), n: model.sentences.length },
  );
  await page.evaluate(() => document.getElementById('btn-play')!.click());
  await page.waitForTimeout(300);
  const fig = await measure(page, first.events, first.truths, READ_MS);
  // Tracing slows the page down, so the layouts are counted over the next stretch of the reading.
  const cdp = await page.context().newCDPSession(page);
  const { events: trace } = await traced(cdp, () => measure(page, second.events, second.truths, TRACE_MS));
  const forced = forcedLayouts(trace);
  await page.close();

  const kinds = Object.entries(fig.readsByKind)
    .map(([k, n]) => `${k} ${n}`)
    .join(', ');
  console.log(
    `${String(size).padStart(12)} | ${String(fig.resultMs.length).padStart(7)} | ` +
      `${f3(pct(fig.latencyMs, 50))} / ${f3(pct(fig.latencyMs, 95))} (${pct(fig.latencyFrames, 50)} / ${pct(fig.latencyFrames, 95)}; n=${fig.latencyMs.length}) | ` +
      `${f3(pct(fig.resultMs, 50))} / ${f3(pct(fig.resultMs, 99))} | ` +
      `${f3(pct(fig.aiWork, 50))} / ${f3(pct(fig.aiWork, 95))} / ${f3(pct(fig.aiWork, 99))} (${f3(pct(fig.tickWork, 95))}; n=${fig.aiWork.length}) | ` +
      `${fig.quietReads} in ${fig.quietFrames} (${fig.quietFramesWithReads}${kinds ? `: ${kinds}` : ''}); ` +
      `still ${fig.stillReads} in ${fig.stillFrames}; forced layouts ${forced.stillForced} in ${forced.still}`,
  );
  const scans = fig.resultMs.filter((ms) => ms >= 1).length;
  const late = fig.lateByEasing + fig.lateByBandHeld + fig.lateOther;
  console.log(
    `  the reading reached ${fig.normPos}; the reader was at ${fig.spoken}; ` +
      `${scans} of ${fig.resultMs.length} results took 1 ms or more (page clock ${isolated ? 'in µs' : 'in 0.1 ms steps'})`,
  );
  console.log(
    `  results that moved the anchor → first frame whose eased highlight moved: p50 / p95 / max ` +
      `${pct(fig.responseFrames, 50)} / ${pct(fig.responseFrames, 95)} / ${Math.max(...fig.responseFrames)} frames (n=${fig.responseFrames.length}); ` +
      `band changed in the third frame or later: ${late} (the eased highlight reached its next whole character only then: ${fig.lateByEasing}; ` +
      `its whole character changed earlier while the band was held at a line end or sentence boundary: ${fig.lateByBandHeld}; other: ${fig.lateOther})`,
  );
}

await browser.close();
await server.stop();
