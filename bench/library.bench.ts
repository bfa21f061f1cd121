// The library with 1,000 scripts of 5,000 characters each: the merge of an unchanged server list
// (in Node) and the drawing of the list page in headless Chromium.
// Goals: a merge with no changes under 50 ms; the list drawn in under 100 ms.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { mergeServerList } from '../library/merge';
import type { ScriptRecord } from '../library/script-record';
import { ROOT, launchBrowser } from '../test/e2e/harness';

const COUNT = 1000;
const CHARS = 5000;
const RUNS = 15;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function line(label: string, xs: number[], goal?: number): string {
  const s = [...xs].sort((a, b) => a - b);
  const goalText = goal === undefined ? '' : ` (goal < ${goal} ms)`;
  return `${label}: median ${median(xs).toFixed(1)} ms, min ${s[0]!.toFixed(1)} ms, max ${s[s.length - 1]!.toFixed(1)} ms${goalText}`;
}

// Deterministic Chinese-like text with punctuation and line breaks.
let seed = 7;
const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
function body(n: number): string {
  let out = '';
  while (out.length < n) {
    const len = 8 + Math.floor(rnd() * 20);
    for (let i = 0; i < len; i++) out += String.fromCharCode(0x4e00 + Math.floor(rnd() * 3000));
    out += rnd() < 0.2 ? '。\n' : '，';
  }
  return out.slice(0, n);
}

const now = Date.now();
const library: ScriptRecord[] = Array.from({ length: COUNT }, (_, i) => ({
  id: 'srv_' + i,
  title: '文稿 ' + i,
  content: body(CHARS),
  richStyles:
    i % 3 === 0
      ? [
          { s: 0, e: 12, b: 1 },
          { s: 20, e: 40, c: '#e4572e', z: 4 },
        ]
      : [],
  createdAt: now - i * 60000,
  updatedAt: now - i * 30000,
  rev: 'r' + i,
}));

// ---- merge --------------------------------------------------------------------------------------

const local = library.map((s, i) => ({ ...s, pinned: i % 50 === 0, pinnedAt: i % 50 === 0 ? now : 0 }));
const replyText = JSON.stringify({ ok: true, scripts: library, deletedIds: [], sig: 'x' });
const mergeOnly: number[] = [];
const withParse: number[] = [];
for (let r = 0; r < RUNS; r++) {
  const reply = JSON.parse(replyText);
  let t0 = performance.now();
  const out = mergeServerList(local, reply, { pendingDel: [], dirtyPushAt: new Map(), now, gapMs: 60000 });
  mergeOnly.push(performance.now() - t0);
  if (out.list.length !== COUNT) throw new Error('merge lost scripts');
  t0 = performance.now();
  const parsed = JSON.parse(replyText);
  const again = mergeServerList(local, parsed, { pendingDel: [], dirtyPushAt: new Map(), now, gapMs: 60000 });
  void JSON.stringify(again.list);
  withParse.push(performance.now() - t0);
}
console.log(
  `library: ${COUNT} scripts × ${CHARS} characters (${(replyText.length / 1e6).toFixed(1)} M characters of JSON)`,
);
console.log(line('merge of an unchanged server list', mergeOnly, 50));
console.log(line('  with reply parse and list serialisation', withParse));

// ---- list rendering -----------------------------------------------------------------------------

const bundle = buildSync({
  entryPoints: [join(ROOT, 'bench/library-render.page.ts')],
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  write: false,
  define: { __ONLINE_API__: '""' },
  logLevel: 'silent',
}).outputFiles[0]!.text;
const css = ['base.css', 'library.css']
  .map((f) => readFileSync(join(ROOT, 'public/styles', f), 'utf8'))
  .join('\n');
const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>${css}</style></head><body>
<section id="view-list" class="view active"><div class="list-wrap"><span id="scripts-count"></span>
<div id="script-list" class="script-grid"></div><div id="empty-state" class="lib-empty" hidden><p></p><p></p></div></div></section>
<section id="view-home" class="view"><div id="home-recent" class="script-grid"></div><div id="home-empty" hidden></div></section>
</body></html>`;

const browser = await launchBrowser();
try {
  for (const width of [390, 1280]) {
    const page = await browser.newPage({ viewport: { width, height: 844 } });
    const origin = 'http://127.0.0.1:9/';
    await page.route(origin + '**', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
    );
    await page.goto(origin + 'bench');
    await page.addScriptTag({ content: bundle });
    const times = (await page.evaluate(([list, runs]) => window.__benchRender!(list, runs), [
      library,
      RUNS,
    ] as const)) as number[];
    console.log(line(`list drawn, ${width} px wide (first run ${times[0]!.toFixed(1)} ms)`, times, 100));
    await page.close();
  }
} finally {
  await browser.close();
}
