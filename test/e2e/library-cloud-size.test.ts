// A script larger than the server takes, in the real browser against the real server: it is
// saved on the device, its card and the sync line say by how much it is too long, nothing is
// sent for it however the app retries, and a shortened version goes up once.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { recordServerRequests, useServerAndBrowser, type ServerRequest } from './harness';
import { api, gotoList, newAccount, openLibrary, storedScripts } from './library-fixture';
import { CLOUD_LIMITS } from '../../library/cloud-limit-rules';
import { CONTENT_MAX, RUNS_MAX, SCRIPT_BODY_LIMIT } from '../../server/routes/scripts';

const env = useServerAndBrowser();

const toastIs = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);
const meta = (page: Page, id: string) =>
  page.textContent(`#script-list > .script-card[data-id="${id}"] .sc-meta`);
const hint = (page: Page) =>
  page.evaluate(() => {
    const line = document.getElementById('sync-hint')!;
    return { text: line.textContent, state: line.dataset.state };
  });

/** The requests that wrote a script (create or update). */
const writes = (log: ServerRequest[]) =>
  log.filter((r) => (r.method === 'POST' || r.method === 'PUT') && r.url.startsWith('/api/scripts'));

test('the app knows the limits the server holds', () => {
  expect(CLOUD_LIMITS).toEqual({ contentMax: CONTENT_MAX, runsMax: RUNS_MAX, bodyMax: SCRIPT_BODY_LIMIT });
});

test('a 200,050-character paste is kept here as too long, never sent while unchanged, and a shortened version syncs', async () => {
  const account = await newAccount(env.server.url);
  const page = await openLibrary(env.browser, env.server.url, { account });
  await gotoList(page);

  await page.evaluate(() => (window as any).__v297.openEditor());
  await page.waitForSelector('#modal-editor:not([hidden])');
  await page.fill('#editor-title', '超长稿');
  await page.click('#editor-content');
  const long = '这是一段粘贴进来的超长口播文案，'.repeat(20000).slice(0, 200_050);
  const pasted = await page.evaluate((text) => {
    const dt = new DataTransfer();
    dt.setData('text/plain', text);
    const box = document.getElementById('editor-content')!;
    box.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    return (window as any).__v297.readEditor().text.length as number;
  }, long);
  expect(pasted).toBe(200_050);
  expect(await page.textContent('#editor-count')).toBe('200050 字');

  const server = recordServerRequests(env.server);
  try {
    await page.click('#btn-editor-save');
    await toastIs(page, '已保存到本机（超出云端上限 50 字，未上传云端）');
    const rec = (await storedScripts(page)).find((s) => s.title === '超长稿')!;
    expect(rec.content!.length).toBe(200_050);
    expect(rec._dirty).toBe(true);
    await page.waitForFunction(
      (id) =>
        document
          .querySelector(`#script-list > .script-card[data-id="${id}"] .sc-meta`)
          ?.textContent?.includes('超出'),
      rec.id,
    );
    expect(await meta(page, rec.id)).toMatch(/^200050 字 · 约 .+ · 超出云端上限 50 字，仅存本机$/);
    expect(await hint(page)).toEqual({ text: '1 篇超出云端上限 50 字，仅存本机', state: 'warn' });

    // Every road by which the app sends what waits: the foreground return, the network coming
    // back, the poll's ticks, a fresh start with its refresh.
    await page.evaluate(() => {
      window.dispatchEvent(new Event('focus'));
      window.dispatchEvent(new Event('online'));
    });
    const polls = () => server.log.filter((r) => r.url === '/api/scripts?sig=1').length;
    const before = polls();
    // Three ticks of the 2.5 s poll at least, with the sends they start.
    await expect.poll(polls, { timeout: 15000 }).toBeGreaterThanOrEqual(before + 3);
    await page.reload();
    await page.waitForSelector('html[data-ready="1"]', { state: 'attached' });
    await gotoList(page);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(polls, { timeout: 15000 }).toBeGreaterThanOrEqual(before + 5);
    expect(writes(server.log)).toEqual([]);
    expect((await api(env.server.url, account, 'GET', '/api/scripts')).scripts).toEqual([]);
    // Still here after the restart, still said so.
    expect((await storedScripts(page)).find((s) => s.id === rec.id)?.content?.length).toBe(200_050);
    expect(await meta(page, rec.id)).toContain('超出云端上限 50 字，仅存本机');
    expect(await hint(page)).toEqual({ text: '1 篇超出云端上限 50 字，仅存本机', state: 'warn' });

    // Shortened by 60 characters in the editor: one write, and the cloud has it.
    await page.click(`#script-list > .script-card[data-id="${rec.id}"] [data-act="edit"]`);
    await page.waitForSelector('#modal-editor:not([hidden])');
    await page.evaluate(() => {
      const box = document.getElementById('editor-content')!;
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      let last: Text | null = null;
      for (let n = walker.nextNode(); n; n = walker.nextNode()) last = n as Text;
      const range = document.createRange();
      range.setStart(last!, last!.data.length - 60);
      range.setEnd(last!, last!.data.length);
      box.focus();
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });
    await page.keyboard.press('Backspace');
    expect(await page.evaluate(() => (window as any).__v297.readEditor().text.length)).toBe(199_990);
    await page.click('#btn-editor-save');
    await toastIs(page, '已保存');
    await expect
      .poll(async () => (await api(env.server.url, account, 'GET', '/api/scripts')).scripts)
      .toMatchObject([{ id: rec.id, content: long.slice(0, 199_990) }]);
    await page.waitForFunction(
      () => document.getElementById('sync-hint')?.textContent === '云端已同步 · 刚刚',
    );
    expect(await meta(page, rec.id)).not.toContain('超出');
    const sent = writes(server.log);
    expect(sent.map((r) => [r.method, r.status])).toEqual([['PUT', 200]]);
    await expect
      .poll(async () => (await storedScripts(page)).find((s) => s.id === rec.id))
      .toMatchObject({ content: long.slice(0, 199_990) });
    expect((await storedScripts(page)).find((s) => s.id === rec.id)?._dirty).toBeUndefined();
  } finally {
    server.stop();
    await page.context().close();
  }
});
