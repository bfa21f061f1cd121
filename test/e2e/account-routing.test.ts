// Ways into and out of the login view for a guest, in the real browser: the gate in front of
// prompting, a new script asked for from the list, the skip, a login begun on the stage, and an
// editor that is tucked away and comes back as it was.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pauseClock, recordServerRequests, useServerAndBrowser } from './harness';
import {
  activeView,
  localScript,
  newPhone,
  openAccountPage,
  register,
  signedIn,
  stored,
  storedJSON,
  submitLogin,
} from './account-fixture';

const env = useServerAndBrowser();

/**
 * The editor stays in the document when closed; its hidden property tells whether it shows.
 */
const editorShown = (page: Page) => page.evaluate(() => !document.getElementById('modal-editor')!.hidden);
const GUEST = { 'vemo.guest.v1': '1' };

describe('a guest', () => {
  test('start-up and every return from the prompter send the server nothing that needs a token', async () => {
    // Recorded at the server and before the page opens, so the requests of the start-up are
    // included.
    const server = recordServerRequests(env.server);
    try {
      const page = await openAccountPage(env.browser, env.server.url, { rawSeed: GUEST, fakeClock: true });
      await pauseClock(page);
      // Past the delayed steps of the start: the session check, the update probe, the prewarm.
      await page.clock.runFor(5000);
      // The second round would show requests that are set off by a repeated return and not by the
      // first one.
      for (let round = 0; round < 2; round++) {
        await page.click('[data-tab="home"]');
        await page.click('#home-recent .script-card[data-id="__demo__"]');
        await page.click('#mode-sheet .mode-card[data-pmode="board"]');
        await expect.poll(() => activeView(page)).toBe('view-player');
        await page.click('#btn-back');
        await expect.poll(() => activeView(page)).toBe('view-home');
        // Gives delayed steps after the return three seconds of page time to fire; on a paused
        // clock they would otherwise stay pending and go unnoticed.
        await page.clock.runFor(3000);
      }
      await page.click('[data-tab="scripts"]');
      await page.clock.runFor(3000);
      // A status of 0 marks a request without an answer yet. Filtering before all are answered
      // could miss a late 401.
      await expect.poll(() => server.log.every((r) => r.status !== 0)).toBe(true);
      const api = server.log.filter((r) => r.url.startsWith('/api/'));
      // Two separate rules: no API call may be refused with 401, and the script routes may not be
      // called at all, whatever they answer.
      expect(api.filter((r) => r.status === 401 || r.url.startsWith('/api/scripts'))).toEqual([]);
      await page.close();
    } finally {
      // In finally, so that the recording ends even when an expectation above fails.
      server.stop();
    }
  });

  test('tapping a script of their own meets the "请先登录" confirm; after the login nothing opens by itself', async () => {
    const page = await openAccountPage(env.browser, env.server.url, {
      rawSeed: GUEST,
      seed: { 'vemo.scripts.v1': [localScript('local_g1', '游客的稿子')] },
      fakeClock: true,
    });
    await page.click('[data-tab="scripts"]');
    await page.click('#script-list .script-card[data-id="local_g1"]');
    // The same steps as for the demo script in the previous test, which reached the prompter; a
    // script of the guest's own is stopped here by the confirm.
    await page.click('#mode-sheet .mode-card[data-pmode="board"]');
    await page.waitForSelector('#confirm-sheet:not([hidden])');
    expect(await page.textContent('#confirm-title')).toBe('请先登录');
    expect(await page.textContent('#confirm-text')).toBe(
      '登录后才能开始提词。未登录可以先用示例文稿免费体验。',
    );
    await page.click('#confirm-ok');
    await expect.poll(() => activeView(page)).toBe('view-login');
    // Paused before the login, so that timers it sets stay pending until the test runs them below.
    await pauseClock(page);
    await submitLogin(page, newPhone());
    // The login returns to the list it was started from, not to the home view.
    await expect.poll(() => activeView(page)).toBe('view-list');
    // Any stray opening would have shown itself within these seconds of the page's time.
    await page.clock.runFor(3000);
    expect(await activeView(page)).toBe('view-list');
    // The interrupted start could come back as the editor or as the mode sheet, so both are
    // checked besides the view.
    expect(await editorShown(page)).toBe(false);
    expect(await page.isHidden('#mode-sheet')).toBe(true);
    await page.close();
  });

  test('a new script asked for from the list: after the login the list shows and the editor opens 80 ms later', async () => {
    const page = await openAccountPage(env.browser, env.server.url, { rawSeed: GUEST, fakeClock: true });
    await page.click('[data-tab="scripts"]');
    await page.click('#btn-fab-new');
    expect(await activeView(page)).toBe('view-login');
    await page.fill('#lg-phone', newPhone());
    await page.fill('#lg-pwd', 'pass-word-123');
    // From here the page's timers move only as the test says; the requests still run.
    await pauseClock(page);
    await page.click('#lg-btn');
    await expect.poll(() => activeView(page)).toBe('view-list');
    // The list is already up while the editor is still waiting for its timer.
    expect(await editorShown(page)).toBe(false);
    // 79 ms and then 1 ms more pin the delay from both sides: not earlier than 80 ms and not
    // later.
    await page.clock.runFor(79);
    expect(await editorShown(page)).toBe(false);
    await page.clock.runFor(1);
    expect(await editorShown(page)).toBe(true);
    expect(await page.textContent('#editor-modal-title')).toBe('新建文稿');
    await page.close();
  });

  test('the same start, then the skip: the list shows again, no editor opens, the guest flag is set', async () => {
    const page = await openAccountPage(env.browser, env.server.url, { rawSeed: GUEST, fakeClock: true });
    // The seeded flag is taken away once the page is up, so the '1' found at the end must have
    // been written by the skip.
    await page.evaluate(() => localStorage.removeItem('vemo.guest.v1'));
    await page.click('[data-tab="scripts"]');
    await page.click('#btn-fab-new');
    await pauseClock(page);
    await page.click('#lg-x');
    expect(await activeView(page)).toBe('view-list');
    // Far beyond the 80 ms after which the editor opens on a login, so a wish for a new script
    // that outlived the skip would show.
    await page.clock.runFor(500);
    expect(await editorShown(page)).toBe(false);
    expect(await stored(page, 'vemo.guest.v1')).toBe('1');
    expect(await page.textContent('#toast')).toBe('已进入游客模式，登录后可云端同步文稿');
    await page.close();
  });

  test('a login begun on the stage returns to the home view', async () => {
    const page = await openAccountPage(env.browser, env.server.url, { rawSeed: GUEST });
    await page.evaluate(() => (window as any).__v297.openPlayer('__demo__'));
    await expect.poll(() => activeView(page)).toBe('view-player');
    // null asks for a new script. A guest is sent to the login first, and the editor opens once
    // that has succeeded.
    await page.evaluate(() => (window as any).__v297.openEditor(null));
    expect(await activeView(page)).toBe('view-login');
    await submitLogin(page, newPhone());
    // The stage is not a place to return to after a login, unlike the list in the tests above.
    await expect.poll(() => activeView(page)).toBe('view-home');
    await expect.poll(() => editorShown(page)).toBe(true);
    await page.close();
  });
});

