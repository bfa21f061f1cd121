// The library as a user waits for it, in headless Chromium on the real app page and server, with
// a library that really fits in local storage: 1,000 scripts of 1,500 characters plus one of
// 30,000 characters with 2,000 style runs, and the largest such library that still fits with its
// backup. Per library: the first draw of the list, a save from the editor of the long script (the
// two storage writes apart: the floor that storing the whole list under one key sets), a refresh
// that changes nothing, and a script changed on another device, from the signature check to its
// card drawn. Times come from a trace of the page: from the event to the end of the first frame
// committed after the change.
// Also at 1,000 scripts: the first draw after a cold load (a device whose storage holds no list
// yet, the list page shown while the list comes from the server): from the list's arrival to the
// first screen of cards and to the whole list, with the longest task meanwhile; and a save's time
// to the server: from the click to its request leaving the page, to the server's reply, and to
// the sync line saying synced again.
// Goals at 1,000 scripts: first draw under 100 ms; a save at most 15 ms beyond its two storage
// writes, at the server within 100 ms; a refresh with no change under 20 ms of main-thread work;
// a changed script drawn within 100 ms of the signature check; after a cold load the first screen
// of cards within 100 ms of the list's arrival and no task over 50 ms until the whole list is drawn.
// `npx tsx bench/library.bench.ts cold` runs one part alone (draws, saves, refresh, remote, cold,
// largest).
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, startServer, type RunningServer } from '../test/e2e/harness';
import { api, newAccount, seedServerScripts, signInScript, type Account } from '../test/e2e/library-fixture';
import { longScript } from './editor-fixture';
import { spread, traced, workLine, type TraceEvent, type Work } from './library-trace';
import { storageQuota } from './storage-quota';

const COUNT = 1000;
const only = process.argv[2];
const runs = (part: string): boolean => !only || only === part;
const CHARS = 1500;
const DRAWS = 5;
const ROUNDS = 8;
const LIST = 'vemo.scripts.v1';
const BACKUP = 'vemo.scripts.bak.v1';

// The benchmark's own page code: it times storage reads and writes and marks the ready moment.
const PAGE_PROBE = `(() => {
  const b = (window.__bench = { reads: [], writes: [], ready: 0 });
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (k) {
    if (k === ${JSON.stringify(LIST)}) b.reads.push(performance.now());
    return getItem.call(this, k);
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (k, v) {
    const t = performance.now();
    let failed = false;
    try {
      return setItem.call(this, k, v);
    } catch (err) {
      failed = true;
      throw err;
    } finally {
      b.writes.push({ k, ms: performance.now() - t, failed });
    }
  };
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (n, v) {
    if (n === 'data-ready' && this === document.documentElement && !b.ready) b.ready = performance.now();
    return setAttribute.call(this, n, v);
  };
})();`;

interface Write {
  k: string;
  ms: number;
  failed: boolean;
}

const w = (page: Page) => page.evaluate(() => (window as any).__bench as { reads: number[]; writes: Write[]; ready: number });

async function synced(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getElementById('sync-hint')?.textContent === '云端已同步 · 刚刚' &&
      !(document.getElementById('btn-editor-save') as HTMLButtonElement).disabled,
    null,
    { timeout: 20000 },
  );
}

async function toList(page: Page): Promise<void> {
  await page.waitForSelector('#view-splash[hidden]', { state: 'attached', timeout: 10000 });
  if (!(await page.isVisible('#view-list'))) {
    await page.click('#app-tabbar [data-tab="scripts"]');
    await page.waitForSelector('#view-list.active');
  }
}

interface Library {
  account: Account;
  ids: string[];
  longId: string;
}

async function seedLibrary(server: RunningServer, count: number): Promise<Library> {
  const account = await newAccount(server.url);
  const ids = await seedServerScripts(server.url, account, count, CHARS);
  const longId = 'local_long' + count.toString(36);
  const { content, richStyles } = longScript();
  const r = await api(server.url, account, 'POST', '/api/scripts', {
    id: longId,
    title: '长稿',
    content,
    richStyles,
    createdAt: 1,
    updatedAt: 1,
  });
  if (!r.ok) throw new Error('could not create the long script: ' + JSON.stringify(r));
  return { account, ids, longId };
}

