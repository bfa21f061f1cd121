// Opening long scripts on the stage, a far seek and leaving, as a user waits for them: in headless
// Chromium on the real app page and server, the script stored in the page's local storage (the
// only place a script over the server's 200,000-character limit can live) and opened from its card
// through the mode sheet. Times come from Chromium traces of the page. Printed:
// - per script (20,000, 100,000 and 300,000 characters, and 300,000 with style runs): open to the
//   first painted frame (the tap on "全屏提词" to the end of the first frame committed after its
//   task), the longest main-thread task from the tap until the stage has measured the whole
//   script, and how long that took; the stored size against the origin's quota;
// - a far seek (a retake at the last sentence from the top, and the top button back) on the
//   300,000-character scripts, once right after opening and three times once measured;
// - long tasks in the 20 s after leaving a 300,000-character script (three rounds), the major
//   collections among them, and the page's JS heap after a forced collection before opening and
//   after leaving.
// Goals: no task over 50 ms while opening; the first painted frame under 150 ms at 300,000
// styled; a far seek's task under 8 ms at 300,000; no long task in the 20 s after leaving.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, loginToken, openApp, startServer, type RunningServer } from '../test/e2e/harness';
import { splashFaded } from '../test/e2e/waits';
import { buildLongScript, buildLongStyled } from '../test/fixtures/prompter-script';
import type { StyleRun } from '../library/rich';
import { spread, traced, type MainThread } from './library-trace';
import { storageQuota } from './storage-quota';

const ROUNDS = 3;
/** `npx tsx bench/stage-open.bench.ts seek` runs that section alone (sections: open, seek, leave). */
const only = process.argv[2];
const runs = (section: string): boolean => !only || only === section;
const LEAVE_MS = 20000;
const LONG_TASK_MS = 50;
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8'];


interface Case {
  label: string;
  content: string;
  runs: StyleRun[];
}

const CASES: Case[] = [
  { label: '20,000', content: buildLongScript(20000), runs: [] },
  { label: '100,000', content: buildLongScript(100000), runs: [] },
  { label: '300,000', content: buildLongScript(300000), runs: [] },
  {
    label: '300,000 styled',
    ...(() => {
      const s = buildLongStyled(300000);
      return { content: s.content, runs: s.runs };
    })(),
  },
];

let phoneSeq = 0;

/** A signed-in page whose local storage holds the script as the library's stored list. */
async function pageWithStored(browser: Browser, server: RunningServer, c: Case): Promise<Page> {
  const phone = `138${String(process.pid % 10000).padStart(4, '0')}${String(++phoneSeq % 10000).padStart(4, '0')}`;
  const token = await loginToken(server.url, phone);
  const settings = { countdown: 0, fontSize: 36, lineHeight: 18, topPad: 0, lineTop: 30, lastMode: 'manual' };
  const record = {
    id: 'bench',
    title: '长稿 ' + c.label,
    content: c.content,
    richStyles: c.runs,
    createdAt: 1000,
    updatedAt: 1000,
  };
  const seed = `try { if (!localStorage.getItem('bench-seeded')) {
    localStorage.setItem('bench-seeded', '1');
    localStorage.setItem('vemo.settings.v1', ${JSON.stringify(JSON.stringify(settings))});
    localStorage.setItem('vemo.auth.token', ${JSON.stringify(token)});
    localStorage.setItem('vemo.account.v1', ${JSON.stringify(JSON.stringify({ phone }))});
    localStorage.setItem('vemo.scripts.v1', ${JSON.stringify(JSON.stringify([record]))});
  } } catch (e) { console.error('seed failed', e); }`;
  const { page } = await openApp(browser, server.url, { initScripts: [seed] });
  await splashFaded(page);
  const stored = await page.evaluate(() =>
    (window as any).__v297.state.scripts.some((s: any) => s.id === 'bench'),
  );
  if (!stored) throw new Error('the script did not reach the page through local storage');
  return page;
}

/** Characters the origin keeps in local storage now (keys and values, UTF-16 units). */
const storedChars = (page: Page) =>
  page.evaluate(() => {
    let n = 0;
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      n += k.length + (localStorage.getItem(k) ?? '').length;
    }
    return n;
  });

/** True once the stage has the geometry of every sentence of the open script. */
const measuredScript = (page: Page) =>
  page.waitForFunction(
    () => {
      const probe = (window as any).__stageMeasure;
      // A page without the probe measures everything while it opens.
      return probe ? probe().done === true : true;
    },
    null,
    { timeout: 30000, polling: 50 },
  );

/** Opens the stored script from its card through the mode sheet; returns the trace of the open. */
async function openFromCard(browser: Browser, page: Page): Promise<MainThread> {
  if (!(await page.isVisible('#view-list'))) {
    await page.click('#app-tabbar [data-tab="scripts"]');
    await page.waitForSelector('#view-list.active');
  }
  await page.click('#script-list [data-id="bench"] .sc-preview');
  await page.waitForSelector('#mode-sheet:not([hidden])');
  return traced(
    browser,
    page,
    async () => {
      await page.click('#mode-sheet [data-pmode="board"]');
      await page.waitForSelector('#view-player.active');
      await measuredScript(page);
      await page.waitForTimeout(300);
    },
    CATEGORIES,
  );
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

const mb = (n: number) => (n / 1024 / 1024).toFixed(1) + ' MB';
const f1 = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '-');

