// The script list in headless Chromium on the real server: search, pin, manage mode with batch
// pin and delete, and drag reordering with mouse and touch in one and two columns.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useServerAndBrowser } from './harness';
import { cdpTouch } from './cdp-input';
import {
  api,
  cardMenu,
  confirmSheet,
  createOnServer,
  gotoList,
  listIds,
  newAccount,
  openLibrary,
  storedJSON,
  storedScripts,
  toastText,
  type Account,
} from './library-fixture';

/**
 * The server and browser are shared by the whole run, so each test makes its own account and
 * closes its own browser context. That keeps scripts, stored order and selections from leaking
 * between tests.
 */
const env = useServerAndBrowser();

/**
 * Several tests depend on these exact titles. Only index 2 contains "weekly", no title contains
 * 正文, and index 3 is the one the continue card must name. openList also waits for five cards, so
 * the list must not get shorter.
 */
const TITLES = ['早间新闻', '产品发布', 'Weekly Review', '直播开场', '课程导读'];

/** An account with five scripts on the server, created oldest first so the list shows them in order. */
async function accountWithScripts(): Promise<{ account: Account; ids: string[] }> {
  const account = await newAccount(env.server.url);
  const ids: string[] = [];
  // Creation runs from the last title back to the first and `unshift` puts each new id in front,
  // so ids[i] belongs to TITLES[i]. 课程导读 is created first and ends at ids[4]; 早间新闻 is created last
  // and ends at ids[0], the top of the list. The awaits must stay sequential, or the creation
  // order is lost.
  for (let i = TITLES.length - 1; i >= 0; i--) {
    ids.unshift(
      await createOnServer(env.server.url, account, {
        title: TITLES[i]!,
        content: `${TITLES[i]}的正文。第二句。`,
      }),
    );
  }
  return { account, ids };
}

/**
 * The toast must equal the text exactly, counts included. A toast left over with other words does
 * not satisfy the wait, but one with the same words satisfies it at once.
 */
const waitToast = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text, { timeout: 5000 });

/**
 * The caller must have at least five scripts on the account, or the wait below times out. The
 * limit is a minimum so that the test with eight scripts can use this helper too. Width decides
 * the layout: the drag tests rely on one column at 390 and two at 800.
 */
async function openList(account: Account, width = 390, hasTouch = false): Promise<Page> {
  const page = await openLibrary(env.browser, env.server.url, {
    account,
    context: { viewport: { width, height: 844 }, hasTouch, locale: 'zh-CN' },
  });
  await gotoList(page);
  await page.waitForFunction(() => document.querySelectorAll('#script-list > .script-card').length >= 5);
  return page;
}

describe('search and pin', () => {
  test('search matches title or body regardless of case; the clear button resets it', async () => {
    const { account, ids } = await accountWithScripts();
    const page = await openList(account);
    expect(await listIds(page)).toEqual(ids);
    expect(await page.textContent('#scripts-count')).toBe('共 5 篇');
    await page.fill('#list-search', 'weekly');
    // The query is lower case and the title is "Weekly Review", so this one hit proves that case
    // is ignored.
    expect(await listIds(page)).toEqual([ids[2]]);
    expect(await page.textContent('#scripts-count')).toBe('找到 1 篇');
    // 正文 stands in each body and in no title, so five hits can come only from searching the
    // content.
    await page.fill('#list-search', '正文');
    expect(await listIds(page)).toHaveLength(5);
    await page.fill('#list-search', '没有这个词');
    expect(await listIds(page)).toEqual([]);
    expect(await page.isVisible('#empty-state')).toBe(true);
    expect(await page.textContent('#empty-state .empty-t1')).toBe('没有匹配的文稿');
    await page.click('#list-search-clear');
    expect(await page.inputValue('#list-search')).toBe('');
    expect(await page.isHidden('#list-search-clear')).toBe(true);
    expect(await listIds(page)).toHaveLength(5);
    await page.context().close();
  });

  test('pinning the third card moves it first, and the pin and order survive a reload', async () => {
    const { account, ids } = await accountWithScripts();
    const page = await openList(account);
    await cardMenu(page, ids[2]!, '置顶');
    await waitToast(page, '已置顶');
    // Pinning moves one id to the front and leaves the others in their relative order: 0, 1, 2, 3,
    // 4 becomes 2, 0, 1, 3, 4.
    const want = [ids[2], ids[0], ids[1], ids[3], ids[4]];
    expect(await listIds(page)).toEqual(want);
    expect(await page.isVisible(`#script-list [data-id="${ids[2]}"] .sc-pin`)).toBe(true);
    await page.reload();
    await gotoList(page);
    expect(await listIds(page)).toEqual(want);
    // The flag is checked apart from the position because the two are independent: after
    // unpinning, the card is still first.
    expect((await storedScripts(page)).find((s) => s.id === ids[2])!.pinned).toBe(true);
    // The menu of a pinned card offers to unpin; unpinning leaves it first.
    await cardMenu(page, ids[2]!, '取消置顶');
    await waitToast(page, '已取消置顶');
    expect((await listIds(page))[0]).toBe(ids[2]);
    await page.context().close();
  });
});

