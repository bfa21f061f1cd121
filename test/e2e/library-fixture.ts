// Shared set-up of the library's browser tests: a signed-in page, server-side scripts through
// the real endpoints, and reads of the page's stored library.
import { expect } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { loginToken, openApp } from './harness';
import { splashFaded } from './waits';

export interface StoredScript {
  id: string;
  title?: string;
  content?: string;
  richStyles?: Record<string, unknown>[];
  updatedAt?: number;
  rev?: unknown;
  pinned?: boolean;
  _dirty?: boolean;
}

export interface Account {
  phone: string;
  token: string;
}

let phoneSeq = 0;

/** A fresh account on the server. */
export async function newAccount(url: string): Promise<Account> {
  const phone =
    '139' +
    String(Date.now() % 1e8)
      .padStart(8, '0')
      .slice(0, 6) +
    String(phoneSeq++ % 100).padStart(2, '0');
  return { phone, token: await loginToken(url, phone) };
}

/** The token and the account record are in storage before the page's own scripts run. */
export function signInScript(account: Account): string {
  return `try {
    localStorage.setItem('vemo.auth.token', ${JSON.stringify(account.token)});
    localStorage.setItem('vemo.account.v1', ${JSON.stringify(JSON.stringify({ phone: account.phone }))});
  } catch {}`;
}

/** Seeds storage keys once per browser context (the script also runs on every reload). */
export function seedOnceScript(values: Record<string, unknown>): string {
  return `try {
    if (!localStorage.getItem('__seeded')) {
      const v = ${JSON.stringify(values)};
      for (const k of Object.keys(v)) localStorage.setItem(k, JSON.stringify(v[k]));
      localStorage.setItem('__seeded', '1');
    }
  } catch {}`;
}

export interface OpenLibraryOptions {
  account?: Account;
  seed?: Record<string, unknown>;
  context?: BrowserContextOptions;
  hosts?: string[];
  /** Runs before the first navigation (routes, clocks). */
  beforeGoto?: (page: Page) => Promise<unknown>;
}

export async function openLibrary(
  browser: Browser,
  url: string,
  opts: OpenLibraryOptions = {},
): Promise<Page> {
  const initScripts: string[] = [];
  if (opts.account) initScripts.push(signInScript(opts.account));
  if (opts.seed) initScripts.push(seedOnceScript(opts.seed));
  const { page } = await openApp(browser, url, {
    initScripts,
    context: opts.context,
    hosts: opts.hosts,
    noGoto: !!opts.beforeGoto,
  });
  if (opts.beforeGoto) {
    await opts.beforeGoto(page);
    await page.goto(url + '/');
    await page.waitForSelector('html[data-ready="1"]', { state: 'attached', timeout: 10000 });
  }
  return page;
}

