// Cloud sync of the library between two devices on the real server: signature poll, deletes
// with tombstones, the offline delete queue, dirty copies and the backup restore.
import { describe, expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { pauseClock, startServer, useServerAndBrowser, type RunningServer } from './harness';
import { frames, runClockUntil, watchRequests, type RequestWatch } from './waits';
import {
  api,
  cardMenu,
  confirmSheet,
  createOnServer,
  gotoList,
  listIds,
  newAccount,
  openLibrary,
  storedJSON,
  storedScripts,
  toastText,
  type Account,
} from './library-fixture';

const env = useServerAndBrowser();

const hintText = (page: Page) => page.textContent('#sync-hint');

async function closeAll(...pages: Page[]): Promise<void> {
  for (const p of pages) await p.context().close();
}

describe('two devices on one account', () => {
  test('a script created on one appears on the other within the poll interval, without reload', async () => {
    const account = await newAccount(env.server.url);
    const a = await openLibrary(env.browser, env.server.url, { account });
    let sigPolls: RequestWatch | null = null;
    const b = await openLibrary(env.browser, env.server.url, {
      account,
      beforeGoto: (p) => {
        sigPolls = watchRequests(p, (u) => u.includes('/api/scripts?sig=1'));
        return p.clock.install();
      },
    });
    await gotoList(b);
    // The start-up merge has taken the current signature as the poll's baseline.
    expect(await hintText(b)).toBe('云端已同步 · 刚刚');
    // From here on only the test moves B's time, so the server's answers do not count against the interval.
    await pauseClock(b);
    // A poll still out at the pause would have the next one skipped.
    await sigPolls!.settled();

    const created = await a.evaluate(async () => {
      const now = Date.now();
      const res = await fetch('/api/scripts', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: 'Bearer ' + localStorage.getItem('vemo.auth.token'),
        },
        body: JSON.stringify({
          id: 'local_' + now.toString(36),
          title: '来自 A',
          content: '第一句。第二句。',
          richStyles: [],
          createdAt: now,
          updatedAt: now,
        }),
      });
      return res.ok;
    });
    expect(created).toBe(true);
    const polled = sigPolls!.sent();
    await b.clock.runFor(2500);
    // The tick of that interval sent the poll (the request is seen a moment later).
    await expect.poll(() => sigPolls!.sent()).toBeGreaterThan(polled);
    // The poll and the refresh it starts are real traffic: the card shows once their replies land.
    await b.waitForSelector('#script-list .script-card .sc-title:text("来自 A")');
    // Storage follows one frame after the cards, and B's frames run on B's clock.
    await runClockUntil(b, async () => (await storedScripts(b)).length > 0, {
      withinMs: 200,
      what: 'the stored list',
    });
    expect((await storedScripts(b)).map((s) => s.title)).toEqual(['来自 A']);
    await closeAll(a, b);
  });

  test('a delete on one removes the script on the other with its order and position entries and its backup copy', async () => {
    const account = await newAccount(env.server.url);
    const keepId = await createOnServer(env.server.url, account, { title: '保留', content: '留下的文稿。' });
    const goneId = await createOnServer(env.server.url, account, {
      title: '要删的',
      content: '一。二。三。',
    });
    const a = await openLibrary(env.browser, env.server.url, { account });
    const b = await openLibrary(env.browser, env.server.url, { account });
    await gotoList(b);
    // B pins the script (which stores the order) and has read it to its third sentence.
    await cardMenu(b, goneId, '置顶');
    await b.evaluate((id) => {
      localStorage.setItem(
        'vemo.progress.v1',
        JSON.stringify({ [id]: { i: 2, n: 3, pct: 66, u: 0, at: Date.now() } }),
      );
    }, goneId);
    expect((await storedJSON(b, 'vemo.order.v1'))[0]).toBe(goneId);
    expect((await storedJSON(b, 'vemo.scripts.bak.v1')).map((s: { id: string }) => s.id)).toContain(goneId);
    // B's start-up merge has given its poll the signature to compare with.
    await b.waitForFunction(() => document.getElementById('sync-hint')?.textContent === '云端已同步 · 刚刚');

    await gotoList(a);
    await cardMenu(a, goneId, '删除');
    expect(await confirmSheet(a, true)).toBe('确定删除文稿「要删的」？删除后不可恢复。');
    await a.waitForFunction(() => document.getElementById('toast')?.textContent === '已删除');
    expect(await listIds(a)).toEqual([keepId]);

    // Within a poll or two: the other test holds the interval on a stopped clock.
    await b.waitForFunction((id) => !document.querySelector(`#script-list [data-id="${id}"]`), goneId);
    // Storage follows one frame after the cards.
    await b.waitForFunction(
      (id) =>
        !JSON.parse(localStorage.getItem('vemo.scripts.v1') ?? '[]').some((s: { id: string }) => s.id === id),
      goneId,
    );
    expect((await storedScripts(b)).map((s) => s.id)).toEqual([keepId]);
    expect(await storedJSON(b, 'vemo.order.v1')).not.toContain(goneId);
    expect(await storedJSON(b, 'vemo.progress.v1')).toEqual({});
    expect((await storedJSON(b, 'vemo.scripts.bak.v1')).map((s: { id: string }) => s.id)).not.toContain(
      goneId,
    );
    await closeAll(a, b);
  });
});

