// The library at a thousand scripts on the real server: a save, a refresh that changes nothing
// and a change from another device cost one script each: one write of the list, and only the
// card that changed is touched.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useServerAndBrowser } from './harness';
import {
  api,
  gotoList,
  listIds,
  newAccount,
  openLibrary,
  seedServerScripts,
  type Account,
} from './library-fixture';

const env = useServerAndBrowser();

const COUNT = 1000;
const CHARS = 1500;

// Counts storage writes by key and notes which cards of the list page had anything changed in
// them (or were put in or taken out), from the moment `__watch.start()` is called.
const WATCH = `(() => {
  const w = (window.__watch = { writes: [], touched: new Set(), start: null });
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (k, v) {
    w.writes.push(k);
    return setItem.call(this, k, v);
  };
  const idOf = (n) => (n instanceof Element ? n : n.parentElement)?.closest?.('.script-card')?.dataset.id;
  const mo = new MutationObserver((records) => {
    for (const r of records) {
      if (r.target.id === 'script-list') {
        for (const n of [...r.addedNodes, ...r.removedNodes]) w.touched.add(n.dataset?.id ?? '?');
      } else w.touched.add(idOf(r.target) ?? '?');
    }
  });
  w.start = () => {
    w.writes = [];
    w.touched = new Set();
    mo.disconnect();
    mo.observe(document.getElementById('script-list'), {
      subtree: true, childList: true, characterData: true, attributes: true,
    });
    w.nodes = new Map([...document.querySelectorAll('#script-list > .script-card')].map((c) => [c.dataset.id, c]));
  };
  // Ids whose card element is no longer the one noted at the start.
  w.replaced = () =>
    [...document.querySelectorAll('#script-list > .script-card')]
      .filter((c) => w.nodes.get(c.dataset.id) !== c)
      .map((c) => c.dataset.id);
  w.listWrites = () => w.writes.filter((k) => k === 'vemo.scripts.v1').length;
})();`;

interface Watch {
  writes: string[];
  touched: string[];
  replaced: string[];
  listWrites: number;
}

const watchStart = (page: Page) => page.evaluate(() => (window as any).__watch.start());
const watched = (page: Page): Promise<Watch> =>
  page.evaluate(() => {
    const w = (window as any).__watch;
    return { writes: w.writes, touched: [...w.touched], replaced: w.replaced(), listWrites: w.listWrites() };
  });

let account: Account;
let ids: string[];

beforeAll(async () => {
  account = await newAccount(env.server.url);
  ids = await seedServerScripts(env.server.url, account, COUNT, CHARS);
});

/** A page whose stored library holds the account's scripts and whose start-up merge is over. */
async function openThousand(): Promise<Page> {
  const page = await openLibrary(env.browser, env.server.url, {
    account,
    beforeGoto: (p) => p.addInitScript(WATCH),
  });
  await gotoList(page);
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll('#script-list > .script-card').length === n &&
      document.getElementById('sync-hint')?.textContent === '云端已同步 · 刚刚',
    COUNT,
    { timeout: 20000 },
  );
  return page;
}

/** Waits until the page's own background work after a change (upload, refresh) is over. */
const settled = (page: Page) =>
  page.waitForFunction(
    () =>
      !(document.getElementById('btn-editor-save') as HTMLButtonElement).disabled &&
      document.getElementById('sync-hint')?.textContent === '云端已同步 · 刚刚',
    null,
    { timeout: 10000 },
  );