async function farSeeks(browser: Browser, page: Page): Promise<number[]> {
  const seeks: number[] = [];
  for (let k = 0; k < ROUNDS; k++) {
    const down = await traced(
      browser,
      page,
      async () => {
        await page.evaluate(() => {
          const v = (window as any).__v297;
          v.state.idx = v.state.model.sentences.length - 1;
          document.getElementById('btn-redo')!.click();
        });
        await page.waitForTimeout(400);
      },
      CATEGORIES,
    );
    seeks.push(down.clickTask());
    const up = await traced(
      browser,
      page,
      async () => {
        await page.evaluate(() => document.getElementById('btn-top')!.click());
        await page.waitForTimeout(400);
      },
      CATEGORIES,
    );
    seeks.push(up.clickTask());
  }
  return seeks;
}

const server = await startServer();
const browser = await launchBrowser();
try {
  const quota = await storageQuota(browser, server.url);
  console.log(
    `local storage holds ${(quota / 1e6).toFixed(2)} M characters per origin (keys and values, UTF-16 units)`,
  );
  if (runs('open'))
    console.log(
      '\nopening a stored script from its card (tap on "全屏提词"), thread time from Chromium traces',
    );
  for (const c of runs('open') ? CASES : []) {
    const firsts: number[] = [];
    const longest: number[] = [];
    const whole: number[] = [];
    let size = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const page = await pageWithStored(browser, server, c);
      size = await storedChars(page);
      const t = await openFromCard(browser, page);
      const tap = t.dispatch('click');
      const task = t.taskAround(tap.start);
      firsts.push((t.frameAfter(task.end) - tap.start) / 1000);
      longest.push(t.longestTask(tap.start, Infinity));
      whole.push((t.lastTaskEnd() - tap.start) / 1000);
      await page.context().close();
    }
    console.log(
      `  ${c.label.padEnd(15)} (${(c.runs.length + '').padStart(5)} runs; stored ${(size / 1e6).toFixed(2)} M characters)`,
    );
    console.log(`    open to first painted frame: ${spread(firsts)} (goal < 150 ms at 300,000 styled)`);
    console.log(`    longest task while opening:  ${spread(longest)} (goal ≤ 50 ms)`);
    console.log(`    tap to the last task of the open: ${spread(whole)}`);
  }

  if (runs('seek'))
    console.log(
      '\nfar seek at 300,000 characters: the seek task (a retake at the last sentence from the top, and the top button back)',
    );
  for (const c of runs('seek') ? CASES.filter((x) => x.label.startsWith('300,000')) : []) {
    const page = await pageWithStored(browser, server, c);
    await page.click('#app-tabbar [data-tab="scripts"]');
    await page.click('#script-list [data-id="bench"] .sc-preview');
    await page.waitForSelector('#mode-sheet:not([hidden])');
    const early = await traced(
      browser,
      page,
      async () => {
        await page.evaluate(() => {
          (document.querySelector('#mode-sheet [data-pmode="board"]') as HTMLElement).click();
          const v = (window as any).__v297;
          setTimeout(() => {
            v.state.idx = v.state.model.sentences.length - 1;
            document.getElementById('btn-redo')!.click();
          }, 0);
        });
        await measuredScript(page);
        await page.waitForTimeout(300);
      },
      CATEGORIES,
    );
    const right = early.clickTask(1);
    await page.evaluate(() => document.getElementById('btn-top')!.click());
    await page.waitForTimeout(400);
    const seeks = await farSeeks(browser, page);
    console.log(
      `  ${c.label.padEnd(15)} right after opening: ${f1(right)} ms; measured: ${seeks.map(f1).join(', ')} ms (max ${f1(Math.max(...seeks))}; goal < 8 ms)`,
    );
    await page.context().close();
  }

  if (runs('leave'))
    console.log(
      `\nleaving a 300,000-character script: long tasks (over ${LONG_TASK_MS} ms) in the ${LEAVE_MS / 1000} s after the tap on "返回"`,
    );
  for (const c of runs('leave') ? CASES.filter((x) => x.label.startsWith('300,000')) : []) {
    const counts: number[] = [];
    const longest: number[] = [];
    const gcs: string[] = [];
    let heaps = '';
    for (let r = 0; r < ROUNDS; r++) {
      const page = await pageWithStored(browser, server, c);
      const before = await heapUsed(page);
      await openFromCard(browser, page);
      // A short uniform run, as a reading would have.
      await page.evaluate(() => document.getElementById('btn-play')!.click());
      await page.waitForTimeout(2000);
      await page.evaluate(() => document.getElementById('btn-play')!.click());
      const t = await traced(
        browser,
        page,
        async () => {
          await page.evaluate(() => document.getElementById('btn-back')!.click());
          await page.waitForTimeout(LEAVE_MS);
        },
        CATEGORIES,
      );
      const from = t.dispatch('click').start;
      counts.push(t.tasksOver(LONG_TASK_MS, from).length);
      longest.push(t.longestTask(from, Infinity));
      const major = t.gcs(from).filter((g) => g.major);
      gcs.push(major.length ? major.map((g) => f1(g.ms)).join('/') : 'none');
      const after = await heapUsed(page);
      if (r === 0)
        heaps = `JS heap after a forced collection: ${mb(before)} before opening, ${mb(after)} after leaving`;
      await page.context().close();
    }
    console.log(
      `  ${c.label.padEnd(15)} long tasks per round: ${counts.join(', ')} (goal 0); longest task ${spread(longest)}; major collections (ms): ${gcs.join(', ')}`,
    );
    console.log(`    ${heaps}`);
  }
} finally {
  await browser.close();
  await server.stop();
}
