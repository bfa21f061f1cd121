// Time from navigation to the root's ready mark, on the embedded server: cold (new profile,
// empty cache) and warm (same profile, cached assets and stored library).
import { startServer, launchBrowser } from '../test/e2e/harness';

const RUNS = 10;

function summary(label: string, xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  const med = s[Math.floor(s.length / 2)]!;
  return `${label}: median ${med.toFixed(1)} ms, min ${s[0]!.toFixed(1)} ms, max ${s[s.length - 1]!.toFixed(1)} ms (n=${s.length})`;
}

const server = await startServer();
const browser = await launchBrowser();
const readyAt = `new Promise((done) => {
  const t0 = performance.timeOrigin;
  const check = () => document.documentElement.getAttribute('data-ready') === '1'
    ? done(performance.now()) : requestAnimationFrame(check);
  check();
})`;

const cold: number[] = [];
const warm: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(server.url + '/');
  cold.push((await page.evaluate(readyAt)) as number);
  await page.reload();
  warm.push((await page.evaluate(readyAt)) as number);
  await context.close();
}
console.log(summary('navigation → data-ready, cold', cold));
console.log(summary('navigation → data-ready, warm', warm));
await browser.close();
await server.stop();
