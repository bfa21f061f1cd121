// The prompter stage in headless Chromium: time to open scripts of 2,000, 20,000 and 100,000
// characters, then 10 s of uniform scroll on each with the frame loop's own work per frame
// (p50/p95), frames longer than 16.7 ms and long tasks. Goals: opening 20,000 characters under
// 300 ms; the loop's own work under 2 ms at p95; no long task over 50 ms during a run.
import { startServer, launchBrowser } from '../test/e2e/harness';
import { openStage, setSettings } from '../test/fixtures/prompter-stage';
import { buildLongScript } from '../test/fixtures/prompter-script';

const SIZES = [2000, 20000, 100000];
const RUN_MS = 10000;

function pct(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}

const server = await startServer();
const browser = await launchBrowser();
const page = await openStage(browser, server, {
  script: { title: 'warm-up', content: '预热。', richStyles: [] },
});
// tsx keeps function names through a helper that the page does not have.
await page.evaluate('window.__name = (f) => f');
// 72 px/s, a fast scroll: 600 characters a minute in a phone's column of 36 px text.
await setSettings(page, { speed: 72 });
await page.evaluate(() => {
  const w = window as any;
  w.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: false });
  } catch {}
});

console.log(
  'size (chars) | open ms | frame work p50 / p95 ms | frames > 16.7 ms (> 20 ms, longest) | long tasks (max ms)',
);
for (const size of SIZES) {
  const content = buildLongScript(size);
  const id = `bench-${size}`;
  const openMs = await page.evaluate(
    async ({ id, content }) => {
      const v = (window as any).__v297;
      v.state.scripts.push({ id, title: id, content, updatedAt: 1000 });
      const t0 = performance.now();
      await v.openPlayer(id);
      // Until the next frame has painted the opened stage.
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      return performance.now() - t0;
    },
    { id, content },
  );
  const run = await page.evaluate(async (runMs) => {
    const w = window as any;
    const since = w.__tickWork(Infinity).count as number;
    const frames: number[] = [];
    let last = 0;
    let on = true;
    const rec = (ts: number) => {
      if (last) frames.push(ts - last);
      last = ts;
      if (on) requestAnimationFrame(rec);
    };
    requestAnimationFrame(rec);
    const tasksBefore = w.__longTasks.length as number;
    document.getElementById('btn-play')!.click();
    await new Promise((done) => setTimeout(done, runMs));
    document.getElementById('btn-play')!.click();
    on = false;
    const { work } = w.__tickWork(since);
    const tasks = (w.__longTasks as [number, number][]).slice(tasksBefore).map((t) => t[1]);
    return { work: work as number[], frames, tasks };
  }, RUN_MS);
  const slow = run.frames.filter((f) => f > 16.7).length;
  // Headless Chromium's frame clock jitters around 16.7 ms; frames over 20 ms are real misses.
  const missed = run.frames.filter((f) => f > 20).length;
  const longest = run.frames.length ? Math.max(...run.frames) : 0;
  const maxTask = run.tasks.length ? Math.max(...run.tasks) : 0;
  console.log(
    `${String(size).padStart(12)} | ${openMs.toFixed(1).padStart(7)} | ${pct(run.work, 50).toFixed(3)} / ${pct(run.work, 95).toFixed(3)} (n=${run.work.length}) | ${slow} of ${run.frames.length} (${missed}, ${longest.toFixed(1)} ms) | ${run.tasks.length} (${maxTask.toFixed(0)})`,
  );
}

await browser.close();
await server.stop();
