// The stage on long scripts in headless Chromium. The page is served cross-origin isolated (the
// document response gets COOP and COEP headers on its way in), so `performance.now` has 5 µs steps
// instead of 100 µs. Printed:
// - on a 200,000-character script of 5,000 sentences: the culling's per-paint update when nothing
//   crosses a line, the frame loop's own work over 20 s of uniform reading with culling on and with
//   `cv=0`, the frame loop's work in AI follow with culling on, the longest task during
//   top → end → top jumps, and transform writes per frame while dragging;
// - from Chromium traces over 20 s of uniform reading at 10,000, 100,000 and 300,000 characters,
//   plain and styled: the whole main-thread frame and its script, style, layout and paint parts;
// - a far seek's task at 300,000 characters.
// Goals: culling update p99 under 0.05 ms; the loop's own work p95 under 1 ms with culling on, in
// uniform and AI follow; the whole frame p95 under 3 ms at every size and no more than 30 % above
// the 10,000-character figure at 300,000; a far seek under 16 ms at 300,000; no task over 50 ms
// during the jumps; at most one transform write per frame.
import type { CDPSession, Page } from 'playwright-core';
import { startServer, launchBrowser } from '../test/e2e/harness';
import { splashFaded } from '../test/e2e/waits';
import { openStage, setSettings } from '../test/fixtures/prompter-stage';
import { buildLongScript, buildLongStyled, buildSizedScript } from '../test/fixtures/prompter-script';
import type { StyleRun } from '../library/rich';

const RUN_MS = 20000;
/** `npx tsx bench/stage.bench.ts seek` runs that section alone (sections: long, frames, seek). */
const only = process.argv[2];
const runs = (section: string): boolean => !only || only === section;
const TRACE_CATEGORIES = 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel,blink,cc';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread (CPU) time of the event, µs: what the main thread spent, without the time it was descheduled. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

function pct(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}

const f3 = (v: number): string => (Number.isFinite(v) ? v.toFixed(3) : '-');
const f1 = (v: number): string => (Number.isFinite(v) ? v.toFixed(1) : '-');


const server = await startServer();
const browser = await launchBrowser();
const page = await openStage(browser, server, {
  script: { title: 'warm-up', content: '预热。', richStyles: [] },
});
// tsx keeps function names through a helper that the page does not have.
await page.addInitScript('window.__name = (f) => f');
await page.route(
  (u) => u.pathname === '/' || u.pathname === '/index.html',
  async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: {
        ...response.headers(),
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      },
    });
  },
);
const cdp = await page.context().newCDPSession(page);

/** Loads the page at `path` and opens the script in uniform mode at 72 px/s, a fast scroll. */
async function openScript(path: string, content: string, runs: StyleRun[] = []): Promise<void> {
  await page.goto(server.url + path);
  await page.waitForSelector('html[data-ready="1"]', { state: 'attached' });
  await splashFaded(page);
  await setSettings(page, { speed: 72 });
  await page.evaluate(
    async ({ content, runs }) => {
      const v = (window as any).__v297;
      v.state.scripts.push({ id: 'bench', title: 'bench', content, richStyles: runs, updatedAt: 1000 });
      await v.openPlayer('bench');
      v.setMode('manual');
      await new Promise((done) => setTimeout(done, 300));
      // A long script lays out its paragraphs in slices after it shows: figures start once all are.
      while (!(window as any).__stageMeasure().done) await new Promise((done) => setTimeout(done, 50));
    },
    { content, runs },
  );
}

const play = (p: Page) => p.evaluate(() => document.getElementById('btn-play')!.click());

/** Records a Chromium trace while `during` runs; returns the renderer main thread's complete events. */
async function trace(session: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: unknown[] }): void => {
    events.push(...(e.value as TraceEvent[]));
  };
  session.on('Tracing.dataCollected', onData);
  const done = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  await session.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  await during();
  await session.send('Tracing.end');
  await done;
  session.off('Tracing.dataCollected', onData);
  const main = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      events.some((x) => x.pid === e.pid && x.tid === e.tid && x.name === 'FireAnimationFrame'),
  );
  if (!main) return [];
  return events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur != null)
    .sort((a, b) => a.ts - b.ts);
}

interface FrameCosts {
  /** Wall time of the frame on the main thread. */
  wall: number[];
  /** Thread time of the frame, and of its parts. */
  whole: number[];
  script: number[];
  style: number[];
  layout: number[];
  paint: number[];
}

const PARTS: Readonly<Record<string, 'script' | 'style' | 'layout' | 'paint'>> = {
  FireAnimationFrame: 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
};

const cpu = (e: TraceEvent): number => (e.tdur ?? e.dur!) / 1000;

