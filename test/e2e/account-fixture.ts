// Shared set-up of the account's browser tests: pages as a person's browser has them (the
// automation flag masked, the onboarding seen), accounts on the real server, storage seeds, and
// records of the requests a page sends.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { loginToken, openApp, type OpenOptions } from './harness';
import { splashGone } from './waits';

export { toasts, watchToasts } from '../fixtures/prompter-stage';

export const PASSWORD = 'pass-word-123';
const ONBOARD_SEEN = `try { localStorage.setItem('vemo.onboard.v1', '1'); } catch {}`;

let seq = 0;
/** A phone number no other test of this run uses. */
export function newPhone(): string {
  return '137' + String(process.pid % 10000).padStart(4, '0') + String(seq++ % 10000).padStart(4, '0');
}

/** Registers (or signs in) on the server and returns the token. */
export const register = (url: string, phone: string, password = PASSWORD): Promise<string> =>
  loginToken(url, phone, password);

/** Storage values (JSON) written once per browser context; the script also runs on every reload. */
export function seedOnce(values: Record<string, unknown>, raw: Record<string, string> = {}): string {
  return `try {
    if (!localStorage.getItem('__seeded')) {
      const v = ${JSON.stringify(values)};
      for (const k of Object.keys(v)) localStorage.setItem(k, JSON.stringify(v[k]));
      const r = ${JSON.stringify(raw)};
      for (const k of Object.keys(r)) localStorage.setItem(k, r[k]);
      localStorage.setItem('__seeded', '1');
    }
  } catch {}`;
}

/** The stored token and record of a signed-in phone, as a seed. */
export function signedIn(
  phone: string,
  token: string,
): { values: Record<string, unknown>; raw: Record<string, string> } {
  return {
    values: { 'vemo.account.v1': { mode: 'phone', phone, at: 1, userId: '' } },
    raw: { 'vemo.auth.token': token },
  };
}

export interface AccountPageOptions extends Omit<OpenOptions, 'initScripts'> {
  seed?: Record<string, unknown>;
  rawSeed?: Record<string, string>;
  initScripts?: string[];
  /** Wait for the splash to go (default true). */
  waitSplash?: boolean;
}

export async function openAccountPage(
  browser: Browser,
  url: string,
  opts: AccountPageOptions = {},
): Promise<Page> {
  const { seed, rawSeed, initScripts, waitSplash, ...rest } = opts;
  const scripts = [ONBOARD_SEEN];
  if (seed || rawSeed) scripts.push(seedOnce(seed ?? {}, rawSeed ?? {}));
  const { page } = await openApp(browser, url, {
    maskAutomation: true,
    ...rest,
    initScripts: [...scripts, ...(initScripts ?? [])],
  });
  if (!rest.noGoto && waitSplash !== false) await splashGone(page);
  return page;
}

export { splashGone } from './waits';

export async function reloadPage(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('html[data-ready="1"]', { state: 'attached', timeout: 10000 });
  await splashGone(page);
}

export const activeView = (page: Page): Promise<string> =>
  page.evaluate(() => document.querySelector('.view.active')?.id ?? '');
export const stored = (page: Page, key: string): Promise<string | null> =>
  page.evaluate((k) => localStorage.getItem(k), key);
export const storedJSON = async (page: Page, key: string): Promise<any> => {
  const text = await stored(page, key);
  return text == null ? null : JSON.parse(text);
};
export const text = (page: Page, selector: string): Promise<string> =>
  page.evaluate((s) => document.querySelector(s)?.textContent ?? '', selector);

/** Fills the login form and presses the button. */
export async function submitLogin(page: Page, phone: string, password = PASSWORD): Promise<void> {
  await page.fill('#lg-phone', phone);
  await page.fill('#lg-pwd', password);
  await page.click('#lg-btn');
}

export interface SentRequest {
  method: string;
  path: string;
  body: any;
  startedAt: number;
  endedAt: number;
}

/** Records the page's requests to paths under /api/ (start and end on the test's clock). */
export function recordRequests(target: Page | BrowserContext): SentRequest[] {
  const log: SentRequest[] = [];
  const open = new Map<object, SentRequest>();
  target.on('request', (req) => {
    const url = new URL(req.url());
    if (!url.pathname.startsWith('/api/')) return;
    let body: any = null;
    try {
      body = req.postDataJSON();
    } catch {
      body = req.postData();
    }
    const entry = {
      method: req.method(),
      path: url.pathname + url.search,
      body,
      startedAt: performance.now(),
      endedAt: 0,
    };
    log.push(entry);
    open.set(req, entry);
  });
  const done = (req: object) => {
    const entry = open.get(req);
    if (entry) entry.endedAt = performance.now();
  };
  target.on('requestfinished', done);
  target.on('requestfailed', done);
  return log;
}

export const calls = (log: SentRequest[], method: string, path: string): SentRequest[] =>
  log.filter((r) => r.method === method && r.path === path);

/** The account's scripts on the server. */
export async function serverScripts(
  url: string,
  token: string,
): Promise<{ id: string; title?: string; content?: string }[]> {
  const res = await fetch(url + '/api/scripts', { headers: { Authorization: 'Bearer ' + token } });
  const body = (await res.json()) as { scripts?: { id: string; title?: string; content?: string }[] };
  return body.scripts ?? [];
}

/** Creates a script on the server for the account. */
export async function createOnServer(
  url: string,
  token: string,
  script: Record<string, unknown>,
): Promise<any> {
  const res = await fetch(url + '/api/scripts', {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: 'Bearer ' + token },
    body: JSON.stringify(script),
  });
  return ((await res.json()) as { script?: unknown }).script;
}

/** A local script record as the library stores it. */
export function localScript(
  id: string,
  title: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    title,
    content: title + '的正文。',
    richStyles: [],
    createdAt: 1000,
    updatedAt: 1000,
    ...extra,
  };
}

/** The ids of the cards on the list page and on the home page, demo included. */
export const cardIds = (page: Page, where: 'list' | 'home' = 'list'): Promise<string[]> =>
  page.evaluate(
    (box) =>
      [...document.querySelectorAll<HTMLElement>(`#${box} .script-card`)].map((n) => n.dataset.id ?? ''),
    where === 'list' ? 'script-list' : 'home-recent',
  );