describe('offline', () => {
  test('a delete with the server stopped is queued, the line says offline, and the queue empties once it is back', async () => {
    const own = await startServer({ keepData: true });
    const account = await newAccount(own.url);
    const id = await createOnServer(own.url, account, { title: '离线删', content: '内容。' });
    const otherId = await createOnServer(own.url, account, { title: '还在', content: '内容二。' });
    let target: string | null = own.url;
    let restarted: RunningServer | null = null;
    const page = await openLibrary(env.browser, own.url, { account });
    // The page keeps its origin; its API calls go to wherever the server lives now. The browser
    // sends them itself: a handler waiting on a reply of its own would hold the context's close.
    await page.context().route('**/api/**', (route: Route) => {
      const u = new URL(route.request().url());
      if (!target) return route.abort('connectionrefused');
      return route.continue({ url: target + u.pathname + u.search });
    });
    try {
      await gotoList(page);
      expect(await listIds(page)).toContain(id);
      await own.stop();
      target = null;

      await cardMenu(page, id, '删除');
      await confirmSheet(page, true);
      await page.waitForFunction(() => document.getElementById('toast')?.textContent === '已删除（本地）');
      expect(await storedJSON(page, 'vemo.del.v1')).toEqual([id]);
      expect(await hintText(page)).toBe('离线 · 1 项待补传');
      expect(await page.getAttribute('#sync-hint', 'data-state')).toBe('off');
      expect(await listIds(page)).toEqual([otherId]);

      restarted = await startServer({ dataDir: own.dataDir });
      target = restarted.url;
      // Coming back to the foreground retries the queue.
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await page.waitForFunction(() => localStorage.getItem('vemo.del.v1') === '[]', null, { timeout: 5000 });
      const list = await api(restarted.url, account, 'GET', '/api/scripts');
      expect(list.scripts.map((s: { id: string }) => s.id)).toEqual([otherId]);
      expect(list.deletedIds).toContain(id);
      await page.waitForFunction(
        () => document.getElementById('sync-hint')?.textContent === '云端已同步 · 刚刚',
        null,
        {
          timeout: 5000,
        },
      );
    } finally {
      await page.context().close();
      await restarted?.stop();
    }
  });
});

describe('coming back online', () => {
  test('an edit and a delete made offline go out within one poll interval of the return, without a reload; the other device shows both', async () => {
    const { url } = env.server;
    const account = await newAccount(url);
    const editId = await createOnServer(url, account, { title: '要改的', content: '原来的正文。' });
    const goneId = await createOnServer(url, account, { title: '要删的', content: '删掉的正文。' });
    let calls: RequestWatch | null = null;
    const a = await openLibrary(env.browser, url, {
      account,
      beforeGoto: (p) => {
        calls = watchRequests(p, (u) => new URL(u).pathname.startsWith('/api/'));
        return p.clock.install();
      },
    });
    const b = await openLibrary(env.browser, url, { account });
    await gotoList(a);
    await gotoList(b);
    expect((await listIds(b)).sort()).toEqual([editId, goneId].sort());

    await a.context().setOffline(true);
    await a.click(`#script-list [data-id="${editId}"] [data-act="edit"]`);
    await a.fill('#editor-title', '离线改过');
    await a.click('#btn-editor-save');
    await a.waitForFunction(() => document.getElementById('modal-editor')!.hidden);
    await cardMenu(a, goneId, '删除');
    await confirmSheet(a, true);
    await a.waitForFunction(() => document.getElementById('toast')?.textContent === '已删除（本地）');
    expect(await hintText(a)).toBe('离线 · 2 项待补传');
    expect(await a.getAttribute('#sync-hint', 'data-state')).toBe('off');

    // From here only the test moves A's time: what A sends, it sends within one poll interval.
    await pauseClock(a);
    await a.context().setOffline(false);
    const onServer = async () => {
      const list = await api(url, account, 'GET', '/api/scripts');
      return [list.scripts.map((s: { title: string }) => s.title), list.deletedIds];
    };
    // The sends are real traffic, each after the last one's reply: A's clock moves in small steps,
    // each once what A sent has been answered, and both are there within one interval of A's time.
    await runClockUntil(
      a,
      async () => JSON.stringify(await onServer()) === JSON.stringify([['离线改过'], [goneId]]),
      {
        withinMs: 2500,
        stepMs: 100,
        settled: () => calls!.settled(),
        what: 'the edit and the delete on the server',
      },
    );
    expect(await onServer()).toEqual([['离线改过'], [goneId]]);
    await a.waitForFunction(() => document.getElementById('sync-hint')?.textContent === '云端已同步 · 刚刚');
    expect(await a.getAttribute('#sync-hint', 'data-state')).toBe('ok');
    expect(await storedJSON(a, 'vemo.del.v1')).toEqual([]);
    expect((await storedScripts(a)).map((s) => [s.id, s.title, s._dirty])).toEqual([
      [editId, '离线改过', undefined],
    ]);

    await b.waitForFunction(
      ([edited, gone]) =>
        document.querySelector(`#script-list [data-id="${edited}"] .sc-title`)?.textContent === '离线改过' &&
        !document.querySelector(`#script-list [data-id="${gone}"]`),
      [editId, goneId],
      { timeout: 8000 },
    );
    await closeAll(a, b);
  });
});