describe('the end of the list', () => {
  test('at 390 × 844 the last card’s start button lies clear of the floating new-script button', async () => {
    const account = await newAccount(env.server.url);
    // Eight bodies of 120 characters each make the list taller than the viewport. The `scrolled`
    // result below confirms it, since without overflow the button's place at the end of a scroll
    // would not be tested.
    for (let i = 0; i < 8; i++)
      await createOnServer(env.server.url, account, { title: '稿 ' + i, content: '正文。'.repeat(40) });
    const page = await openList(account);
    const hit = await page.evaluate(() => {
      const wrap = document.querySelector<HTMLElement>('#view-list .list-wrap')!;
      // The browser clamps scrollTop to the largest possible offset, so assigning the full height
      // lands exactly at the end.
      wrap.scrollTop = wrap.scrollHeight;
      const cards = document.querySelectorAll('#script-list > .script-card');
      const play = cards[cards.length - 1]!.querySelector('.sc-play')!.getBoundingClientRect();
      const fab = document.getElementById('btn-fab-new')!.getBoundingClientRect();
      // This asks what a press at the middle of the start button would meet. An element lying on
      // top would be returned instead, and a point outside the viewport gives null; either way
      // `reached` becomes false.
      const under = document.elementFromPoint(play.left + play.width / 2, play.top + play.height / 2);
      // The two buttons count as apart when the start button ends above the floating one or to the
      // left of it. Comparing all four results as one object makes a failure show which condition
      // broke.
      return {
        scrolled: wrap.scrollTop > 0,
        fabShown: fab.height > 0 && fab.bottom <= innerHeight,
        apart: play.bottom <= fab.top || play.right <= fab.left,
        reached: !!under?.closest('.sc-play'),
      };
    });
    expect(hit).toEqual({ scrolled: true, fabShown: true, apart: true, reached: true });
    await page.context().close();
  });
});

describe('manage mode', () => {
  test('batch pin, then batch delete through the confirm sheet, reaching the server', async () => {
    const { account, ids } = await accountWithScripts();
    const page = await openList(account);
    await page.click('#btn-manage');
    expect(await page.textContent('#btn-manage')).toBe('完成');
    expect(await page.isVisible('#manage-bar')).toBe(true);
    expect(await page.isDisabled('#mb-del')).toBe(true);

    // The cards are selected in the order 3, then 1, yet the pinned pair is expected as 1, then 3:
    // a batch pin follows the order of the list and not that of the clicks.
    await page.click(`#script-list [data-id="${ids[3]}"] .sc-title`);
    await page.click(`#script-list [data-id="${ids[1]}"] .sc-title`);
    expect(await page.textContent('#mb-count')).toBe('已选 2 篇');
    await page.click('#mb-pin');
    await waitToast(page, '已置顶 2 篇');
    expect((await listIds(page)).slice(0, 2)).toEqual([ids[1], ids[3]]);

    // Nothing is selected again after the pin, so the count of 2 in the sheet shows that the
    // selection outlives a batch pin. The second press below shows in the same way that it
    // outlives a declined delete.
    await page.click('#mb-del');
    expect(await confirmSheet(page, false)).toBe('确定删除选中的 2 篇文稿？删除后不可恢复。');
    expect(await listIds(page)).toHaveLength(5);
    await page.click('#mb-del');
    await confirmSheet(page, true);
    await waitToast(page, '已删除 2 篇');
    expect(await page.isHidden('#manage-bar')).toBe(true);
    expect(await listIds(page)).toEqual([ids[0], ids[2], ids[4]]);
    const onServer = await api(env.server.url, account, 'GET', '/api/scripts');
    // Both sides are sorted because only which scripts remain matters here, not the order in which
    // the server returns them.
    expect(onServer.scripts.map((s: { id: string }) => s.id).sort()).toEqual([ids[0], ids[2], ids[4]].sort());
    // This key holds the ids of deletes still to be sent. It may be missing if nothing was ever
    // queued, which counts as empty.
    expect((await storedJSON(page, 'vemo.del.v1')) ?? []).toEqual([]);
    await page.context().close();
  });

  test('select all selects the visible scripts only; pressing it again clears the selection', async () => {
    const { account } = await accountWithScripts();
    const page = await openList(account);
    await page.click('#btn-manage');
    // The search must come before the select-all press: with one card left visible, a count of 1
    // instead of 5 shows that hidden scripts are not taken in.
    await page.fill('#list-search', 'weekly');
    await page.click('#mb-all');
    expect(await page.textContent('#mb-count')).toBe('已选 1 篇');
    expect(await page.textContent('#mb-all')).toBe('取消全选');
    await page.click('#mb-all');
    expect(await page.textContent('#mb-count')).toBe('未选择');
    await page.context().close();
  });
});

