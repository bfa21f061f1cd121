// Clipboard and external links in a plain browser and with the phone shell's plug-in.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, useServerAndBrowser } from './harness';

/**
 * Drives the page's window.__vemoShell bridge, copyText and openExternal, in real browser contexts
 * that share one server and one browser. Init scripts and the simulated phone host decide which
 * route can succeed before the page's own code runs. A test then calls the bridge inside the page
 * and reads the outcome from outside: recorded copy events, the host's call log, the toast or the
 * context's list of pages. Contexts are closed at the end of a test, so permissions and pages do
 * not carry over.
 */
const env = useServerAndBrowser();

// Records what a legacy copy command put on the clipboard, since a headless page cannot read it back.
const RECORD_COPY = `
  window.__copied = [];
  document.addEventListener('copy', () => {
    const a = document.activeElement;
    const field = a && a.tagName === 'TEXTAREA' ? a : document.querySelector('body > textarea');
    window.__copied.push(field ? field.value : '');
  });
`;
/**
 * The API stays present and its writeText rejects, so the page has to recover from a failed
 * promise, which is a different path from finding no navigator.clipboard.
 */
const REFUSE_ASYNC_CLIPBOARD = `
  Object.defineProperty(Navigator.prototype, 'clipboard', {
    configurable: true,
    get: () => ({ writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }),
  });
`;

const copied = (page: Page) => page.evaluate(() => (window as { __copied?: string[] }).__copied);
const waitToast = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('toast')!.textContent === t, text, { timeout: 3000 });
/**
 * Returns the arguments logged for one host call, in log order; a page with no host log yields an
 * empty list.
 */
const hostCalls = (page: Page, call: string) =>
  page.evaluate((c) => (window.__hostLog ?? []).filter((e) => e.call === c).map((e) => e.arg), call);

describe('copyText', () => {
  test('without clipboard permission it falls through to the legacy copy and reports success', async () => {
    const { page, context } = await openApp(env.browser, env.server.url, {
      initScripts: [REFUSE_ASYNC_CLIPBOARD, RECORD_COPY],
    });
    const fields = () => page.evaluate(() => document.querySelectorAll('textarea').length);
    // The count from before the copy is the baseline: a temporary field left in the document would
    // make the later count higher.
    const before = await fields();
    await page.evaluate(() => window.__vemoShell!.copyText('要复制的正文', '正文已复制'));
    await waitToast(page, '正文已复制');
    expect(await copied(page)).toEqual(['要复制的正文']);
    expect(await fields()).toBe(before);
    await context.close();
  });

  test('with clipboard permission the text lands on the system clipboard', async () => {
    const { page, context } = await openApp(env.browser, env.server.url, {
      context: { permissions: ['clipboard-read', 'clipboard-write'] },
    });
    await page.bringToFront();
    await page.evaluate(() => window.__vemoShell!.copyText('剪贴板'));
    await waitToast(page, '已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('剪贴板');
    await context.close();
  });

  test('a rejecting phone plug-in still copies, with only the success toast', async () => {
    const { page, context } = await openApp(env.browser, env.server.url, {
      hosts: ['phone-shell'],
      hostConfig: { fail: ['writeClipboard'] },
      initScripts: [REFUSE_ASYNC_CLIPBOARD, RECORD_COPY],
    });
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as { __toasts?: string[] }).__toasts = seen;
      // The observer is attached before copyText runs, so a failure toast shown ahead of the
      // success would be recorded too and break the exact list expected below.
      new MutationObserver(() => seen.push(document.getElementById('toast')!.textContent ?? '')).observe(
        document.getElementById('toast')!,
        { childList: true, characterData: true, subtree: true },
      );
      window.__vemoShell!.copyText('经由回退');
    });
    await waitToast(page, '已复制');
    expect(await hostCalls(page, 'PromptTools.writeClipboard')).toEqual([{ text: '经由回退' }]);
    expect(await copied(page)).toEqual(['经由回退']);
    expect(await page.evaluate(() => (window as { __toasts?: string[] }).__toasts)).toEqual(['已复制']);
    await context.close();
  });
});

describe('openExternal', () => {
  test('opens http(s) in a new window and refuses javascript: and data:', async () => {
    const { page, context } = await openApp(env.browser, env.server.url);
    const popups: string[] = [];
    context.on('page', (p) => popups.push(p.url()));
    for (const bad of ['javascript:alert(1)', 'data:text/html,<b>x</b>']) {
      expect(await page.evaluate((u) => window.__vemoShell!.openExternal(u), bad)).toBe(false);
    }
    const target = `${env.server.url}/remote.html`;
    // The wait starts before the call, because a window that opens during the evaluate would
    // otherwise have fired its event already.
    const popup = context.waitForEvent('page');
    expect(await page.evaluate((u) => window.__vemoShell!.openExternal(u), target)).toBe(true);
    const opened = await popup;
    await opened.waitForLoadState('domcontentloaded');
    expect(opened.url()).toBe(target);
    expect(popups.filter((u) => u.startsWith('javascript:') || u.startsWith('data:'))).toEqual([]);
    // The app page and the one accepted link make two; a window opened for a refused address would
    // raise the count.
    expect(context.pages().length).toBe(2);
    await context.close();
  });

  test('in the phone app the plug-in opens store links; when it rejects a browser window opens once', async () => {
    const { page, context } = await openApp(env.browser, env.server.url, {
      hosts: ['phone-shell'],
      hostConfig: { handoffMs: 0 },
    });
    expect(await page.evaluate(() => window.__vemoShell!.openExternal('market://details?id=x'))).toBe(true);
    expect(await page.evaluate(() => window.__vemoShell!.openExternal('javascript:alert(1)'))).toBe(false);
    // The log holds the store link alone, so the javascript: address was turned down before it
    // reached the plug-in.
    expect(await hostCalls(page, 'PromptTools.openExternal')).toEqual([{ url: 'market://details?id=x' }]);
    await context.close();

    const failing = await openApp(env.browser, env.server.url, {
      hosts: ['phone-shell'],
      hostConfig: { fail: ['openExternal'] },
    });
    const popup = failing.context.waitForEvent('page');
    await failing.page.evaluate((u) => window.__vemoShell!.openExternal(u), `${env.server.url}/remote.html`);
    await popup;
    // Two pages mean the app plus one fallback window; a second attempt would show here as a
    // third.
    expect(failing.context.pages().length).toBe(2);
    await failing.context.close();
  });
});