/**
 * Per main-thread frame (one BeginMainFrame each): its wall time, its thread time and the thread
 * time of its parts, ms. Thread time is what the frame cost the main thread; wall time also holds
 * the moments the system gave the thread's core to another process (a loaded machine).
 */
function frameCosts(events: TraceEvent[]): FrameCosts {
  const out: FrameCosts = { wall: [], whole: [], script: [], style: [], layout: [], paint: [] };
  const frames = events.filter((e) => e.name === 'ProxyMain::BeginMainFrame');
  let k = 0;
  for (const f of frames) {
    const end = f.ts + f.dur!;
    const parts = { script: 0, style: 0, layout: 0, paint: 0 };
    while (k < events.length && events[k]!.ts < f.ts) k++;
    for (let j = k; j < events.length && events[j]!.ts < end; j++) {
      const part = PARTS[events[j]!.name];
      if (part) parts[part] += cpu(events[j]!);
    }
    out.wall.push(f.dur! / 1000);
    out.whole.push(cpu(f));
    out.script.push(parts.script);
    out.style.push(parts.style);
    out.layout.push(parts.layout);
    out.paint.push(parts.paint);
  }
  return out;
}

/** The longest top-level main-thread task in the trace, ms of thread time. */
function longestTask(events: TraceEvent[]): number {
  let longest = 0;
  for (const e of events) if (e.name === 'ThreadControllerImpl::RunTask') longest = Math.max(longest, cpu(e));
  return longest;
}

async function tickWorkDuring(ms: number): Promise<number[]> {
  const since = await page.evaluate(() => (window as any).__tickWork(Infinity).count as number);
  await page.waitForTimeout(ms);
  return page.evaluate((since) => (window as any).__tickWork(since).work as number[], since);
}

// ---- 200,000 characters, 5,000 sentences ----------------------------------------------------
const SIZED = buildSizedScript(5000, 200000);
await openScript('/', SIZED);
const isolated = await page.evaluate(() => crossOriginIsolated);
console.log(
  `cross-origin isolated: ${isolated} (performance.now in steps of ${isolated ? '5 µs' : '100 µs'})`,
);
if (runs('long')) {
  console.log('\n200,000 characters, 5,000 sentences, uniform reading at 72 px/s for 20 s');
  const cvBefore = await page.evaluate(() => (window as any).__cullWork(Infinity));
  await play(page);
  const tickCv = await tickWorkDuring(RUN_MS);
  await play(page);
  const cull = await page.evaluate((since) => (window as any).__cullWork(since), cvBefore.count as number);
  const cullMs = cull.work as number[];
  console.log(
    `  culling update, nothing crossing: p50 ${f3(pct(cullMs, 50))} / p99 ${f3(pct(cullMs, 99))} / max ${f3(Math.max(...cullMs))} ms (n=${cullMs.length}; ${cull.crossings - cvBefore.crossings} passes crossed a line)`,
  );
  console.log(
    `  frame loop's own work, culling on: p50 ${f3(pct(tickCv, 50))} / p95 ${f3(pct(tickCv, 95))} ms (n=${tickCv.length})`,
  );
  await openScript('/?cv=0', SIZED);
  await play(page);
  const tickFlat = await tickWorkDuring(RUN_MS);
  await play(page);
  console.log(
    `  frame loop's own work, cv=0:       p50 ${f3(pct(tickFlat, 50))} / p95 ${f3(pct(tickFlat, 95))} ms (n=${tickFlat.length})`,
  );

  // AI follow: a run in AI mode driven by a whole-line target step every second, culling on.
  await openScript('/', SIZED);
  await page.evaluate(() => {
    const v = (window as any).__v297;
    v.setMode('ai');
    // The recogniser is not needed to run the frame loop's AI branch: the run flag is what it reads.
    v.state.running = true;
    (window as any).__aiStep = setInterval(() => v.pushTarget(64.8), 1000);
  });
  const tickAi = await tickWorkDuring(10000);
  await page.evaluate(() => {
    clearInterval((window as any).__aiStep);
    (window as any).__v297.state.running = false;
  });
  console.log(
    `  frame loop's own work, AI follow, culling on: p50 ${f3(pct(tickAi, 50))} / p95 ${f3(pct(tickAi, 95))} ms (n=${tickAi.length})`,
  );

  // Jumps: a retake at the last sentence (an instant seek to the end), then the top button, three times.
  await openScript('/', SIZED);
  const jumpEvents = await trace(cdp, async () => {
    for (let k = 0; k < 3; k++) {
      await page.evaluate(() => {
        const v = (window as any).__v297;
        v.state.idx = v.state.model.sentences.length - 1;
        document.getElementById('btn-redo')!.click();
      });
      await page.waitForTimeout(600);
      await page.evaluate(() => document.getElementById('btn-top')!.click());
      await page.waitForTimeout(600);
    }
  });
  const jumpState = await page.evaluate(() => (window as any).__cvState());
  console.log(
    `  top → end → top jumps (×3): longest task ${f1(longestTask(jumpEvents))} ms; culling ${jumpState.skipN} of ${jumpState.paras} blocks culled after`,
  );

  // Dragging: mouse moves every 4 ms for 1.5 s; transform writes against animation frames.
  await openScript('/', SIZED);
  const drag = await (async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.__writes = 0;
      w.__frames = 0;
      w.__countOn = true;
      new MutationObserver((records) => (w.__writes += records.length)).observe(
        document.getElementById('script-inner')!,
        { attributes: true, attributeFilter: ['style'] },
      );
      const count = () => {
        if (!w.__countOn) return;
        w.__frames++;
        requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
    });
    const x = 195;
    let y = 300;
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, button: 'left', buttons: 0 });
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mousePressed',
      x,
      y,
      button: 'left',
      buttons: 1,
      clickCount: 1,
    });
    const t0 = Date.now();
    let moves = 0;
    while (Date.now() - t0 < 1500) {
      y = 300 + 200 * Math.sin((Date.now() - t0) / 300);
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, button: 'left', buttons: 1 });
      moves++;
      await new Promise((r) => setTimeout(r, 4));
    }
    const counts = await page.evaluate(() => {
      const w = window as any;
      w.__countOn = false;
      return { writes: w.__writes as number, frames: w.__frames as number };
    });
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseReleased',
      x,
      y,
      button: 'left',
      buttons: 0,
      clickCount: 1,
    });
    return { ...counts, moves };
  })();
  console.log(
    `  dragging: ${drag.moves} moves, ${drag.writes} transform writes in ${drag.frames} frames (${(drag.writes / Math.max(1, drag.frames)).toFixed(2)} per frame)`,
  );
}

