// Phone remote on loopback: the phone page from navigation to its first usable view (paired, keys
// live), a command's round trip phone → service → the app's desktop page → ack, and that page's own
// cost per snapshot push. Also the sizes of the page's three files.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { DIST, launchBrowser, startServer } from '../test/e2e/harness';
import { enableFromSheet, remoteRig } from '../test/e2e/remote-fixture';

const LOADS = 15;
const ROUND_TRIPS = 200;
const PUSHES = 5000;

function summary(label: string, xs: number[], unit = 'ms', digits = 1): string {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return `${label}: median ${at(0.5).toFixed(digits)} ${unit}, p95 ${at(0.95).toFixed(digits)} ${unit}, max ${s[s.length - 1]!.toFixed(digits)} ${unit} (n=${s.length})`;
}

const html = readFileSync(join(DIST, 'remote.html'), 'utf8');
const assets = [...html.matchAll(/(?:src|href)="\.\/(assets\/remote-[\w-]+\.(?:js|css))"/g)].map((m) => m[1]!);
console.log(
  `phone page files: remote.html ${statSync(join(DIST, 'remote.html')).size} B, ` +
    assets.map((a) => `${a} ${statSync(join(DIST, a)).size} B`).join(', '),
);

const server = await startServer();
const browser = await launchBrowser();
const rig = await remoteRig({ server, browser });
const desk = await rig.openDesktop();
await enableFromSheet(desk);

// Load to usable: the moment the app view shows with the keys enabled, on the page's own clock
// (milliseconds since navigation start). Each load is a new profile: cold cache, new pairing.
const USABLE_MARK = `(() => {
  const check = () => {
    const app = document.getElementById('app');
    const key = document.getElementById('k-next');
    if (app && !app.hidden && key && !key.disabled && window.__usableAt === undefined) window.__usableAt = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, attributes: true, childList: true });
})();`;
const loads: number[] = [];
for (let i = 0; i < LOADS; i++) {
  const phone = await rig.openPhone('?c=123456', { initScripts: [USABLE_MARK] });
  await phone.page.waitForFunction(() => (window as unknown as { __usableAt?: number }).__usableAt !== undefined);
  loads.push(await phone.page.evaluate(() => (window as unknown as { __usableAt: number }).__usableAt));
  // Closed first: a phone that is told its session ended pairs again by itself.
  await phone.context.close();
  for (const c of rig.main.service.status().clients ?? []) rig.main.service.kick(c.id);
}
console.log(summary('phone page navigation → usable view (paired)', loads));

// Round trip: the controlling phone posts a command and waits for its ack on the page's own
// stream. Spaced 60 ms apart so that the service's rate limit never answers instead.
const ACK_TAP = `(() => {
  const add = EventSource.prototype.addEventListener;
  EventSource.prototype.addEventListener = function (name, fn, opts) {
    if (name === 'ack') add.call(this, name, () => window.__onAck && window.__onAck(), opts);
    return add.call(this, name, fn, opts);
  };
})();`;
const phone = await rig.openPhone('?c=123456', { initScripts: [ACK_TAP] });
await phone.page.waitForFunction(() => document.getElementById('role')?.textContent === '控制中');
const trips = await phone.page.evaluate(async (n) => {
  const w = window as unknown as { __onAck?: () => void };
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    const acked = new Promise<void>((done) => (w.__onAck = done));
    const res = await fetch('/api/remote/cmd', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ seq: 10_000 + i, action: i % 2 ? 'font_up' : 'font_down' }),
    });
    if (res.status !== 200) throw new Error(`command answered ${res.status}`);
    await acked;
    out.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 60));
  }
  return out;
}, ROUND_TRIPS);
console.log(summary('command round trip phone → desktop page → ack', trips));

// The desktop page's share of each push: building the snapshot and handing it to the bridge.
const perPush = await desk.evaluate((n) => {
  const bridge = (window as unknown as { DesktopShell: { remote: { pushState(s: unknown): void } } }).DesktopShell.remote;
  const snap = window.__testRemoteSnapshot!;
  for (let i = 0; i < 200; i++) bridge.pushState(snap());
  const runs: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) bridge.pushState(snap());
    runs.push((performance.now() - t0) / n);
  }
  return runs;
}, PUSHES);
console.log(summary('desktop page cost per snapshot push (snapshot + bridge call)', perPush, 'ms', 4));

await rig.close();
await browser.close();
await server.stop();