test('an open editor is put away with its text in the draft store while the login shows, and comes back unchanged', async () => {
  const phone = newPhone();
  const token = await register(env.server.url, phone);
  const { values, raw } = signedIn(phone, token);
  const page = await openAccountPage(env.browser, env.server.url, {
    seed: { ...values, 'vemo.scripts.v1': [localScript('local_e1', '正在写的稿子')] },
    rawSeed: raw,
  });
  await page.click('[data-tab="scripts"]');
  await page.evaluate(() => (window as any).__v297.openEditor('local_e1'));
  expect(await editorShown(page)).toBe(true);
  // Typed but not saved, so after the detour this title can come from the draft or from the form,
  // not from the script list.
  await page.fill('#editor-title', '改了一半的标题');
  // The session ends behind the editor's back; the next edit asks for a login.
  await page.evaluate(() => localStorage.removeItem('vemo.auth.token'));
  // The token alone is gone and the account record is still there; asking for the editor is enough
  // to lead to the login.
  await page.evaluate(() => (window as any).__v297.openEditor('local_e1'));
  expect(await activeView(page)).toBe('view-login');
  expect(await editorShown(page)).toBe(false);
  // Drafts are kept by script id under items, so this one is found under the id of the script
  // being edited.
  const drafts = await storedJSON(page, 'vemo.editor.draft.v1');
  expect(drafts.items.local_e1.title).toBe('改了一半的标题');

  // Leaving the login by the skip is enough to bring the editor back; no new session is needed.
  await page.click('#lg-x');
  expect(await activeView(page)).toBe('view-list');
  expect(await editorShown(page)).toBe(true);
  expect(await page.inputValue('#editor-title')).toBe('改了一半的标题');
  await page.close();
});
