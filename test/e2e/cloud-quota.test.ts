// A full cloud library in the real browser against a server with a small storage quota: the
// refusal reaches the user as the server's message, the script stays on the device marked
// unsent, and it goes up once a delete has made room.
import { afterAll, beforeAll, expect, test } from 'vitest';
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
  waitUploaded,
} from './library-fixture';

const QUOTA_MSG = '云端空间已满（最多 2 篇文稿、共 64 MB），请删除不用的文稿后再同步';

let server: RunningServer;
let url = '';
let browser: Browser;

beforeAll(async () => {
  server = await startServer({ options: { quota: { scripts: 2 } } });
  url = server.url;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

test('a save past the quota is refused with a toast, kept unsent on the device, and sent once a delete made room', async () => {
  const account = await newAccount(url);
  await createOnServer(url, account, { title: '留着的', content: '第一篇。' });
  const goneId = await createOnServer(url, account, { title: '要删的', content: '第二篇。' });
  const page = await openLibrary(browser, url, { account });
  await gotoList(page);

  const kept = await saveRefused(page, '第三篇', '云端放不下的正文。', QUOTA_MSG);
  let server = await api(url, account, 'GET', '/api/scripts');
  expect(server.scripts.map((s: { title: string }) => s.title).sort()).toEqual(['留着的', '要删的']);

  await cardMenu(page, goneId, '删除');
  await confirmSheet(page, true);
  await waitUploaded(page, kept.id, 8000);
  server = await api(url, account, 'GET', '/api/scripts');
  expect(server.scripts.map((s: { title: string }) => s.title).sort()).toEqual(['留着的', '第三篇']);
  expect(server.scripts.find((s: { id: string }) => s.id === kept.id).content).toBe('云端放不下的正文。');
  await page.context().close();
});
