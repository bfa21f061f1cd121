// A full local storage in the real browser: the script backup goes first, and the user hears of a
// lost change once.
import { expect, test } from 'vitest';
import { fillStorage, openApp, useServerAndBrowser } from './harness';

const env = useServerAndBrowser();

const BACKUP_CHARS = 200_000;

/** Counts how often the toast is given the storage-full text. */
const COUNT_FULL_TOASTS = `(() => {
  window.__fullToasts = 0;
  const watch = () => {
    const toast = document.getElementById('toast');
    if (!toast) return requestAnimationFrame(watch);
    new MutationObserver(() => {
      if (toast.textContent === '存储空间不足，改动未能保存') window.__fullToasts++;
    }).observe(toast, { childList: true, characterData: true, subtree: true });
  };
  watch();
})();`;

test('a full storage drops the backup first; a write that still fails toasts once', async () => {
  const { page, context } = await openApp(env.browser, env.server.url, { initScripts: [COUNT_FULL_TOASTS] });
  await page.evaluate(() => localStorage.setItem('vemo.order.v1', '["keep"]'));
  await fillStorage(page, JSON.stringify(['b'.repeat(BACKUP_CHARS)]));

  // Smaller than the backup: lands once the backup is gone, silently.
  const landed = await page.evaluate(() =>
    window.__vemoShell!.saveJSON('vemo.order.v1', ['n'.repeat(50_000)]),
  );
  expect(landed).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('vemo.scripts.bak.v1'))).toBeNull();
  expect(await page.evaluate(() => window.__storageFull!.count)).toBe(0);

  // Nothing left to sacrifice: two failures in a row, one toast, the stored value untouched.
  const results = await page.evaluate(() => [
    window.__vemoShell!.saveJSON('vemo.order.v1', ['x'.repeat(400_000)]),
    window.__vemoShell!.saveJSON('vemo.del.v1', ['y'.repeat(400_000)]),
  ]);
  expect(results).toEqual([false, false]);
  expect(await page.evaluate(() => (localStorage.getItem('vemo.order.v1') ?? '').length)).toBe(50_004);
  await page.waitForFunction(
    () => document.getElementById('toast')?.textContent === '存储空间不足，改动未能保存',
  );
  // A little longer, to show that the second failure brings no toast of its own.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __fullToasts: number }).__fullToasts)).toBe(1);
  expect(await page.evaluate(() => window.__storageFull)).toEqual({
    count: 2,
    key: 'vemo.del.v1',
    needBytes: 400_004,
  });
  await context.close();
});
