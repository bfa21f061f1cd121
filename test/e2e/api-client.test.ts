// The server client in the real browser against the real server: the bearer token reaches only
// our own API, and a request that hangs is cut off at its time-out.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, pauseClock, useServerAndBrowser } from './harness';

const env = useServerAndBrowser();

const TOKEN = 'e2e-token-abc';
const OTHER = 'http://other.example';

/** The Authorization header of every request the page sends, by URL. */
function recordAuth(page: Page): Map<string, string | undefined> {
  // Keyed by full URL, and a repeated request overwrites the earlier entry. A lookup gives
  // undefined both for a request without the header and for a URL that was not requested, so the
  // callers check the responses too.
  const seen = new Map<string, string | undefined>();
  page.on('request', (req) => seen.set(req.url(), req.headers()['authorization']));
  return seen;
}

test('the token goes to own /api/ paths only', async () => {
  const { page, context } = await openApp(env.browser, env.server.url);
  // The foreign origin is answered inside the test. The allow-origin header lets the page read the
  // response, so these fetches resolve like the others.
  await page.route(OTHER + '/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: '{"ok":true}',
      headers: { 'access-control-allow-origin': '*' },
    }),
  );
  const seen = recordAuth(page);
  await page.evaluate((token) => window.__vemoShell!.setAuthToken(token), TOKEN);

  // Own API by relative and by absolute URL, an own path outside /api/, then a foreign host with
  // /api/ at the start of the path and further inside it.
  const urls = [
    '/api/scripts?sig=1',
    env.server.url + '/api/auth/me',
    '/index.html',
    OTHER + '/api/scripts',
    OTHER + '/x/api/y',
  ];
  const statuses = await page.evaluate(
    (list) =>
      Promise.all(
        list.map((u) =>
          window.__vemoShell!.apiFetch(u).then(
            (r) => r.status,
            () => -1,
          ),
        ),
      ),
    urls,
  );
  // A failed fetch was mapped to -1, so this shows that each URL got a response and an undefined
  // header below means it was not sent. Error statuses pass as well.
  expect(statuses.every((s) => s > 0)).toBe(true);
  expect(seen.get(env.server.url + '/api/scripts?sig=1')).toBe('Bearer ' + TOKEN);
  expect(seen.get(env.server.url + '/api/auth/me')).toBe('Bearer ' + TOKEN);
  expect(seen.get(env.server.url + '/index.html')).toBeUndefined();
  expect(seen.get(OTHER + '/api/scripts')).toBeUndefined();
  expect(seen.get(OTHER + '/x/api/y')).toBeUndefined();

  // Signed out: the next request carries nothing.
  await page.evaluate(() => window.__vemoShell!.setAuthToken(''));
  seen.clear();
  await page.evaluate(() => window.__vemoShell!.apiFetch('/api/scripts?sig=1').then((r) => r.status));
  expect(seen.get(env.server.url + '/api/scripts?sig=1')).toBeUndefined();
  await context.close();
});

test('a request that never answers rejects at its time-out; an error status resolves', async () => {
  const { page, context } = await openApp(env.browser, env.server.url, { fakeClock: true });
  // The handler neither fulfils, continues nor aborts the route, so the request stays pending and
  // only the time-out can settle it.
  await page.route('**/api/slow', () => {
    /* never answered */
  });
  await pauseClock(page);
  // The promise is not returned, so `evaluate` comes back while the request is still open; its
  // outcome is left on `window` for polling.
  await page.evaluate(() => {
    const w = window as unknown as { __outcome: string };
    w.__outcome = 'pending';
    window.__vemoShell!.apiFetch('/api/slow', {}, 400).then(
      () => (w.__outcome = 'resolved'),
      (err: Error) => (w.__outcome = err.name),
    );
  });
  const outcome = () => page.evaluate(() => (window as unknown as { __outcome: string }).__outcome);
  // Pins the limit to the millisecond: still pending at 399, rejected once the clock reaches 400.
  await page.clock.runFor(399);
  expect(await outcome()).toBe('pending');
  await page.clock.runFor(1);
  await expect.poll(outcome).toBe('TimeoutError');

  const status = await page.evaluate(() =>
    window.__vemoShell!.apiFetch('/api/no-such-route').then((r) => r.status),
  );
  expect(status).toBe(404);
  await context.close();
});