// ---- drag ---------------------------------------------------------------------------------------

interface Pointer {
  /**
   * Coordinates are viewport pixels, the same that handleCentre returns, so one drag test can run
   * with either kind of pointer.
   */
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  up(x: number, y: number): Promise<void>;
}

function mousePointer(page: Page): Pointer {
  return {
    down: async (x, y) => {
      // Playwright presses and releases the mouse wherever it currently is, so the move has to
      // come first, here and in `up`.
      await page.mouse.move(x, y);
      await page.mouse.down();
    },
    move: (x, y) => page.mouse.move(x, y),
    up: async (x, y) => {
      await page.mouse.move(x, y);
      await page.mouse.up();
    },
  };
}

async function touchPointer(page: Page): Promise<Pointer> {
  // Playwright's touchscreen offers a tap but no drag, so the touches go through a DevTools
  // protocol session, which exists only in Chromium. The page's context must have been opened with
  // `hasTouch`.
  const cdp = await page.context().newCDPSession(page);
  return {
    down: (x, y) => cdpTouch(cdp, 'touchStart', x, y).then(() => undefined),
    move: (x, y) => cdpTouch(cdp, 'touchMove', x, y).then(() => undefined),
    up: (x, y) => cdpTouch(cdp, 'touchEnd', x, y).then(() => undefined),
  };
}

/**
 * The centre of a card's drag handle once the list has settled: the cards can still move for a
 * moment after the list is drawn, so the place is taken when it holds over two frames and the
 * handle is what a press there meets.
 */
async function handleCentre(page: Page, id: string): Promise<{ x: number; y: number; h: number }> {
  for (let tries = 0; ; tries++) {
    const at = await page.evaluate((id) => {
      const h = document.querySelector(`#script-list [data-id="${id}"] .sc-handle`);
      // A handle that is not drawn yet counts as unsettled, and the caller's loop tries again.
      if (!h) return null;
      const r = h.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // `evaluate` waits for a returned promise, so the measurement made two frames later becomes
      // the result of this try.
      return new Promise<{ x: number; y: number } | null>((done) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const again = h.getBoundingClientRect();
            const still = again.left === r.left && again.top === r.top;
            done(still && document.elementFromPoint(x, y)?.closest('.sc-handle') === h ? { x, y } : null);
          }),
        ),
      );
    }, id);
    if (at) {
      // The height is that of the whole card, not of the handle, because callers scale their drag
      // distances by it.
      const card = (await page.locator(`#script-list [data-id="${id}"]`).boundingBox())!;
      return { ...at, h: card.height };
    }
    // Tries count from 0, so the error comes with the 102nd failure. There is no sleep: a try that
    // finds the handle already takes two frames.
    if (tries > 100) throw new Error(`the handle of ${id} did not settle`);
  }
}

async function drag(pointer: Pointer, from: { x: number; y: number }, dy: number, steps = 12): Promise<void> {
  await pointer.down(from.x, from.y);
  // The path is cut into equal steps, and the last one reaches the full distance. With dy 240 and
  // 12 steps the pointer moves 20 pixels at a time and is released at 240.
  for (let i = 1; i <= steps; i++) await pointer.move(from.x, from.y + (dy * i) / steps);
  await pointer.up(from.x, from.y + dy);
}

const gridColumns = (page: Page) =>
  page.$eval('#script-list', (g) => getComputedStyle(g).gridTemplateColumns.trim().split(/\s+/).length);