async function openLibraryPage(browser: Browser, server: RunningServer, lib: Library, count: number): Promise<Page> {
  const { page } = await openApp(browser, server.url, { initScripts: [signInScript(lib.account), PAGE_PROBE] });
  await page.waitForFunction(
    (n) => ((window as any).__v297?.state.scripts.length ?? 0) === n,
    count + 1,
    { timeout: 30000 },
  );
  await synced(page);
  return page;
}

// ---- the figures -------------------------------------------------------------------------------

/** The list drawn at start-up from storage, then shown by the first tap on its tab. */
async function firstDraws(browser: Browser, page: Page): Promise<void> {
  const atStart: number[] = [];
  const shown: number[] = [];
  const works: Work[] = [];
  for (let i = 0; i < DRAWS; i++) {
    await page.reload();
    await page.waitForSelector('html[data-ready="1"]', { state: 'attached', timeout: 20000 });
    await page.waitForSelector('#view-splash[hidden]', { state: 'attached', timeout: 10000 });
    const b = await w(page);
    // From the read of the stored list to the page's ready mark: parse, cards built, home drawn.
    const read = b.reads.filter((t) => t <= b.ready).pop()!;
    atStart.push(b.ready - read);
    await synced(page);
    const t = await traced(browser, page, async () => {
      await page.click('#app-tabbar [data-tab="scripts"]');
      await page.waitForSelector('#view-list.active');
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    });
    const tap = t.dispatch('click');
    const end = t.frameAfter(tap.end);
    shown.push((end - tap.start) / 1000);
    works.push(t.work(tap.start, end));
  }
  const total = atStart.map((a, i) => a + shown[i]!);
  console.log(`  first draw of the list: ${spread(total)} (goal < 100 ms)`);
  console.log(`    at start-up, stored list read to page ready: ${spread(atStart)}`);
  console.log(`    first tap on the tab to the frame: ${spread(shown)}; ${workLine(works)}`);
}

/** Saves of the long script from the editor, with the storage writes of each save apart. */
async function saves(browser: Browser, page: Page, lib: Library): Promise<void> {
  await toList(page);
  const totals: number[] = [];
  const writes: number[] = [];
  const counts: string[] = [];
  const works: Work[] = [];
  const sent: number[] = [];
  const answered: number[] = [];
  const syncedAt: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await page.evaluate((id) => (window as any).__v297.openEditor(id), lib.longId);
    await page.fill('#editor-title', '长稿 ' + i);
    // The writes made by the save's own handler, between the click reaching the window (capture)
    // and leaving it (bubble).
    // (No named functions inside page code: the bundler would wrap them in a helper the page lacks.)
    await page.evaluate(() => {
      const b = (window as any).__bench;
      window.addEventListener('click', () => void (b.clickFrom = b.writes.length), { capture: true, once: true });
      window.addEventListener('click', () => void (b.clickTo = b.writes.length), { once: true });
    });
    const t = await traced(browser, page, async () => {
      await page.click('#btn-editor-save');
      await synced(page);
      await page.evaluate(() => console.timeStamp('bench:synced'));
    });
    const click = t.dispatch('click');
    const end = t.frameAfter(click.end);
    totals.push((end - click.start) / 1000);
    const put = scriptRequest(t.events, 'PUT', click.start);
    if (put) {
      sent.push((put.sent - click.start) / 1000);
      answered.push((put.done - click.start) / 1000);
    }
    syncedAt.push((t.mark('bench:synced', click.start) - click.start) / 1000);
    works.push(t.work(click.start, end));
    const b = (await page.evaluate(() => (window as any).__bench)) as {
      writes: Write[];
      clickFrom: number;
      clickTo: number;
    };
    const own = b.writes.slice(b.clickFrom, b.clickTo).filter((x) => x.k === LIST || x.k === BACKUP);
    writes.push(own.reduce((a, x) => a + x.ms, 0));
    counts.push(own.map((x) => (x.k === LIST ? 'list' : 'backup')).join('+'));
  }
  const beyond = totals.map((x, i) => x - writes[i]!);
  console.log(`  save of the long script from the editor, click to frame: ${spread(totals)}`);
  console.log(`    the two storage writes (${counts[0]}): ${spread(writes)}  <- the floor the stored form sets`);
  console.log(`    beyond the writes: ${spread(beyond)} (goal ≤ 15 ms); ${workLine(works)}`);
  console.log(`    click to the save's request leaving the page: ${spread(sent)} (goal: at the server < 100 ms)`);
  console.log(`    click to the server's reply: ${spread(answered)}; click to the sync line synced again: ${spread(syncedAt)}`);
}

