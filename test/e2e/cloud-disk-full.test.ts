// The server's disk full in the real browser: a save is refused with the server's message, stays
// on the device marked unsent while the sync line still counts the server as there, and goes up
// once the disk has room again. Needs to mount a tmpfs (root); elsewhere it is skipped.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { launchBrowser, startServer, type RunningServer } from './harness';
import {
  api,
  cardMenu,
  confirmSheet,
  createOnServer,
  gotoList,
  newAccount,
  openLibrary,
  saveRefused,
  scriptBody,
  waitUploaded,
} from './library-fixture';
import { mountProblem, mountSmallDisk, type SmallDisk } from '../util/small-disk';

const FULL_MSG = '服务器存储空间已满，改动已留在本机，稍后会再同步';

const problem = mountProblem();
if (problem) console.warn(`full-disk browser test skipped: cannot mount a tmpfs (${problem})`);

describe.skipIf(!!problem)('a server whose disk is full', () => {
  let server: RunningServer;
  let url = '';
  let disk: SmallDisk;
  let browser: Browser;

  beforeAll(async () => {
    disk = mountSmallDisk('3m');
    server = await startServer({ dataDir: disk.dir, options: { diskReserveBytes: 256 * 1024 } });
    url = server.url;
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    disk?.unmount();
  });

  test('refuses a save with a toast, keeps it unsent on the device, and sends it once the disk has room', async () => {
    const account = await newAccount(url);
    await createOnServer(url, account, { title: '留着的', content: '第一篇。' });
    const goneId = await createOnServer(url, account, { title: '要删的', content: '第二篇。' });
    const page = await openLibrary(browser, url, { account });
    await gotoList(page);

    // Other files take most of the disk, another user's scripts the rest.
    const other = disk.fill('other-files', 2 * 1024 * 1024);
    const neighbour = await newAccount(url);
    for (let i = 0; ; i++) {
      const r = await api(url, neighbour, 'PUT', `/api/scripts/local_n${i}`, {
        content: scriptBody(30_000, i),
      });
      if (r.code === 'SERVER_STORAGE_FULL') break;
      if (r.ok !== true || i > 100) throw new Error('filling the disk: ' + JSON.stringify(r));
    }
    const kept = await saveRefused(page, '第三篇', '磁盘满时写下的正文。', FULL_MSG);
    let server = await api(url, account, 'GET', '/api/scripts');
    expect(server.scripts.map((s: { title: string }) => s.title).sort()).toEqual(['留着的', '要删的']);

    // The operator frees room; the server takes writes again within seconds.
    rmSync(other);
    const deadline = Date.now() + 20_000;
    while (
      (await api(url, account, 'PUT', `/api/scripts/${goneId}`, { title: '要删的', content: '又有地方了。' }))
        .ok !== true
    ) {
      if (Date.now() > deadline) throw new Error('the server did not take writes again');
      await new Promise((r) => setTimeout(r, 250));
    }
    await cardMenu(page, goneId, '删除');
    await confirmSheet(page, true);
    await waitUploaded(page, kept.id, 15_000);
    server = await api(url, account, 'GET', '/api/scripts');
    expect(server.scripts.map((s: { title: string }) => s.title).sort()).toEqual(['留着的', '第三篇']);
    expect(server.scripts.find((s: { id: string }) => s.id === kept.id).content).toBe('磁盘满时写下的正文。');
    await page.context().close();
  });
});