describe(`a library of ${COUNT} stored scripts`, () => {
  test('a save from the editor writes the list once and leaves every other card’s element in place', async () => {
    const page = await openThousand();
    const id = ids[3]!;
    await page.click(`#script-list [data-id="${id}"] [data-act="edit"]`);
    await page.fill('#editor-title', '改过的标题');
    await watchStart(page);
    // The save's own work is done when the click returns; its upload follows.
    const during = await page.evaluate(() => {
      (document.getElementById('btn-editor-save') as HTMLElement).click();
      const w = (window as any).__watch;
      return { list: w.listWrites(), backup: w.writes.filter((k: string) => k === 'vemo.scripts.bak.v1').length };
    });
    expect(during).toEqual({ list: 1, backup: 1 });
    expect(await page.textContent(`#script-list [data-id="${id}"] .sc-title`)).toBe('改过的标题');
    await settled(page);
    const w = await watched(page);
    expect(w.replaced).toEqual([]);
    expect(w.touched).toEqual([id]);
    expect(await listIds(page)).toEqual(ids);
    const onServer = await api(env.server.url, account, 'GET', '/api/scripts');
    expect(onServer.scripts.find((s: { id: string }) => s.id === id).title).toBe('改过的标题');
    await page.context().close();
  });

  test('a save sends its one script and fetches the list again only when something else changed meanwhile', async () => {
    const page = await openThousand();
    // Earlier tests saved scripts of this account: the list shows the newest first.
    const order = await listIds(page);
    const sent: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname.startsWith('/api/scripts')) sent.push(`${r.method()} ${u.pathname}${u.search}`);
    });
    const saveTitle = async (id: string, title: string) => {
      await page.click(`#script-list [data-id="${id}"] [data-act="edit"]`);
      await page.fill('#editor-title', title);
      await page.click('#btn-editor-save');
      await settled(page);
    };
    await saveTitle(ids[7]!, '只改这一篇');
    expect(sent.filter((r) => r.startsWith('PUT '))).toEqual(['PUT /api/scripts/' + encodeURIComponent(ids[7]!)]);
    expect(sent).not.toContain('GET /api/scripts');
    // Another device changes a script while the editor is open: the save's answer says so, and
    // the whole list is fetched once to bring that change in.
    sent.length = 0;
    const other = ids[9]!;
    await page.click(`#script-list [data-id="${ids[8]}"] [data-act="edit"]`);
    await api(env.server.url, account, 'PUT', '/api/scripts/' + encodeURIComponent(other), {
      title: '另一台设备改的',
      content: '另一台设备上改过的正文。',
      richStyles: [],
    });
    await page.fill('#editor-title', '又改一篇');
    await page.click('#btn-editor-save');
    await page.waitForFunction(
      (sid) => document.querySelector(`#script-list [data-id="${sid}"] .sc-title`)?.textContent === '另一台设备改的',
      other,
      { timeout: 10000 },
    );
    await settled(page);
    expect(sent.filter((r) => r === 'GET /api/scripts')).toHaveLength(1);
    expect(await page.textContent(`#script-list [data-id="${ids[8]}"] .sc-title`)).toBe('又改一篇');
    expect(await listIds(page)).toEqual(order);
    await page.context().close();
  });

  test('on a device without a stored list, the list scrolled to its end shows every card in the server’s order', async () => {
    // A new context: nothing stored, so the list comes from the server alone.
    const page = await openLibrary(env.browser, env.server.url, { account });
    await gotoList(page);
    const served = (await api(env.server.url, account, 'GET', '/api/scripts')).scripts as { id: string; title: string }[];
    // The list page shows the cards as they come; scrolling on to the end reaches every one.
    await page.waitForSelector('#script-list > .script-card');
    await expect
      .poll(
        async () => {
          await page.evaluate(() => {
            const last = document.querySelector('#script-list > .script-card:last-child');
            last?.scrollIntoView({ block: 'end' });
          });
          return (await listIds(page)).length;
        },
        { timeout: 20000 },
      )
      .toBe(COUNT);
    const shown = await page.evaluate(() => {
      const cards = [...document.querySelectorAll<HTMLElement>('#script-list > .script-card')];
      const last = cards[cards.length - 1]!.getBoundingClientRect();
      return { inView: last.bottom <= innerHeight + 1 && last.top >= -1, titles: cards.map((c) => c.querySelector('.sc-title')?.textContent) };
    });
    expect(await listIds(page)).toEqual(served.map((s) => s.id));
    expect(shown.titles).toEqual(served.map((s) => s.title));
    expect(shown.inView).toBe(true);
    await page.context().close();
  });

  test('a refresh that changes nothing writes nothing and touches no card', async () => {
    const page = await openThousand();
    await watchStart(page);
    await page.evaluate(() => (window as any).__v297.refreshList());
    const w = await watched(page);
    expect(w).toEqual({ writes: [], touched: [], replaced: [], listWrites: 0 });
    await page.context().close();
  });

  test('a script changed on another device redraws its card only', async () => {
    const page = await openThousand();
    const id = ids[500]!;
    await watchStart(page);
    await api(env.server.url, account, 'PUT', '/api/scripts/' + encodeURIComponent(id), {
      title: '别处改的',
      content: '另一台设备上改过的正文。',
      richStyles: [],
    });
    await page.waitForFunction(
      (sid) =>
        document.querySelector(`#script-list [data-id="${sid}"] .sc-preview`)?.textContent ===
        '另一台设备上改过的正文。',
      id,
      { timeout: 8000 },
    );
    const w = await watched(page);
    expect(w.touched).toEqual([id]);
    expect(w.replaced).toEqual([]);
    expect(w.listWrites).toBe(1);
    expect(await page.textContent(`#script-list [data-id="${id}"] .sc-title`)).toBe('别处改的');
    await page.context().close();
  });
});