// ---- whole frames from traces ----------------------------------------------------------------
if (runs('frames')) {
  console.log(
    '\nwhole main-thread frame over 20 s of uniform reading, thread time (ms, p50 / p95 / max; parts p50 / p95; wall p50 / p95)',
  );
  console.log(
    '  size     kind   | whole                 | script        | style         | layout        | paint         | wall',
  );
  const wholeP95: Record<string, number> = {};
  for (const size of [10000, 100000, 300000]) {
    for (const kind of ['plain', 'styled'] as const) {
      const s = kind === 'plain' ? { content: buildLongScript(size), runs: [] } : buildLongStyled(size);
      await openScript('/', s.content, s.runs);
      await play(page);
      await page.waitForTimeout(500);
      const events = await trace(cdp, () => page.waitForTimeout(RUN_MS));
      await play(page);
      const c = frameCosts(events);
      wholeP95[`${size}-${kind}`] = pct(c.whole, 95);
      const pp = (xs: number[]) => `${f3(pct(xs, 50))} / ${f3(pct(xs, 95))}`;
      console.log(
        `  ${String(size).padStart(7)}  ${kind.padEnd(6)} | ${f3(pct(c.whole, 50))} / ${f3(pct(c.whole, 95))} / ${f3(Math.max(...c.whole))} | ${pp(c.script)} | ${pp(c.style)} | ${pp(c.layout)} | ${pp(c.paint)} | ${pp(c.wall)}  (${c.whole.length} frames)`,
      );
    }
  }
  for (const kind of ['plain', 'styled']) {
    const grow = wholeP95[`300000-${kind}`]! / wholeP95[`10000-${kind}`]! - 1;
    console.log(`  ${kind}: p95 at 300,000 is ${(grow * 100).toFixed(0)} % above 10,000`);
  }
}

// ---- a far seek at 300,000 -------------------------------------------------------------------
if (runs('seek')) {
  console.log(
    '\nfar seek at 300,000 characters (a retake at the last sentence from the top, and the top button back)',
  );
  for (const kind of ['plain', 'styled'] as const) {
    const s = kind === 'plain' ? { content: buildLongScript(300000), runs: [] } : buildLongStyled(300000);
    await openScript('/', s.content, s.runs);
    const seeks: number[] = [];
    for (let k = 0; k < 3; k++) {
      const down = await trace(cdp, async () => {
        await page.evaluate(() => {
          const v = (window as any).__v297;
          v.state.idx = v.state.model.sentences.length - 1;
          document.getElementById('btn-redo')!.click();
        });
        await page.waitForTimeout(400);
      });
      seeks.push(longestTask(down));
      const up = await trace(cdp, async () => {
        await page.evaluate(() => document.getElementById('btn-top')!.click());
        await page.waitForTimeout(400);
      });
      seeks.push(longestTask(up));
    }
    console.log(
      `  ${kind}: longest task per seek ${seeks.map(f1).join(', ')} ms (max ${f1(Math.max(...seeks))})`,
    );
  }
}

await browser.close();
await server.stop();