describe('dirty copies', () => {
  /**
   * A page whose PUT requests are answered as failures while `failing`; with `reachServer` the
   * server still stores them, so only the merge can clear the mark.
   */
  async function withFlakyPut(account: Account, seed: Record<string, unknown>, reachServer: boolean) {
    const puts: any[] = [];
    const ctl = { failing: true, puts, answered: 0 };
    const page = await openLibrary(env.browser, env.server.url, {
      account,
      seed,
      beforeGoto: (p) =>
        p.context().route('**/api/scripts/*', async (route: Route) => {
          if (route.request().method() !== 'PUT') return route.continue();
          puts.push(route.request().postDataJSON());
          if (!ctl.failing) return route.continue();
          if (reachServer) await route.fetch();
          await route.fulfill({ status: 500, contentType: 'application/json', body: '{"ok":false}' });
          ctl.answered++;
        }),
    });
    // The start-up merge is done and the dirty copy still waits for the server.
    await page.waitForFunction(() => document.getElementById('sync-hint')?.textContent === '1 项待补传');
    await expect.poll(() => puts.length).toBeGreaterThan(0);
    // Every upload so far has had its failure back, and the page has taken it in.
    await expect.poll(() => ctl.answered).toBe(puts.length);
    await frames(page);
    return { page, ctl };
  }

  /** A stored copy of a server script edited on this device and not yet acknowledged. */
  const unsentEdit = (id: string, title: string, content: string, richStyles: unknown[] = []) => ({
    id,
    title,
    content,
    richStyles,
    createdAt: 1,
    updatedAt: Date.now(),
    rev: 'x',
    _dirty: true,
  });

  async function forceRefresh(page: Page): Promise<void> {
    // Another device's change moves the signature; the poll then refreshes.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  }

  test('a failed update stays dirty in storage and the next merge that finds it on the server clears it', async () => {
    const account = await newAccount(env.server.url);
    const id = await createOnServer(env.server.url, account, { title: '稿', content: '服务器上的旧版本。' });
    const edited = unsentEdit(id, '稿', '本机改过的新版本。');
    // The start-up merge keeps the differing dirty copy and re-pushes it; the push fails.
    const { page } = await withFlakyPut(account, { 'vemo.scripts.v1': [edited] }, false);
    let stored = await storedScripts(page);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ id, content: '本机改过的新版本。', _dirty: true });

    // Another device brings the server in line; this page's uploads still fail, so only the
    // merge, finding the same copy on the server, can drop the mark.
    await api(env.server.url, account, 'PUT', '/api/scripts/' + encodeURIComponent(id), {
      title: '稿',
      content: '本机改过的新版本。',
      richStyles: [],
    });
    await forceRefresh(page);
    await page.waitForFunction(
      () => !JSON.parse(localStorage.getItem('vemo.scripts.v1') ?? '[]')[0]?._dirty,
      null,
      { timeout: 6000 },
    );
    stored = await storedScripts(page);
    expect(stored[0]).toMatchObject({ id, content: '本机改过的新版本。' });
    expect(stored[0]!.rev).not.toBe('x');
    await page.context().close();
  });

  test('a delete on another device keeps an unsent local edit as a new script, told once', async () => {
    const account = await newAccount(env.server.url);
    const id = await createOnServer(env.server.url, account, { title: '两边', content: '服务器上的版本。' });
    const edited = unsentEdit(id, '两边', '本机没传上去的改动。');
    const { page } = await withFlakyPut(account, { 'vemo.scripts.v1': [edited] }, false);
    await api(env.server.url, account, 'DELETE', '/api/scripts/' + encodeURIComponent(id));
    await forceRefresh(page);
    await page.waitForFunction(
      () => document.getElementById('toast')?.textContent === '该文稿已在其他设备删除，改动已另存为新文稿',
      null,
      { timeout: 6000 },
    );
    // The new script reaches the server by its create; its acknowledgement clears the mark.
    await page.waitForFunction(
      (old) => {
        const list = JSON.parse(localStorage.getItem('vemo.scripts.v1') ?? '[]');
        return list.length === 1 && list[0].id !== old && !list[0]._dirty;
      },
      id,
      { timeout: 6000 },
    );
    const [mine] = await storedScripts(page);
    expect(mine).toMatchObject({ title: '两边', content: '本机没传上去的改动。' });
    expect(mine!.id).toMatch(/^local_/);
    expect((await storedJSON(page, 'vemo.scripts.bak.v1')).map((s: { id: string }) => s.id)).not.toContain(
      id,
    );
    const list = await api(env.server.url, account, 'GET', '/api/scripts');
    expect(list.scripts.map((s: { id: string; content: string }) => [s.id, s.content])).toEqual([
      [mine!.id, '本机没传上去的改动。'],
    ]);
    expect(list.deletedIds).toEqual([id]);
    await page.context().close();
  });

  test('style runs round-trip through the server so that the dirty comparison holds', async () => {
    const account = await newAccount(env.server.url);
    const runs = [
      { s: 6, e: 9, c: '#F0B429', z: 4 },
      { s: 0, e: 5, b: 1 },
      { s: 2, e: 4, u: 1, z: null },
    ];
    const id = await createOnServer(env.server.url, account, { title: '样式', content: '旧的正文。' });
    const local = unsentEdit(id, '样式', '带样式的正文内容。', runs);
    const { page, ctl } = await withFlakyPut(account, { 'vemo.scripts.v1': [local] }, true);
    expect(ctl.puts[0]).toEqual({
      title: '样式',
      content: '带样式的正文内容。',
      richStyles: runs,
      updatedAt: local.updatedAt,
    });
    expect((await storedScripts(page))[0]!._dirty).toBe(true);

    // The server echoes the runs in its own form (0 for unset flags, empty colour); they compare equal.
    const echoed = (await api(env.server.url, account, 'GET', '/api/scripts')).scripts[0];
    expect(echoed.richStyles).toHaveLength(3);
    await api(env.server.url, account, 'POST', '/api/scripts', {
      id: 'local_other',
      title: '别的',
      content: '另一篇。',
      richStyles: [],
    });
    await forceRefresh(page);
    await page.waitForFunction(
      () => {
        const list = JSON.parse(localStorage.getItem('vemo.scripts.v1') ?? '[]');
        return list.length === 2 && list.every((s: { _dirty?: boolean }) => !s._dirty);
      },
      null,
      { timeout: 6000 },
    );
    const mine = (await storedScripts(page)).find((s) => s.id === id)!;
    expect(mine.content).toBe('带样式的正文内容。');
    expect(mine.richStyles).toHaveLength(3);
    await page.context().close();
  });
});

describe('backup restore', () => {
  test('an emptied list heals from the backup with the notice before the server is asked', async () => {
    const bak = [
      { id: 'local_aa', title: '备份一', content: '甲。', createdAt: 1, updatedAt: 1 },
      { id: 'local_bb', title: '备份二', content: '乙。', createdAt: 2, updatedAt: 2 },
    ];
    const page = await openLibrary(env.browser, env.server.url, {
      seed: { 'vemo.scripts.v1': [], 'vemo.scripts.bak.v1': bak },
    });
    await page.waitForFunction(() => !document.getElementById('notice-bar')?.hidden);
    expect(await page.textContent('#notice-text')).toBe('检测到文稿列表异常清空，已从本地备份找回 2 篇');
    expect(await page.textContent('#notice-ico')).toBe('🛟');
    expect((await storedScripts(page)).map((s) => s.id).sort()).toEqual(['local_aa', 'local_bb']);
    await gotoList(page);
    expect((await listIds(page)).sort()).toEqual(['__demo__', 'local_aa', 'local_bb']);
    expect(await toastText(page)).not.toContain('存储空间不足');
    await page.context().close();
  });
});
