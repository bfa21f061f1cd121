// Waits on what the page shows rather than on the clock: finished animations, the faded splash, the
// frames the prompter paints in.
import type { Page } from 'playwright-core';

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
