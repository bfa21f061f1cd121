// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from '../shell/page-fixture';
import { lookupElements, state } from '../shell/state';
import { initRouter, showView } from '../shell/router';
import { AUTH_TOKEN_KEY, LS_ACCOUNT, LS_PROGRESS } from '../shell/storage-keys';
import { emitPageResume } from '../settings/page-resume';
import {
  Rich,
  SENSITIVE,
  VoLint,
  announceScriptsChanged,
  floatKb,
  installLibrary,
  setManage,
  setScripts,
} from './index';

/**
 * Reads the ids in DOM order, so the assertions built on it check the sequence of the cards as
 * well as which ones are there.
 */
const cardIds = () =>
  [...document.getElementById('script-list')!.children].map((c) => (c as HTMLElement).dataset.id);
/**
 * A key that was never written comes back as null instead of failing in the parser, which lets a
 * test assert that nothing was saved.
 */
const stored = (key: string): any => JSON.parse(localStorage.getItem(key) ?? 'null');

// One install per module instance: the first test makes it and checks it, the others need it.
let installed = false;
/**
 * The flag goes up before the call because `installLibrary` marks itself installed first too: even
 * after a failure halfway, another call would only throw.
 */
function install(): void {
  installed = true;
  installLibrary();
}

/**
 * Sets the class directly instead of calling `showView`, so no view-switch listener runs while the
 * scene is prepared.
 */
function showPlayer(): void {
  for (const v of document.querySelectorAll('.view')) v.classList.remove('active');
  document.getElementById('view-player')!.classList.add('active');
}

// The page is fresh for each test, but the module instance and its installed listeners carry over,
// so the shared `state` is put back by hand.
beforeEach(() => {
  loadMainPage();
  lookupElements();
  localStorage.clear();
  setScripts([]);
  state.order = [];
  state.manage = false;
  state.selected.clear();
  state.currentId = null;
  state.model = null;
  state.idx = 0;
});

describe('install', () => {
  // The undefined checks hold only while nothing has installed yet, so this test has to stay ahead
  // of the block below.
  it('publishes nothing at import; the install publishes the module objects once', () => {
    expect(window.Rich).toBeUndefined();
    expect(window.SENSITIVE).toBeUndefined();
    expect(window.VoLint).toBeUndefined();
    expect(window.__floatKb).toBeUndefined();
    install();
    expect(window.Rich).toBe(Rich);
    expect(window.SENSITIVE).toBe(SENSITIVE);
    expect(window.VoLint).toBe(VoLint);
    expect(window.__floatKb).toBe(floatKb);
    expect(() => installLibrary()).toThrow('library installed twice');
  });
});

describe('what the installed library does for the rest of the page', () => {
  // Covers a run in which the first test is filtered out; after a normal run the flag is set and a
  // second install would throw.
  beforeAll(() => {
    if (!installed) install();
  });

  it('a change announced by the store repaints the list', () => {
    setScripts([{ id: 'a', title: 'A', content: 'x', updatedAt: 1 }]);
    // Storing scripts paints nothing by itself; the cards appear only with the announcement.
    expect(cardIds()).toEqual([]);
    announceScriptsChanged();
    expect(cardIds()).toEqual(['__demo__', 'a']);
  });

  it('leaving an open prompter for another view keeps the reading place; other switches do not', () => {
    setScripts([{ id: 'a', content: 'x', updatedAt: 7 }]);
    state.currentId = 'a';
    // Ten empty objects are enough: the expected `n` of 10 is their count.
    state.model = { sentences: Array.from({ length: 10 }, () => ({})) } as unknown as typeof state.model;
    state.idx = 4;
    showView('list');
    // The player was not the active view, so the listener skips `posFlush`.
    expect(stored(LS_PROGRESS)).toBeNull();
    showPlayer();
    showView('player');
    // Here the player was active but is also the destination, which is no departure.
    expect(stored(LS_PROGRESS)).toBeNull();
    showView('home');
    // `i` is the index 4 set above, and `u` matches the script's `updatedAt` of 7.
    expect(stored(LS_PROGRESS).a).toMatchObject({ i: 4, n: 10, u: 7 });
  });

  it('manage mode ends when any view but the list is shown', () => {
    setManage(true);
    showView('list');
    expect(state.manage).toBe(true);
    showView('mine');
    expect(state.manage).toBe(false);
    expect(document.getElementById('manage-bar')!.hidden).toBe(true);
  });

  it('a pull on the list tab refreshes the list from the server', async () => {
    localStorage.setItem(AUTH_TOKEN_KEY, 'tok');
    localStorage.setItem(LS_ACCOUNT, JSON.stringify({ phone: '13800000000' }));
    const server = { id: 's1', title: 'S', content: 'from server', createdAt: 1, updatedAt: 2, rev: 'r' };
    const fetch = vi.fn(
      async () =>
        new Response(JSON.stringify({ ok: true, scripts: [server], deletedIds: [] }), { status: 200 }),
    );
    vi.stubGlobal('fetch', fetch);
    initRouter();
    document.querySelector<HTMLElement>('#app-tabbar [data-tab="scripts"]')!.click();
    // The pull discards the promise of `refreshList`, so the test has to poll until the cards
    // arrive.
    await vi.waitFor(() => expect(cardIds()).toEqual(['s1']));
    expect(fetch).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });

  it('a return to the foreground sends the unacknowledged changes again', () => {
    localStorage.setItem(AUTH_TOKEN_KEY, 'tok');
    setScripts([{ id: 'd', title: 'D', content: 'x', updatedAt: 3, _dirty: true }]);
    const fetch = vi.fn(
      async (_url: string, _init: RequestInit) => new Response('{"ok":true}', { status: 200 }),
    );
    vi.stubGlobal('fetch', fetch);
    emitPageResume();
    // Checked without awaiting: the request must start within `emitPageResume` itself.
    expect(fetch.mock.calls.map(([url, init]) => [init.method, url])).toEqual([['PUT', '/api/scripts/d']]);
    vi.unstubAllGlobals();
  });
});
