// Waits on what the page shows rather than on the clock: finished animations, the faded splash, the
// frames the prompter paints in.
import type { Page, Request } from 'playwright-core';

/**
 * Waits until the element exists and its own CSS animations and transitions (with `subtree`, its
 * descendants' too) have finished. A finished animation without fill leaves the list, so an element
 * that has stopped moving has none.
 */
export async function animationsDone(
  page: Page,
  selector: string,
  opts: { subtree?: boolean; timeout?: number } = {},
): Promise<void> {
  await page.waitForFunction(
    ({ selector, subtree }) => {
      const el = document.querySelector(selector);
      return !!el && el.getAnimations({ subtree }).every((a) => a.playState === 'finished');
    },
    { selector, subtree: opts.subtree ?? false },
    { timeout: opts.timeout ?? 5000 },
  );
}

/** Waits until the page has set its splash-gone flag, so raw pointer input reaches the page. */
export async function splashGone(page: Page, timeout = 10000): Promise<void> {
  await page.waitForFunction(() => (window as { __splashGone?: boolean }).__splashGone === true, null, {
    timeout,
  });
}

/** Waits until the splash has started to leave and its fade has run out (the page lies uncovered). */
export async function splashFaded(page: Page, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    () => {
      const splash = document.getElementById('view-splash');
      if (!splash) return true;
      // Its own fade only: the loading bar inside it loops for ever.
      return splash.classList.contains('hide') && splash.getAnimations().length === 0;
    },
    null,
    { timeout },
  );
}

/** Resolves after the page has run `n` more animation frames, so the frame loop has painted what was set. */
export async function frames(page: Page, n = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, n);
}

/** Requests of a page that match, counted from when the watch starts. */
export interface RequestWatch {
  /** Matching requests the page has sent so far. */
  sent(): number;
  /** Waits until every matching request sent so far has had its reply (its head at least) or has failed. */
  settled(timeout?: number): Promise<void>;
}

/**
 * Watches the page's requests whose address `matches`. Start it before the page sends the first
 * one that counts (in `beforeGoto` for those of start-up).
 */
export function watchRequests(page: Page, matches: (url: string) => boolean): RequestWatch {
  let sent = 0;
  const open = new Set<Request>();
  const changed = new Set<() => void>();
  const finish = (req: Request) => {
    if (!open.delete(req)) return;
    for (const fn of [...changed]) fn();
  };
  page.on('request', (req) => {
    if (!matches(req.url())) return;
    sent++;
    open.add(req);
    // The reply's head counts: Chromium does not report every request's end (a DELETE's, say).
    req.response().then(
      () => finish(req),
      () => finish(req),
    );
  });
  page.on('requestfinished', finish);
  page.on('requestfailed', finish);
  return {
    sent: () => sent,
    settled(timeout = 15_000) {
      return new Promise<void>((resolve, reject) => {
        const check = () => {
          if (open.size > 0) return;
          changed.delete(check);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          changed.delete(check);
          reject(
            new Error(
              `requests still open after ${timeout} ms: ${[...open].map((r) => r.method() + ' ' + r.url()).join(', ')}`,
            ),
          );
        }, timeout);
        changed.add(check);
        check();
      });
    },
  };
}

/**
 * Moves the page's paused fake clock on in steps of `stepMs` until `check` holds; fails once
 * `withinMs` of page time have run without it. Before each step it waits for `settled` (the real
 * replies the page waits for), so page time never runs ahead of real work that is still out.
 */
export async function runClockUntil(
  page: Page,
  check: () => Promise<boolean>,
  opts: { withinMs: number; stepMs?: number; settled?: () => Promise<void>; what?: string },
): Promise<void> {
  const step = opts.stepMs ?? 20;
  for (let ran = 0; ; ran += step) {
    await opts.settled?.();
    if (await check()) return;
    if (ran >= opts.withinMs)
      throw new Error(`${opts.what ?? 'the condition'} did not hold within ${opts.withinMs} ms of page time`);
    await page.clock.runFor(step);
  }
}

/**
 * Resizes the viewport and waits until a resize observer on `selector` has reported the element at
 * the new window size. The page's own observers of that element, made earlier, run in the same
 * rendering step before it: once this resolves, what they scheduled is scheduled, and a paused
 * clock may be moved on.
 */
export async function resizeSeen(
  page: Page,
  size: { width: number; height: number },
  selector: string,
): Promise<void> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __resizeSeen: number[] };
    w.__resizeSeen = [];
    const el = document.querySelector(sel);
    if (!el) throw new Error(`no element ${sel}`);
    new ResizeObserver(() => w.__resizeSeen.push(innerWidth)).observe(el);
  }, selector);
  await page.setViewportSize(size);
  await page.waitForFunction(
    (width) => (window as unknown as { __resizeSeen: number[] }).__resizeSeen.includes(width),
    size.width,
  );
}

/**
 * Waits until `read` has given the same value for `quietMs` on end (polled every 50 ms): the page
 * has stopped changing what it reads, for longer than any debounce of the page's that would still
 * change it.
 */
export async function unchangedFor(read: () => Promise<unknown>, quietMs: number, timeout = 15_000): Promise<void> {
  const end = Date.now() + timeout;
  let last = JSON.stringify(await read());
  let since = Date.now();
  while (Date.now() - since < quietMs) {
    if (Date.now() > end) throw new Error(`still changing after ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 50));
    const now = JSON.stringify(await read());
    if (now !== last) {
      last = now;
      since = Date.now();
    }
  }
}