/** The page's request of `method` to one script's path after `from`: when it left and when its reply ended (µs). */
function scriptRequest(
  events: readonly TraceEvent[],
  method: string,
  from: number,
): { sent: number; done: number; received: number } | null {
  const send = events.find((e) => {
    const d = e.args?.data as { requestMethod?: string; url?: string } | undefined;
    if (e.name !== 'ResourceSendRequest' || e.ts < from || d?.requestMethod !== method || !d.url) return false;
    return new URL(d.url).pathname.startsWith('/api/scripts/');
  });
  if (!send) return null;
  const id = (send.args?.data as { requestId?: string }).requestId;
  const of = (name: string) => events.find((e) => e.name === name && (e.args?.data as { requestId?: string })?.requestId === id);
  const received = of('ResourceReceiveResponse');
  const finish = of('ResourceFinish');
  return { sent: send.ts, received: received?.ts ?? NaN, done: finish?.ts ?? NaN };
}

/** The reply with the most bytes in the trace: when it began to arrive and when it ended (µs). */
function largestReply(events: readonly TraceEvent[]): { received: number; done: number } | null {
  let best: TraceEvent | null = null;
  let size = -1;
  for (const e of events) {
    const d = e.args?.data as { encodedDataLength?: number } | undefined;
    if (e.name === 'ResourceFinish' && (d?.encodedDataLength ?? 0) > size) {
      best = e;
      size = d!.encodedDataLength!;
    }
  }
  if (!best) return null;
  const id = (best.args?.data as { requestId?: string }).requestId;
  const start = events.find(
    (e) => e.name === 'ResourceReceiveResponse' && (e.args?.data as { requestId?: string })?.requestId === id,
  );
  return { received: start?.ts ?? best.ts, done: best.ts };
}

/**
 * The first draw after a cold load: a new context (no stored list) signed in to the library; the
 * list page is shown while the list request waits, then the list comes. From its arrival to the
 * first screen of cards and to the last card, and the longest task meanwhile.
 */
