// One-call set-up for browser tests: the real server on loopback with a fresh data folder,
// headless Chromium, and host stand-ins installed into a page before its scripts run.
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execSync } from 'node:child_process';
import { buildSync } from 'esbuild';
import { afterAll, beforeAll } from 'vitest';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { buildServer, type ServerOptions } from '../../server/app';

export const ROOT = resolve(import.meta.dirname, '../..');
export const DIST = join(ROOT, 'dist');
export const FIXTURES = join(ROOT, 'test/fixtures');

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  app: Awaited<ReturnType<typeof buildServer>>;
  stop(): Promise<void>;
}

/** Starts the app's server on 127.0.0.1 with a free port and a fresh data folder (or the one given). */
export async function startServer(
  opts: {
    dataDir?: string;
    keepData?: boolean;
    /** Further server options (a ticket issuer, the recogniser address handed to the pages). */
    options?: Partial<Omit<ServerOptions, 'dataDir' | 'staticDir'>>;
  } = {},
): Promise<RunningServer> {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('dist/ is missing: run `npx vite build` before the browser tests');
  }
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'vemo-e2e-'));
  // Browser tests register many accounts from one address; the limits are tested in server/.
  const generous = { limit: 1_000_000, windowMs: 60_000 };
  const app = await buildServer({
    dataDir,
    staticDir: DIST,
    logger: false,
    rateLimits: { address: generous, phone: generous, register: generous },
    ...opts.options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    app,
    async stop() {
      await app.close();
      if (!opts.dataDir && !opts.keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One request as the server saw it: method, path with query, and the status it answered. */
export interface ServerRequest {
  method: string;
  url: string;
  status: number;
}

/**
 * Records every request that reaches the server from now on, whoever sent it; `stop` ends the
 * record. A request is listed when it arrives, its status (0 until then) when it is answered.
 */
export function recordServerRequests(server: RunningServer): { log: ServerRequest[]; stop(): void } {
  const log: ServerRequest[] = [];
  const onRequest = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => {
    const entry = { method: req.method ?? '', url: req.url ?? '', status: 0 };
    log.push(entry);
    res.on('finish', () => (entry.status = res.statusCode));
  };
  server.app.server.on('request', onRequest);
  return { log, stop: () => void server.app.server.off('request', onRequest) };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    throw new Error('chromium not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

export interface LaunchOptions {
  /** A WAV file played as the microphone (fake capture device). */
  micWav?: string;
  /** Grant the microphone through the fake media UI (true) or leave permission to the context (false). */
  fakeMediaUi?: boolean;
  args?: string[];
}

/** Launches headless Debian Chromium with the flags this machine's closed network needs. */
export async function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--lang=zh-CN',
    ...(opts.args ?? []),
  ];
  if (opts.micWav) {
    args.push(
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${opts.micWav}%noloop`,
    );
    if (opts.fakeMediaUi !== false) args.push('--use-fake-ui-for-media-stream');
  }
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface ServerAndBrowser {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/**
 * Registers a test file's hooks: the server and one browser start before its tests and close after
 * them. The record's fields are there once the hooks have run, inside tests and later hooks.
 */
export function useServerAndBrowser(launch: LaunchOptions = {}): ServerAndBrowser {
  const env = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    env.server = await startServer();
    env.browser = await launchBrowser(launch);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.server?.stop();
  });
  return env;
}

const hostBundles = new Map<string, string>();

/** Bundles hosts/<name>.ts into a script that runs before the page's own scripts. */
export function hostScript(name: string): string {
  let code = hostBundles.get(name);
  if (!code) {
    const out = buildSync({
      entryPoints: [join(ROOT, 'hosts', `${name}.ts`)],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      write: false,
    });
    code = out.outputFiles[0]!.text;
    hostBundles.set(name, code);
  }
  return code;
}

// Browser automation sets navigator.webdriver, which makes the app skip its login gate and onboarding.
const MASK_AUTOMATION = `Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false, configurable: true });`;

export interface OpenOptions {
  /** Stand-ins to install, by file name under hosts/ (e.g. 'phone-shell', 'desktop-shell'). */
  hosts?: string[];
  /** Assigned to window.__hostConfig before the stand-ins run. */
  hostConfig?: Record<string, unknown>;
  maskAutomation?: boolean;
  /** Page path and query, e.g. '/?float=1'. */
  path?: string;
  context?: BrowserContextOptions;
  /** Reuse a context (a second page of the same browser profile). */
  inContext?: BrowserContext;
  /** Scripts to run before the page's own, after the stand-ins (document.documentElement may not exist yet). */
  initScripts?: string[];
  /** Do not navigate; the caller does. */
  noGoto?: boolean;
  /** Runs once the page is set up, before it navigates (exposed functions, links to stand-ins). */
  beforeGoto?: (page: Page) => Promise<unknown>;
  /** Wait until the root element carries data-ready (default true). */
  waitReady?: boolean;
  /**
   * Playwright's fake clock, installed before the page's scripts run: time flows until a test pauses
   * it, or with 'paused' it stands from the first script on and moves only as the test runs it.
   */
  fakeClock?: boolean | 'paused';
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors seen so far (tests may assert it stays empty). */
  errors: string[];
}

/** Opens the app in a new page (and context unless one is given) with the requested host stand-ins. */
export async function openApp(browser: Browser, baseUrl: string, opts: OpenOptions = {}): Promise<OpenedApp> {
  const context =
    opts.inContext ??
    (await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 }, ...opts.context }));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => {
    errors.push(err.message);
    console.error('[pageerror]', err.message);
  });
  if (opts.hostConfig) await page.addInitScript(`window.__hostConfig = ${JSON.stringify(opts.hostConfig)};`);
  for (const name of opts.hosts ?? []) await page.addInitScript(hostScript(name));
  if (opts.maskAutomation) await page.addInitScript(MASK_AUTOMATION);
  for (const s of opts.initScripts ?? []) await page.addInitScript(s);
  if (opts.fakeClock) await page.clock.install();
  if (opts.fakeClock === 'paused') await page.clock.pauseAt(Date.now() + 10);
  if (!opts.noGoto) {
    await opts.beforeGoto?.(page);
    await page.goto(baseUrl + (opts.path ?? '/'));
    if (opts.waitReady !== false)
      await page.waitForSelector('html[data-ready="1"]', { state: 'attached', timeout: 10000 });
  }
  return { context, page, errors };
}

/** Pauses the page's fake clock just ahead of its present: from then on only the test moves the page's time. */
export async function pauseClock(page: Page): Promise<void> {
  // The running fake clock moves on while the call travels; on a loaded machine a small lead can
  // already lie in the past, so retry with a longer one (the jump only fires what was due anyway).
  for (const lead of [20, 100, 500]) {
    try {
      await page.clock.pauseAt(await page.evaluate((ms) => Date.now() + ms, lead));
      return;
    } catch (err) {
      if (!String(err).includes('to the past') || lead === 500) throw err;
    }
  }
}

/**
 * Fills the origin's local storage to the last character: the script backup first holds `backup`
 * (or is removed when none is given), then chunks of halving size take the rest of the quota.
 */
export async function fillStorage(page: Page, backup?: string): Promise<void> {
  await page.evaluate((backup) => {
    if (backup === null) localStorage.removeItem('vemo.scripts.bak.v1');
    else localStorage.setItem('vemo.scripts.bak.v1', backup);
    let i = 0;
    for (let size = 1 << 20; size >= 1; size >>= 1) {
      const chunk = 'f'.repeat(size);
      for (;;) {
        try {
          localStorage.setItem('fill.' + i++, chunk);
        } catch {
          break;
        }
      }
    }
  }, backup ?? null);
}

/** Logs in (or registers) through the real server's endpoint and returns the token. */
export async function loginToken(
  baseUrl: string,
  phone: string,
  password = 'pass-word-123',
): Promise<string> {
  const res = await fetch(`${baseUrl}/api/auth/enter`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  });
  const body = (await res.json()) as { ok: boolean; token?: string; msg?: string };
  if (!body.ok || !body.token) throw new Error(`login failed: ${body.msg ?? res.status}`);
  return body.token;
}
