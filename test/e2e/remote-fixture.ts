// Set-up for the phone-remote browser tests: the desktop shell's main process with its pairing
// service on loopback, a desktop page that holds the bridge stand-in, and phone pages in mobile
// viewports, each in its own browser profile (its own session cookie).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DesktopRemoteMain, type RemoteBridgeOp, type RemoteWindowLink } from '../../hosts/desktop-remote-main';
import type { RemoteServiceOptions } from '../../hosts/remote-service';
import { DIST, ROOT, hostScript } from './harness';

/** The desktop page's own origin: not the service's, as in the shell. */
export const DESK_ORIGIN = 'http://desk.test';

const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

let deskBundle = '';
function deskScript(): string {
  if (!deskBundle) {
    const out = buildSync({
      entryPoints: [join(ROOT, 'test/fixtures/remote-desktop-page.ts')],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      write: false,
      define: { __ONLINE_API__: '""' },
    });
    deskBundle = out.outputFiles[0]!.text;
  }
  return deskBundle;
}

const DESK_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>desk</title>
<link rel="stylesheet" href="/styles/base.css"><link rel="stylesheet" href="/styles/desktop.css">
<link rel="stylesheet" href="/styles/remote.css"></head><body><script src="/desk.js"></script></body></html>`;

/** The main process reaching a page: a script call of one of its globals. */
export function pageLink(page: Page): RemoteWindowLink {
  return {
    call: (hook, arg) =>
      page.evaluate(
        ([h, a]) => {
          const fn = (window as unknown as Record<string, unknown>)[h as string];
          return typeof fn === 'function' ? (fn as (x: unknown) => unknown)(a) : undefined;
        },
        [hook, arg] as const,
      ),
  };
}

export interface OpenedPhone {
  page: Page;
  context: BrowserContext;
  /** Paths of every request the page made to the service. */
  requests: string[];
}

export interface RemoteRig {
  main: DesktopRemoteMain;
  /** Bridge calls that reached the main process, by operation. */
  bridgeCalls: Record<string, number>;
  openDesktop(opts?: { fakeClock?: boolean }): Promise<Page>;
  /** The phone page's address on the service; valid once the desktop switched the service on. */
  phoneUrl(): string;
  openPhone(search: string, opts?: { initScripts?: string[] }): Promise<OpenedPhone>;
  close(): Promise<void>;
}

export async function remoteRig(browser: Browser, opts: Partial<RemoteServiceOptions> = {}): Promise<RemoteRig> {
  const main = new DesktopRemoteMain({
    pageDir: DIST,
    listenHost: '127.0.0.1',
    advertise: '127.0.0.1',
    makeCode: () => '123456',
    ...opts,
  });
  const contexts: BrowserContext[] = [];
  const bridgeCalls: Record<string, number> = {};

  const phoneUrl = (): string => {
    const port = main.service.listeningPort;
    if (!port) throw new Error('the service is not on');
    return `http://127.0.0.1:${port}`;
  };

  return {
    main,
    bridgeCalls,
    phoneUrl,
    async openDesktop(o = {}) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error('[desk pageerror]', err.message));
      await page.exposeFunction('__rcMain', (op: RemoteBridgeOp, arg?: unknown) => {
        bridgeCalls[op] = (bridgeCalls[op] ?? 0) + 1;
        return main.handle('main', op, arg);
      });
      await page.addInitScript(hostScript('desktop-remote'));
      await page.route(`${DESK_ORIGIN}/**`, (route) => {
        const path = new URL(route.request().url()).pathname;
        if (path === '/') return route.fulfill({ contentType: 'text/html; charset=utf-8', body: DESK_HTML });
        if (path === '/desk.js') return route.fulfill({ contentType: 'text/javascript', body: deskScript() });
        const css = /^\/styles\/([a-z-]+\.css)$/.exec(path);
        if (css) return route.fulfill({ contentType: 'text/css', body: readFileSync(join(ROOT, 'public/styles', css[1]!)) });
        return route.fulfill({ status: 404, body: '' });
      });
      if (o.fakeClock) await page.clock.install();
      main.attach('main', pageLink(page));
      await page.goto(`${DESK_ORIGIN}/`);
      await page.waitForSelector('#btn-phone-remote:not([hidden])', { state: 'attached' });
      return page;
    },
    async openPhone(search, o = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 3,
        locale: 'zh-CN',
        userAgent: IPHONE_UA,
      });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error('[phone pageerror]', err.message));
      const requests: string[] = [];
      page.on('request', (req) => requests.push(new URL(req.url()).pathname));
      for (const script of o.initScripts ?? []) await page.addInitScript(script);
      await page.goto(phoneUrl() + search);
      return { page, context, requests };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await main.stop();
    },
  };
}

/** Switches the service on from the desktop's sheet and waits for the code. */
export async function enableFromSheet(desk: Page): Promise<void> {
  await desk.click('#btn-phone-remote');
  await desk.click('#rc-enable');
  await desk.waitForSelector('#rc-on:not([hidden])');
}

/** Counts the phone page's stream events by name in `window.__rcEvents`, and lets a test mute some. */
export const COUNT_EVENTS = `(() => {
  const counts = (window.__rcEvents = {});
  window.__rcMuted = [];
  const add = EventSource.prototype.addEventListener;
  EventSource.prototype.addEventListener = function (name, fn, opts) {
    return add.call(this, name, (ev) => {
      if (window.__rcMuted.includes(name)) return;
      counts[name] = (counts[name] || 0) + 1;
      fn(ev);
    }, opts);
  };
})();`;

/** Records every title the phone's disconnected view showed, in `window.__offTitles`. */
export const WATCH_OFF_VIEW = `(() => {
  window.__offTitles = [];
  new MutationObserver(() => {
    const off = document.getElementById('off');
    const title = document.getElementById('off-title');
    if (off && !off.hidden && title && window.__offTitles.at(-1) !== title.textContent) window.__offTitles.push(title.textContent);
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;