async function coldDraws(browser: Browser, server: RunningServer, lib: Library, count: number): Promise<void> {
  const firstScreen: number[] = [];
  const firstByte: number[] = [];
  const whole: number[] = [];
  const longest: number[] = [];
  const parse: number[] = [];
  for (let i = 0; i < DRAWS; i++) {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const { page, context } = await openApp(browser, server.url, {
      initScripts: [signInScript(lib.account), PAGE_PROBE],
      noGoto: true,
    });
    await page.route(
      (u) => u.pathname === '/api/scripts' && !u.search,
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await page.goto(server.url + '/');
    await page.waitForSelector('html[data-ready="1"]', { state: 'attached', timeout: 20000 });
    await page.waitForSelector('#view-splash[hidden]', { state: 'attached', timeout: 10000 }).catch(() => {});
    await page.click('#app-tabbar [data-tab="scripts"]');
    await page.waitForSelector('#view-list.active');
    await page.evaluate((n) => {
      const list = document.getElementById('script-list')!;
      let first = false;
      const mo = new MutationObserver(() => {
        const cards = list.querySelectorAll('.script-card:not(.demo)').length;
        if (!first && cards > 0) {
          first = true;
          console.timeStamp('bench:first-cards');
        }
        if (cards >= n) {
          console.timeStamp('bench:all-cards');
          mo.disconnect();
        }
      });
      mo.observe(list, { childList: true });
    }, count + 1);
    const t = await traced(
      browser,
      page,
      async () => {
        release();
        await page.waitForFunction(
          (n) => document.querySelectorAll('#script-list .script-card:not(.demo)').length >= n,
          count + 1,
          { timeout: 30000 },
        );
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      },
      ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8'],
    );
    // The list left the page before the trace began (it was held): its reply is the largest one.
    const req = largestReply(t.events);
    if (!req) throw new Error('no list reply in the trace');
    const arrived = req.done;
    firstByte.push((req.done - req.received) / 1000);
    firstScreen.push((t.frameAfter(t.mark('bench:first-cards')) - arrived) / 1000);
    const last = t.frameAfter(t.mark('bench:all-cards'));
    whole.push((last - arrived) / 1000);
    longest.push(t.longestTask(req.received, last));
    if (process.env.DBG && i === 0) {
      let busy = 0;
      for (const task of t.tasks()) if (task.ts + (task.dur ?? 0) > req.received && task.ts < req.done) busy += (task.dur ?? 0) / 1000;
      console.log('   busy during reply', busy.toFixed(1), 'ms over', ((req.done - req.received) / 1000).toFixed(1));
      for (const task of t.tasks()) if (task.ts + (task.dur ?? 0) > req.received && task.ts < last && (task.dur ?? 0) > 3000) console.log('   task', ((task.ts - req.done) / 1000).toFixed(1), 'wall', ((task.dur ?? 0) / 1000).toFixed(1), t.events.filter((e) => e.ts >= task.ts && e.ts < task.ts + task.dur! && (e.dur ?? 0) > 1500 && e !== task).map((e) => e.name + ' ' + ((e.dur ?? 0) / 1000).toFixed(1)).slice(0, 6).join(', '));
    }
    const jsonParse = t.events.filter((e) => e.name === 'v8.parseJson' || e.name === 'JSON.parse');
    if (jsonParse.length) parse.push(Math.max(...jsonParse.map((e) => (e.dur ?? 0) / 1000)));
    await context.close();
  }
  console.log(`  first draw after a cold load (list page shown, ${count} scripts from the server):`);
  console.log(`    the list's reply from first byte to last: ${spread(firstByte)}`);
  console.log(`    list arrived to the first screen of cards: ${spread(firstScreen)} (goal < 100 ms)`);
  console.log(`    list arrived to the whole list drawn: ${spread(whole)}`);
  console.log(`    longest task from the first byte to the whole list: ${spread(longest)} (goal ≤ 50 ms)`);
}

/** Refreshes whose merge finds nothing changed: no storage write, no card touched. */
async function quietRefreshes(browser: Browser, page: Page): Promise<void> {
  const walls: number[] = [];
  const works: Work[] = [];
  let wrote = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const before = (await w(page)).writes.length;
    const t = await traced(browser, page, () =>
      page.evaluate(async () => {
        console.timeStamp('bench:refresh');
        await (window as any).__v297.refreshList();
        console.timeStamp('bench:refreshed');
      }),
    );
    const from = t.mark('bench:refresh');
    const to = t.mark('bench:refreshed', from);
    walls.push((to - from) / 1000);
    works.push(t.work(from, to));
    wrote += (await w(page)).writes.slice(before).filter((x) => x.k === LIST || x.k === BACKUP).length;
  }
  console.log(
    `  refresh with no change: ${workLine(works)} (goal < 20 ms); fetch to done ${spread(walls)}; writes of list or backup ${wrote}`,
  );
  const busy = works.map((x) => x.busy);
  console.log(`    main-thread work: ${spread(busy)}`);
}

/** A script changed on another device: from the page's signature check to its card's frame. */
async function remoteChanges(browser: Browser, page: Page, server: RunningServer, lib: Library): Promise<void> {
  await toList(page);
  const times: number[] = [];
  const works: Work[] = [];
  for (let i = 0; times.length < ROUNDS && i < ROUNDS * 3; i++) {
    const id = lib.ids[100 + i * 37]!;
    const want = `第 ${i} 次在另一台设备上改过的正文。`;
    await api(server.url, lib.account, 'PUT', '/api/scripts/' + encodeURIComponent(id), {
      title: '别处改过 ' + i,
      content: want,
      richStyles: [],
    });
    let caught = true;
    const t = await traced(browser, page, async () => {
      caught = await page.evaluate(
        ([sid, text]) =>
          new Promise<boolean>((done) => {
            const sel = `#script-list [data-id="${sid}"] .sc-preview`;
            // The page's own poll came first: this round measures nothing.
            if (document.querySelector(sel)?.textContent === text) return done(false);
            const mo = new MutationObserver(() => {
              if (document.querySelector(sel)?.textContent !== text) return;
              console.timeStamp('bench:drawn');
              mo.disconnect();
              requestAnimationFrame(() => requestAnimationFrame(() => done(true)));
            });
            mo.observe(document.getElementById('script-list')!, { subtree: true, childList: true, characterData: true });
            setTimeout(() => done(false), 5000);
            console.timeStamp('bench:poll');
            window.dispatchEvent(new Event('focus'));
          }),
        [id, want] as const,
      );
    });
    if (!caught) continue;
    const from = t.mark('bench:poll');
    const end = t.frameAfter(t.mark('bench:drawn', from));
    times.push((end - from) / 1000);
    works.push(t.work(from, end));
    await synced(page);
  }
  console.log(`  one script changed elsewhere, signature check to card drawn: ${spread(times)} (goal < 100 ms)`);
  console.log(`    ${workLine(works)}`);
}

