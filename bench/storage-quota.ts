// How much one origin may keep in local storage, for the benches that report where their data is
// stored.
import type { Browser } from 'playwright-core';

/** Characters one origin may keep in local storage (keys and values), probed in a fresh context. */
export async function storageQuota(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // A page of the origin that runs none of the app's code, so nothing else writes meanwhile.
  await page.goto(url + '/quota-probe');
  const chars = await page.evaluate(() => {
    localStorage.clear();
    let lo = 0;
    let hi = 8 * 1024 * 1024;
    while (hi - lo > 16) {
      const mid = (lo + hi) >> 1;
      try {
        localStorage.setItem('q', 'x'.repeat(mid));
        lo = mid;
      } catch {
        hi = mid;
      }
      localStorage.removeItem('q');
    }
    return lo + 1;
  });
  await context.close();
  return chars;
}
