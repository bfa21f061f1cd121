// Set-up for the phone-remote browser tests: the desktop shell's main process with its pairing
// service on loopback, serving the phone page from the build; the app's own page in a desktop
// window, signed in with a script on the stage and holding the shell's bridge stand-ins; and phone
// pages in mobile viewports, each in its own browser profile (its own session cookie).
import type { BrowserContext, Page } from 'playwright-core';
import { DesktopRemoteMain, type RemoteBridgeOp, type RemoteWindowLink } from '../../hosts/desktop-remote-main';
import type { RemoteServiceOptions } from '../../hosts/remote-service';
import { openStage } from '../fixtures/prompter-stage';
import { buildFixture } from '../fixtures/prompter-script';
import { DIST, openApp, type ServerAndBrowser } from './harness';

const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

/** Sentences of the script on the desktop's stage. */
export const SENTENCES = 40;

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
  /**
   * The app in the desktop main window, on the stage with the fixture script, once the entry
   * button shows. Every press that reaches the page's remote-key entry is kept in `__keyLog`.
   */
  openDesktop(opts?: { fakeClock?: boolean }): Promise<Page>;
  /**
   * The desktop floating window: the app's floating page (same browser profile as `desk`) with the
   * floating window's marker and its remote bridge, on the stage with a script of `sentences`.
   */
  openFloat(desk: Page, script: { title: string; sentences: number }): Promise<Page>;
  /** The phone page's address on the service; valid once the desktop switched the service on. */
  phoneUrl(): string;
  openPhone(search: string, opts?: { initScripts?: string[] }): Promise<OpenedPhone>;
  close(): Promise<void>;
}

declare global {
  interface Window {
    __keyLog?: { dir: string; long?: boolean }[];
  }
}

export async function remoteRig(env: ServerAndBrowser, opts: Partial<RemoteServiceOptions> = {}): Promise<RemoteRig> {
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
      const page = await openStage(env.browser, env.server, {
        script: buildFixture(SENTENCES),
        viewport: { width: 1280, height: 800 },
        hosts: ['desktop-shell', 'desktop-remote'],
        fakeClock: o.fakeClock,
        async beforeGoto(p) {
          await p.exposeFunction('__rcMain', (op: RemoteBridgeOp, arg?: unknown) => {
            bridgeCalls[op] = (bridgeCalls[op] ?? 0) + 1;
            return main.handle('main', op, arg);
          });
          main.attach('main', pageLink(p));
        },
      });
      contexts.push(page.context());
      await page.waitForSelector('#btn-phone-remote:not([hidden])', { state: 'attached' });
      // The remote reaches the dispatcher through the page hook at each command, so a wrapper put
      // in now sees every press.
      await page.evaluate(() => {
        const inner = window.__remoteKey;
        const log: NonNullable<Window['__keyLog']> = (window.__keyLog = []);
        window.__remoteKey = (press) => {
          log.push({ ...press });
          return inner?.(press) ?? false;
        };
      });
      return page;
    },
    async openFloat(desk, script) {
      const { page } = await openApp(env.browser, env.server.url, {
        inContext: desk.context(),
        path: '/?float=1',
        hosts: ['float-shell', 'desktop-remote'],
        hostConfig: { deskFloat: true },
        async beforeGoto(p) {
          await p.exposeFunction('__rcMain', (op: RemoteBridgeOp, arg?: unknown) => main.handle('float', op, arg));
          main.attach('float', pageLink(p));
        },
      });
      const content = buildFixture(script.sentences).content;
      await page.evaluate(({ title, text }) => window.__floatBoot!({ title, text }), { title: script.title, text: content });
      await page.waitForFunction(() => !!document.getElementById('view-player')?.classList.contains('active'));
      return page;
    },
    async openPhone(search, o = {}) {
      const context = await env.browser.newContext({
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

/** Switches the service on from the desktop's sheet, opened by its entry in the player, and waits for the code. */
export async function enableFromSheet(desk: Page): Promise<void> {
  await desk.mouse.move(640, 120);
  await desk.click('#btn-phone-remote');
  await desk.click('#rc-enable');
  await desk.waitForSelector('#rc-on:not([hidden])');
}

/**
 * Counts the phone page's stream events by name in `window.__rcEvents`, keeps the last record of
 * each in `window.__rcLast`, and lets a test mute some.
 */
export const COUNT_EVENTS = `(() => {
  const counts = (window.__rcEvents = {});
  const last = (window.__rcLast = {});
  window.__rcMuted = [];
  const add = EventSource.prototype.addEventListener;
  EventSource.prototype.addEventListener = function (name, fn, opts) {
    return add.call(this, name, (ev) => {
      if (window.__rcMuted.includes(name)) return;
      counts[name] = (counts[name] || 0) + 1;
      try { last[name] = JSON.parse(ev.data); } catch { last[name] = null; }
      fn(ev);
    }, opts);
  };
})();`;

/** Waits until the last state the phone page took from its stream (see COUNT_EVENTS) has `wpm`. */
export async function pushedWpm(phone: Page, wpm: number): Promise<void> {
  await phone.waitForFunction(
    (w) => (window as unknown as { __rcLast: { state?: { wpm?: unknown } } }).__rcLast.state?.wpm === w,
    wpm,
  );
}

/** Records every title the phone's disconnected view showed, in `window.__offTitles`. */
export const WATCH_OFF_VIEW = `(() => {
  window.__offTitles = [];
  new MutationObserver(() => {
    const off = document.getElementById('off');
    const title = document.getElementById('off-title');
    if (off && !off.hidden && title && window.__offTitles.at(-1) !== title.textContent) window.__offTitles.push(title.textContent);
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;
