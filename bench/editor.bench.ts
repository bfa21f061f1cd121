// The editor on a long styled script in headless Chromium: opening, typing, a formatting
// command, the draft write and saving a 30,000-character script with 2,000 style runs.
// Goals: open, edit and save each under 100 ms; no long task over 50 ms per keystroke.
import { launchBrowser, loginToken, openApp, startServer } from '../test/e2e/harness';
import { longScript } from './editor-fixture';

const REPEAT = 8;
const KEYS = 40;

function summary(label: string, xs: number[], goal?: number): string {
  const s = [...xs].sort((a, b) => a - b);
  const med = s[Math.floor(s.length / 2)]!;
  const max = s[s.length - 1]!;
  const verdict =
    goal === undefined ? '' : max < goal ? `  (goal < ${goal} ms: ok)` : `  (goal < ${goal} ms: MISSED)`;
  return `${label}: median ${med.toFixed(1)} ms, min ${s[0]!.toFixed(1)} ms, max ${max.toFixed(1)} ms (n=${s.length})${verdict}`;
}

const server = await startServer();
const browser = await launchBrowser();
const phone = '13700000' + String(Date.now() % 1000).padStart(3, '0');
const token = await loginToken(server.url, phone);
const { content, richStyles } = longScript();
const now = Date.now();
const id = 'local_' + now.toString(36);
const record = { id, title: '长稿', content, richStyles, createdAt: now, updatedAt: now };
const res = await fetch(server.url + '/api/scripts', {
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
  body: JSON.stringify(record),
});
if (!res.ok) throw new Error('could not create the fixture script: ' + res.status);

const { page } = await openApp(browser, server.url, {
  initScripts: [
    `localStorage.setItem('vemo.auth.token', ${JSON.stringify(token)});
     localStorage.setItem('vemo.account.v1', ${JSON.stringify(JSON.stringify({ phone }))});`,
  ],
});
await page.waitForFunction((sid) => (window as any).__v297.state.scripts.some((s: any) => s.id === sid), id, {
  timeout: 10000,
});

// Open: the call plus the style and layout work of the filled box.
const openTimes: number[] = [];
for (let i = 0; i < REPEAT; i++) {
  openTimes.push(
    await page.evaluate((sid) => {
      const t0 = performance.now();
      (window as any).__v297.openEditor(sid);
      document.getElementById('editor-content')!.getBoundingClientRect();
      const ms = performance.now() - t0;
      (document.querySelector('#modal-editor .ed-foot [data-close="editor"]') as HTMLElement).click();
      return ms;
    }, id),
  );
}
console.log(`script: ${content.length} characters, ${richStyles.length} style runs`);
console.log(summary('open editor (fill + layout)', openTimes, 100));

// Typing: keystroke to the next frame, and the long tasks meanwhile.
await page.evaluate((sid) => (window as any).__v297.openEditor(sid), id);
// The long tasks of opening are the open's, not the typing's.
await page.waitForTimeout(500);
await page.evaluate(() => {
  const box = document.getElementById('editor-content')!;
  const w = window as any;
  w.__lat = [] as number[];
  w.__long = [] as number[];
  let downAt = 0;
  box.addEventListener('keydown', (e) => (downAt = e.timeStamp), true);
  box.addEventListener('input', () => {
    const from = downAt;
    requestAnimationFrame(() => setTimeout(() => w.__lat.push(performance.now() - from), 0));
  });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push(e.duration);
  }).observe({ type: 'longtask' });
  // Caret in the middle of the body.
  const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
  const mid = nodes[Math.floor(nodes.length / 2)]!;
  box.focus();
  const r = document.createRange();
  r.setStart(mid, Math.floor(mid.data.length / 2));
  r.collapse(true);
  getSelection()!.removeAllRanges();
  getSelection()!.addRange(r);
});
await page.keyboard.type('abcdefghij'.repeat(KEYS / 10), { delay: 25 });
await page.waitForTimeout(300);
const typing = await page.evaluate(() => {
  const w = window as any;
  return { lat: w.__lat as number[], long: w.__long as number[] };
});
console.log(summary('keystroke → next frame', typing.lat, 100));
const longest = typing.long.length ? Math.max(...typing.long) : 0;
console.log(
  `long tasks while typing ${KEYS} keys: ${typing.long.length}, longest ${longest.toFixed(1)} ms` +
    (longest < 50 ? '  (goal < 50 ms: ok)' : '  (goal < 50 ms: MISSED)'),
);

// A formatting command on a selection in the middle, and the draft write of the whole body.
const formatTimes: number[] = [];
const draftTimes: number[] = [];
for (let i = 0; i < REPEAT; i++) {
  const t = await page.evaluate((k) => {
    const box = document.getElementById('editor-content')!;
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
    const node = nodes[Math.floor(nodes.length / 3) + k * 7]!;
    const r = document.createRange();
    r.setStart(node, 0);
    r.setEnd(node, Math.min(node.data.length, 3));
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(r);
    const t0 = performance.now();
    (document.querySelector('[data-edcmd="bold"]') as HTMLElement).click();
    box.getBoundingClientRect();
    const format = performance.now() - t0;
    const t1 = performance.now();
    window.dispatchEvent(new Event('blur'));
    return { format, draft: performance.now() - t1 };
  }, i);
  formatTimes.push(t.format);
  draftTimes.push(t.draft);
}
console.log(summary('bold on a selection (command + layout)', formatTimes, 100));
console.log(summary('draft write (read back + store)', draftTimes, 100));

// Save in a library of this one script: read back, store the list, draw its card and close; the
// upload runs afterwards. The save in a library of a thousand scripts is the library benchmark's.
const saveTimes: number[] = [];
for (let i = 0; i < REPEAT; i++) {
  saveTimes.push(
    await page.evaluate(
      ([sid, k]) => {
        const w = window as any;
        if (document.getElementById('modal-editor')!.hidden) w.__v297.openEditor(sid);
        const title = document.getElementById('editor-title') as HTMLInputElement;
        title.value = '长稿 ' + k;
        const t0 = performance.now();
        (document.getElementById('btn-editor-save') as HTMLElement).click();
        document.body.getBoundingClientRect();
        return performance.now() - t0;
      },
      [id, i] as const,
    ),
  );
  // Let the background upload finish before the next round.
  await page.waitForFunction(
    () => !(document.getElementById('btn-editor-save') as HTMLButtonElement).disabled,
    null,
    {
      timeout: 10000,
    },
  );
}
console.log(summary('save in a one-script library (local write + card + close)', saveTimes, 100));

await browser.close();
await server.stop();
