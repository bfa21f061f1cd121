// Remote keys in headless Chromium: the time from a remote key event to the frame that paints its
// jump (p50 / p95 over 40 presses), and a 2 s wheel burst of 60 events in the phone app with the
// longest task and the number of jumps it made. Goals: the jump painted within one frame
// (16.7 ms) at p95; no task over 50 ms; one line jump and at most one paragraph jump per burst.
import { startServer, launchBrowser } from '../test/e2e/harness';
import { openStage } from '../test/fixtures/prompter-stage';
import { remoteScript } from '../test/e2e/remote-keys-fixture';
import { splashFaded } from '../test/e2e/waits';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}

const server = await startServer();
const browser = await launchBrowser();

async function stage(hosts?: string[]) {
  const page = await openStage(browser, server, { script: remoteScript(), hosts });
  await splashFaded(page);
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(() => {
    const w = window as any;
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
    w.__lat = [];
    // Runs before the stage's own listener: the event's time, then the first frame that shows the move.
    window.addEventListener(
      'keydown',
      (ev) => {
        const inner = document.getElementById('script-inner')!;
        const before = inner.style.transform;
        const t0 = ev.timeStamp;
        const look = (ts: number) => {
          if (inner.style.transform !== before) w.__lat.push(ts - t0);
          else if (ts - t0 < 1000) requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      },
      true,
    );
  });
  return { page, cdp: await page.context().newCDPSession(page) };
}

{
  const { page, cdp } = await stage();
  for (let k = 0; k < 40; k++) {
    const code = k % 8 < 4 ? 'ArrowDown' : 'ArrowUp';
    const vk = code === 'ArrowDown' ? 40 : 38;
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: code, code, windowsVirtualKeyCode: vk });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: code, code, windowsVirtualKeyCode: vk });
    await sleep(300);
  }
  const lat = (await page.evaluate(() => (window as any).__lat)) as number[];
  console.log(
    `key event → painted jump: n=${lat.length} p50 ${pct(lat, 50).toFixed(1)} ms, p95 ${pct(lat, 95).toFixed(1)} ms, max ${Math.max(...lat).toFixed(1)} ms`,
  );
  await page.close();
}

{
  const { page, cdp } = await stage(['phone-shell']);
  await page.evaluate(() => {
    const w = window as any;
    w.__longTasks = [];
    w.__jumps = [];
    const sv = w.__scrollView;
    let last = sv.target;
    const watch = () => {
      if (sv.target !== last) {
        w.__jumps.push(sv.target - last);
        last = sv.target;
      }
      if (w.__watch) requestAnimationFrame(watch);
    };
    w.__watch = true;
    requestAnimationFrame(watch);
  });
  const t0 = Date.now();
  for (let k = 0; k < 60; k++) {
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: 195, y: 420, deltaX: 0, deltaY: 100 });
    const next = t0 + ((k + 1) * 2000) / 60;
    await sleep(Math.max(0, next - Date.now()));
  }
  await sleep(100);
  const r = (await page.evaluate(() => {
    const w = window as any;
    w.__watch = false;
    return { jumps: w.__jumps, tasks: w.__longTasks };
  })) as { jumps: number[]; tasks: number[] };
  console.log(
    `wheel burst of 60 events in ${Date.now() - t0 - 100} ms: ${r.jumps.length} jumps (${r.jumps.map((d) => Math.round(d)).join(', ')} px), longest task ${r.tasks.length ? Math.max(...r.tasks).toFixed(1) : 'none over 50'} ms`,
  );
  await page.close();
}

await browser.close();
await server.stop();
