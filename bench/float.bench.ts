// The floating page in headless Chromium on a script of 20,000 characters: the frame loop's own
// work per frame (p50/p95) during a uniform run driven by host frames and then by the 33 ms timer,
// and the cost of a refresh that repeats the shown text and of one that changes it (while
// stopped), with the layout passes each one forces. Goals: frame work p95 under 1 ms; an
// unchanged payload under 2 ms with no reflow.
import { startServer, launchBrowser, openApp } from '../test/e2e/harness';
import { buildLongScript } from '../test/fixtures/prompter-script';

const RUN_MS = 5000;
const REPEATS = 40;

function pct(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}
const f2 = (n: number) => n.toFixed(3);

const server = await startServer();
const browser = await launchBrowser();
const settings = { countdown: 0, fontSize: 36, lineHeight: 18, speedWpm: 0, floatMode: 'manual', speed: 72 };
const { page } = await openApp(browser, server.url, {
  path: '/?float=1',
  hosts: ['float-shell'],
  initScripts: [`localStorage.setItem('vemo.settings.v1', ${JSON.stringify(JSON.stringify(settings))});`],
  context: { viewport: { width: 360, height: 640 } },
});
await page.evaluate('window.__name = (f) => f');
const content = buildLongScript(20000);
await page.evaluate((text) => (window as any).__floatBoot({ text, title: 'bench', styles: '[]' }), content);
await page.waitForFunction(() => (window as any).__v297.state.model?.sentences.length > 0);

async function runWork(blockHost: boolean): Promise<number[]> {
  return page.evaluate(
    async ({ ms, blockHost }) => {
      const w = window as any;
      const play = () => document.getElementById('btn-play')!.click();
      w.__v297.gotoIdx?.(0, false);
      play();
      if (blockHost) {
        w.__hostFrames(false);
        w.__rafKeep = window.requestAnimationFrame;
        window.requestAnimationFrame = () => 0;
        // The watchdog hands over to the timer within about a second.
        await new Promise((r) => setTimeout(r, 1300));
      }
      const since = w.__tickWork(Infinity).count as number;
      await new Promise((r) => setTimeout(r, ms));
      const out = w.__tickWork(since).work as number[];
      play();
      if (blockHost) {
        window.requestAnimationFrame = w.__rafKeep;
        w.__hostFrames(true);
      }
      return out;
    },
    { ms: RUN_MS, blockHost },
  );
}

const host = await runWork(false);
const timer = await runWork(true);
console.log('source | frames | frame work p50 / p95 ms');
console.log(`host frames | ${host.length} | ${f2(pct(host, 50))} / ${f2(pct(host, 95))}`);
console.log(`33 ms timer | ${timer.length} | ${f2(pct(timer, 50))} / ${f2(pct(timer, 95))}`);

// Layout passes forced by a refresh: a changed offsetHeight read after it costs a reflow only
// when the refresh dirtied the layout.
const costs = await page.evaluate(
  ({ text, repeats }) => {
    const w = window as any;
    const out = { unchanged: [] as number[], changed: [] as number[] };
    const inner = document.getElementById('script-inner')!;
    for (let k = 0; k < repeats; k++) {
      void inner.offsetHeight;
      const t0 = performance.now();
      w.__floatSync({ text, title: 'bench', styles: '[]' });
      out.unchanged.push(performance.now() - t0);
    }
    for (let k = 0; k < repeats / 4; k++) {
      const t0 = performance.now();
      w.__floatSync({ text: text + '新增一句。'.repeat(k + 1), title: 'bench', styles: '[]' });
      void inner.offsetHeight;
      out.changed.push(performance.now() - t0);
    }
    return out;
  },
  { text: content, repeats: REPEATS },
);

// Reflow count of an unchanged refresh, from the browser's own layout counter.
const cdp = await page.context().newCDPSession(page);
await cdp.send('Performance.enable');
const layouts = async () =>
  ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'LayoutCount')?.value ?? 0) as number;
await page.evaluate(() => document.getElementById('script-inner')!.offsetHeight);
const same = await page.evaluate(() => (window as any).__v297.state.model && true);
const l0 = await layouts();
await page.evaluate(() => {
  const w = window as any;
  const shown = w.__v297.state.scripts[0];
  for (let k = 0; k < 10; k++) w.__floatSync({ text: shown.content, title: 'bench', styles: shown.richStyles });
  void document.getElementById('script-inner')!.offsetHeight;
});
const l1 = await layouts();
console.log('payload | p50 / p95 ms | layouts per refresh');
console.log(`unchanged | ${f2(pct(costs.unchanged, 50))} / ${f2(pct(costs.unchanged, 95))} | ${same ? ((l1 - l0) / 10).toFixed(1) : 'n/a'}`);
console.log(`changed (rebuild) | ${f2(pct(costs.changed, 50))} / ${f2(pct(costs.changed, 95))} | -`);

await browser.close();
await server.stop();