describe.each([
  ['mouse', false],
  ['touch', true],
])('drag reordering with the %s', (kind, touch) => {
  test('one column: the second card dragged past two midpoints lands fourth, live, and stays after reload', async () => {
    const { account, ids } = await accountWithScripts();
    const page = await openList(account, 390, touch);
    expect(await gridColumns(page)).toBe(1);
    await page.click('#btn-manage');
    const pointer = touch ? await touchPointer(page) : mousePointer(page);
    const start = await handleCentre(page, ids[1]!);
    // A slot is the distance between the tops of two neighbouring cards, so it includes the gap.
    // It is measured after handleCentre has waited for the cards to settle; positions taken during
    // a movement would give a wrong slot.
    const slot =
      (await page.locator(`#script-list [data-id="${ids[2]}"]`).boundingBox())!.y -
      (await page.locator(`#script-list [data-id="${ids[1]}"]`).boundingBox())!.y;

    // Half-way: the two cards passed have made way by one slot each.
    await pointer.down(start.x, start.y);
    // With a slot of 100 the card travels 230 pixels: past the cards that started 100 and 200
    // below it, but not the one 300 below. The pointer stays down so that the offsets can be read
    // in mid-drag.
    for (let i = 1; i <= 10; i++) await pointer.move(start.x, start.y + (slot * 2.3 * i) / 10);
    const shifts = await page.$$eval('#script-list > .script-card', (cards) =>
      cards.map((c) => (c as HTMLElement).style.transform),
    );
    // The indexes are the starting positions. Cards 2 and 3 move up one slot each to close the
    // space left by card 1, and card 4, not passed, must have no inline offset.
    expect(shifts[2]).toBe(`translateY(${-slot}px)`);
    expect(shifts[3]).toBe(`translateY(${-slot}px)`);
    expect(shifts[4]).toBe('');
    await pointer.up(start.x, start.y + slot * 2.3);

    const want = [ids[0], ids[2], ids[3], ids[1], ids[4]];
    expect(await listIds(page)).toEqual(want);
    expect(await storedJSON(page, 'vemo.order.v1')).toEqual(want);
    // The tap that ends a drag is not a selection.
    if (kind === 'mouse') {
      await page.click(`#script-list [data-id="${ids[0]}"] .sc-title`);
      expect(await page.textContent('#mb-count')).toBe('未选择');
    }
    await page.reload();
    await gotoList(page);
    expect(await listIds(page)).toEqual(want);
    await page.context().close();
  });

  test('one column: moving back to the start changes nothing and leaves no offset', async () => {
    const { account, ids } = await accountWithScripts();
    const page = await openList(account, 390, touch);
    await page.click('#btn-manage');
    const pointer = touch ? await touchPointer(page) : mousePointer(page);
    const start = await handleCentre(page, ids[1]!);
    await pointer.down(start.x, start.y);
    for (let i = 1; i <= 8; i++) await pointer.move(start.x, start.y + start.h * 1.2 * (i / 8));
    // The way back ends with i = 0, which is exactly the starting point, so the net movement is
    // zero although the card had been carried 1.2 heights away.
    for (let i = 7; i >= 0; i--) await pointer.move(start.x, start.y + start.h * 1.2 * (i / 8));
    await pointer.up(start.x, start.y);
    expect(await listIds(page)).toEqual(ids);
    const offsets = await page.$$eval('#script-list > .script-card', (cards) =>
      cards.map((c) => (c as HTMLElement).style.transform),
    );
    // The order alone would not reveal a leftover inline transform, which would draw a card away
    // from its place in the list.
    expect(offsets.every((t) => t === '')).toBe(true);
    await page.context().close();
  });

  test('two columns: dragging down by about two card heights moves it two places, with a slide', async () => {
    const { account, ids } = await accountWithScripts();
    const page = await openList(account, 800, touch);
    expect(await gridColumns(page)).toBe(2);
    await page.click('#btn-manage');
    const pointer = touch ? await touchPointer(page) : mousePointer(page);
    const start = await handleCentre(page, ids[0]!);
    // Distance counts in places, not grid rows: a card 100 tall is dragged (100 + 12) * 2 = 224
    // pixels and goes from index 0 to index 2. Two rows down in this two-column grid would have
    // been index 4.
    await drag(pointer, start, (start.h + 12) * 2);
    const slid = await page.$$eval('#script-list > .script-card', (cards) =>
      cards.some((c) => (c as HTMLElement).style.transition.includes('240ms')),
    );
    expect(slid).toBe(true);
    const want = [ids[1], ids[2], ids[0], ids[3], ids[4]];
    expect(await listIds(page)).toEqual(want);
    expect(await storedJSON(page, 'vemo.order.v1')).toEqual(want);
    await page.reload();
    await gotoList(page);
    expect(await listIds(page)).toEqual(want);
    await page.context().close();
  });
});