/** Server-side request with the account's token, as another device would send it. */
export async function api(
  url: string,
  account: Account,
  method: string,
  path: string,
  body?: unknown,
): Promise<any> {
  const res = await fetch(url + path, {
    method,
    headers: { authorization: 'Bearer ' + account.token, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

let idSeq = 0;

/** Creates a script on the server and returns its id. */
export async function createOnServer(
  url: string,
  account: Account,
  fields: { title: string; content: string; richStyles?: unknown[]; updatedAt?: number },
): Promise<string> {
  const now = Date.now() + idSeq++;
  const id = 'local_' + now.toString(36);
  const r = await api(url, account, 'POST', '/api/scripts', {
    id,
    richStyles: [],
    createdAt: now,
    updatedAt: now,
    ...fields,
  });
  if (!r.ok) throw new Error('create failed: ' + JSON.stringify(r));
  return id;
}

export const storedJSON = (page: Page, key: string): Promise<any> =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

export const storedScripts = async (page: Page): Promise<StoredScript[]> =>
  ((await storedJSON(page, 'vemo.scripts.v1')) as StoredScript[] | null) ?? [];

/** Ids of the cards of the list page, in display order. */
export const listIds = (page: Page): Promise<string[]> =>
  page.$$eval('#script-list > .script-card', (cards) =>
    cards.map((c) => (c as HTMLElement).dataset.id ?? ''),
  );

/** Shows the list view through its tab, after the splash has faded out. */
export async function gotoList(page: Page): Promise<void> {
  await splashFaded(page, 8000);
  await page.click('#app-tabbar [data-tab="scripts"]');
  await page.waitForSelector('#view-list.active');
}

/** Opens a card's more menu and picks an item. */
export async function cardMenu(page: Page, id: string, item: '置顶' | '取消置顶' | '删除'): Promise<void> {
  const card = page.locator(`#script-list > .script-card[data-id="${id}"]`);
  await card.locator('[data-act="more"]').click();
  await card.locator('.card-menu.open .cm-item', { hasText: new RegExp('^' + item + '$') }).click();
}

/** Answers the confirm sheet. */
export async function confirmSheet(page: Page, ok: boolean): Promise<string> {
  await page.waitForSelector('#confirm-sheet:not([hidden])');
  const text = (await page.textContent('#confirm-text')) ?? '';
  await page.click(ok ? '#confirm-ok' : '#confirm-cancel');
  return text;
}

export const toastText = (page: Page): Promise<string> =>
  page.evaluate(() => document.getElementById('toast')?.textContent ?? '');

/**
 * Writes a new script in the editor and saves it while the server refuses it with `msg`: checks
 * that the toast says so, that the script stays on the device unsent and that the sync line still
 * counts the server as there; returns the kept record.
 */
export async function saveRefused(page: Page, title: string, content: string, msg: string): Promise<StoredScript> {
  await page.evaluate(() => (window as any).__v297.openEditor());
  await page.waitForSelector('#modal-editor:not([hidden])');
  await page.fill('#editor-title', title);
  await page.click('#editor-content');
  await page.keyboard.insertText(content);
  await page.click('#btn-editor-save');
  await page.waitForFunction((m) => document.getElementById('toast')?.textContent === m, msg);
  const kept = (await storedScripts(page)).find((s) => s.title === title)!;
  expect(kept).toMatchObject({ content, _dirty: true });
  expect(kept.rev).toBeUndefined();
  // The server answered: the sync line does not call it offline.
  expect(await page.evaluate(() => document.getElementById('sync-hint')?.dataset.state)).not.toBe('off');
  return kept;
}

/** Waits until the stored script `id` has gone up: no longer marked unsent, with a rev. */
export async function waitUploaded(page: Page, id: string, timeout: number): Promise<void> {
  await page.waitForFunction(
    (sid) => {
      const list = JSON.parse(localStorage.getItem('vemo.scripts.v1') ?? '[]');
      const s = list.find((x: { id: string }) => x.id === sid);
      return s && !s._dirty && s.rev != null;
    },
    id,
    { timeout },
  );
}

/** Deterministic Chinese-like text of `n` units, with commas, full stops and line breaks. */
export function scriptBody(n: number, seed = 7): string {
  let s = seed;
  const rnd = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  let out = '';
  while (out.length < n) {
    const len = 8 + Math.floor(rnd() * 20);
    for (let i = 0; i < len; i++) out += String.fromCharCode(0x4e00 + Math.floor(rnd() * 3000));
    out += rnd() < 0.2 ? '。\n' : '，';
  }
  return out.slice(0, n);
}

/**
 * Creates `count` scripts of `chars` units on the server through the real endpoint, newest first,
 * every third with two style runs; returns their ids in that order.
 */
export async function seedServerScripts(
  url: string,
  account: Account,
  count: number,
  chars: number,
): Promise<string[]> {
  const base = Date.now();
  const ids = Array.from({ length: count }, (_, i) => 'local_' + (base - i * 1000).toString(36));
  const lanes = 8;
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      for (let i = lane; i < count; i += lanes) {
        const at = base - i * 1000;
        const r = await api(url, account, 'POST', '/api/scripts', {
          id: ids[i],
          title: '文稿 ' + i,
          content: scriptBody(chars, i + 1),
          richStyles:
            i % 3 === 0
              ? [
                  { s: 0, e: 12, b: 1 },
                  { s: 20, e: 40, c: '#e4572e', z: 4 },
                ]
              : [],
          createdAt: at,
          updatedAt: at,
        });
        if (!r.ok) throw new Error('create failed: ' + JSON.stringify(r));
      }
    }),
  );
  return ids;
}