// ---- the storage quota and the largest library ------------------------------------------------


interface Stored {
  list: number;
  backup: number;
  others: number;
}

const storedSizes = (page: Page): Promise<Stored> =>
  page.evaluate(
    ([list, backup]) => {
      let others = 0;
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        if (k !== list && k !== backup) others += k.length + (localStorage.getItem(k) ?? '').length;
      }
      return {
        list: (localStorage.getItem(list) ?? '').length,
        backup: (localStorage.getItem(backup) ?? '').length,
        others,
      };
    },
    [LIST, BACKUP] as const,
  );

const mchars = (n: number) => (n / 1e6).toFixed(2) + ' M characters';

/** Runs every figure on one library; returns its stored sizes and how many of its writes storage refused. */
async function measure(
  browser: Browser,
  server: RunningServer,
  lib: Library,
  count: number,
): Promise<{ sizes: Stored; refused: number }> {
  if (runs('cold')) await coldDraws(browser, server, lib, count);
  const page = await openLibraryPage(browser, server, lib, count);
  if (runs('draws')) await firstDraws(browser, page);
  if (runs('saves')) await saves(browser, page, lib);
  if (runs('refresh')) await quietRefreshes(browser, page);
  if (runs('remote')) await remoteChanges(browser, page, server, lib);
  const sizes = await storedSizes(page);
  const refused = (await w(page)).writes.filter((x) => x.failed && (x.k === LIST || x.k === BACKUP)).length;
  console.log(
    `  stored: list ${mchars(sizes.list)}, backup ${mchars(sizes.backup)}, other keys ${mchars(sizes.others)}; ` +
      `refused writes of list or backup: ${refused}`,
  );
  await page.context().close();
  return { sizes, refused };
}

const server = await startServer();
const browser = await launchBrowser();
try {
  const quota = await storageQuota(browser, server.url);
  console.log(`local storage holds ${mchars(quota)} per origin (keys and values, UTF-16 units)`);

  console.log(`\nlibrary: ${COUNT} scripts × ${CHARS} characters + 1 × 30,000 characters with 2,000 runs`);
  const { sizes: base } = await measure(browser, server, await seedLibrary(server, COUNT), COUNT);

  // The largest library of the same scripts whose list and backup both fit, with room for the
  // other keys (the custom order grows by about one id a script) and for the benchmark's edits.
  const perScript = (base.list - 2) / (COUNT + 1);
  const longShare = base.list - perScript * COUNT;
  let largest = Math.floor((quota - 4096 - 2 * longShare) / (2 * perScript + 20));
  for (let attempt = 0; runs('largest') && attempt < 3; attempt++) {
    console.log(`\nlargest library that fits: ${largest} scripts × ${CHARS} characters + the long one`);
    const got = await measure(browser, server, await seedLibrary(server, largest), largest);
    if (got.refused === 0 && got.sizes.backup > 0) {
      const all = got.sizes.list + got.sizes.backup + got.sizes.others;
      console.log(`  fits: list, backup and other keys ${mchars(all)} of ${mchars(quota)}`);
      break;
    }
    largest = Math.floor(largest * 0.97);
    console.log('  did not fit; again with fewer scripts');
  }
} finally {
  await browser.close();
  await server.stop();
}