describe('secondary button', () => {
  test('a press with the right mouse button starts no drag', async () => {
    const { account, ids } = await accountWithScripts();
    const page = await openList(account);
    await page.click('#btn-manage');
    const start = await handleCentre(page, ids[1]!);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down({ button: 'right' });
    // Three card heights is far more than the drags above need to reorder, so an unchanged list
    // cannot be put down to a short movement.
    await page.mouse.move(start.x, start.y + start.h * 3, { steps: 6 });
    // The class is read while the button is still held, because a drag that had started could have
    // dropped it again by the release.
    expect(
      await page.$eval(`#script-list [data-id="${ids[1]}"]`, (c) => c.classList.contains('dragging')),
    ).toBe(false);
    await page.mouse.up({ button: 'right' });
    expect(await listIds(page)).toEqual(ids);
    expect(await toastText(page)).not.toContain('存储空间不足');
    await page.context().close();
  });
});

describe('reading positions on the list', () => {
  test('the desktop continue card names the newest unfinished reading; cards show the progress', async () => {
    const { account, ids } = await accountWithScripts();
    // `i` counts sentences from 0 and `n` is their number. So i 1 of n 2 is the last sentence,
    // which rules ids[0] out for the continue card, while i 1 of n 3 is sentence 2 of 3 and
    // qualifies. ids[2] is still at 0%.
    const positions = {
      [ids[0]!]: { i: 1, n: 2, pct: 50, u: 0, at: Date.now() },
      [ids[2]!]: { i: 0, n: 2, pct: 0, u: 0, at: Date.now() },
      [ids[3]!]: { i: 1, n: 3, pct: 40, u: 0, at: Date.now() },
    };
    const page = await openLibrary(env.browser, env.server.url, {
      account,
      hosts: ['desktop-shell'],
      seed: { 'vemo.progress.v1': positions },
      context: { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' },
    });
    // The newest script read to its last sentence is skipped; the next unfinished one is shown.
    await page.waitForSelector('#desk-continue:not([hidden])');
    expect(await page.textContent('#desk-continue-title')).toBe(TITLES[3]);
    expect(await page.textContent('#desk-continue-sub')).toBe('上次录到 40% · 第 2 句，共 3 句');
    expect(await page.getAttribute('#desk-continue', 'data-sid')).toBe(ids[3]);
    await gotoList(page);
    const meta = (id: string) => page.textContent(`#script-list [data-id="${id}"] .sc-meta`);
    // The pattern is anchored at the end, so the progress must be the last part of the line. The
    // card of ids[0] still shows its 50% although the continue card passes it over, and 0% on
    // ids[2] shows no progress at all.
    expect(await meta(ids[3]!)).toMatch(/ · 录到 40%$/);
    expect(await meta(ids[0]!)).toMatch(/ · 录到 50%$/);
    expect(await meta(ids[2]!)).not.toContain('录到');
    await page.context().close();
  });

  test('reopening a script resumes at its stored sentence with the toast', async () => {
    const account = await newAccount(env.server.url);
    // Each of the 40 sentences ends in a full stop, so the script's sentence count agrees with the
    // stored n of 40. The stored i of 12 counts from 0 and is therefore named as sentence 13 in
    // the toast.
    const content = Array.from({ length: 40 }, (_, i) => `第${i + 1}句话在这里。`).join('');
    const id = await createOnServer(env.server.url, account, { title: '长稿', content });
    const page = await openLibrary(env.browser, env.server.url, {
      account,
      seed: { 'vemo.progress.v1': { [id]: { i: 12, n: 40, pct: 30, u: 0, at: Date.now() } } },
    });
    await gotoList(page);
    await page.click(`#script-list [data-id="${id}"] .sc-preview`);
    await page.click('#mode-sheet [data-pmode="board"]');
    await page.waitForSelector('#view-player.active');
    // The toast names the percentage that the stage's label shows there, whatever an earlier
    // layout stored.
    const shown = await page.evaluate(
      () => document.querySelector('#script-scroll .reading-line span')!.textContent,
    );
    await waitToast(page, `已接上次 · 第 13 句（${shown}）`);
    await page.context().close();
  });
});
