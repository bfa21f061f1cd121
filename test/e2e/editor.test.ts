// The script editor in headless Chromium against the real server: formatting through the
// toolbar, the saved runs on the server, drafts and input-method composition, paste, the lint
// sheet and the sensitive-word check.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pauseClock, useServerAndBrowser } from './harness';
import {
  api,
  createOnServer,
  newAccount,
  openLibrary,
  storedJSON,
  toastText,
  type Account,
} from './library-fixture';
import { scan } from '../../library/vo-lint';
import { SENSITIVE } from '../../library/sensitive-words';

/**
 * Exercises the script editor and the text checks around it, from key presses to the server's
 * stored copy. A test signs in with a fresh account, opens the editor through the page's __v297
 * hook, edits with real input or a synthetic event, and compares up to four places: the editor's
 * own reading, local storage, the toast and the server's list. Scripts created over the API are
 * unknown to the page until refreshList runs, so that call comes before opening them. Uploads
 * finish after the save click returns, which is why server and toast checks poll.
 */
const env = useServerAndBrowser();

/**
 * The stored JSON has an items object keyed by script id, with __new__ standing for a script that
 * has not been saved yet.
 */
const DRAFT_KEY = 'vemo.editor.draft.v1';

/**
 * A styled stretch of the body, from s up to but not including e, counted in UTF-16 units of the
 * plain text. In 今天我们聊聊提词器的用法。 the word 提词器 is s 6, e 9.
 */
interface Run {
  s: number;
  e: number;
  b?: number;
  u?: number;
  /**
   * The editor reports colours as lower-case hex, although the palette buttons carry upper-case
   * values.
   */
  c?: string;
  /**
   * Absent means the default size. One step up reads back as 3 and two steps as 4, shown on the
   * toolbar as 114% and 130%.
   */
  z?: number | null;
}

/** A signed-in page; with `fakeClock`, on Playwright's fake clock (time flows until a test pauses it). */
async function signedIn(
  seed?: Record<string, unknown>,
  opts: { fakeClock?: boolean } = {},
): Promise<{ page: Page; account: Account }> {
  const account = await newAccount(env.server.url);
  // The clock has to be installed before navigation, so that timers the page sets while loading
  // already run on it.
  const page = await openLibrary(env.browser, env.server.url, {
    account,
    seed,
    beforeGoto: opts.fakeClock ? (p) => p.clock.install() : undefined,
  });
  return { page, account };
}

/**
 * Without an id the editor opens for a new script and brings back the __new__ draft if a live one
 * is stored.
 */
const openEditor = (page: Page, id?: string) =>
  page.evaluate((sid) => (window as any).__v297.openEditor(sid), id);
const readEditor = (page: Page): Promise<{ text: string; richStyles: Run[] }> =>
  page.evaluate(() => (window as any).__v297.readEditor());
/**
 * A storage key that was never written reads as no drafts, so a test can compare with an empty
 * object in both cases.
 */
const drafts = async (page: Page): Promise<Record<string, any>> =>
  (await storedJSON(page, DRAFT_KEY))?.items ?? {};

/** Selects the units from `start` to `end` of the body's text (flat content: spans and text nodes). */
async function selectBody(page: Page, start: number, end: number): Promise<void> {
  await page.evaluate(
    ([s, e]) => {
      const box = document.getElementById('editor-content')!;
      // The walker visits text nodes alone, so a br adds nothing to the count. Offsets match the
      // body's text just as long as the content before them holds no line-break elements.
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      let at = 0;
      let setStart = false;
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
        const len = n.data.length;
        // The comparison includes the node's end, so an offset on a boundary lands in the earlier
        // node. With nodes of 6 and 3 units, a start of 6 becomes offset 6 of the first node
        // rather than 0 of the second.
        if (!setStart && s <= at + len) {
          range.setStart(n, s - at);
          setStart = true;
        }
        // The end may fall in the same node as the start, so it is tested in the same pass, before
        // the running count moves on.
        if (setStart && e <= at + len) {
          range.setEnd(n, e - at);
          break;
        }
        at += len;
      }
      // Focus goes first because focusing an editable box can move the caret, which would undo a
      // selection made before it.
      box.focus();
      const sel = getSelection()!;
      sel.removeAllRanges();
      sel.addRange(range);
    },
    [start, end] as const,
  );
}

/** The server's copy of a script, once it holds the expected content. */
async function serverCopy(account: Account, content: string): Promise<any> {
  // Looks up to 40 times with 150 ms between looks, so about 6 seconds plus request time. Matching
  // on the whole content means an earlier version of the same script does not count as arrived.
  for (let i = 0; i < 40; i++) {
    const list = await api(env.server.url, account, 'GET', '/api/scripts');
    const found = (list.scripts as any[]).find((s) => s.content === content);
    if (found) return found;
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error('the server never received the script');
}

/** Runs as they mean: 0 and empty texts read as absent. */
const meaning = (runs: Run[]): Run[] =>
  runs.map((r) => {
    // Rebuilds the run from the fields that carry a style, so { s: 0, e: 5, b: 1, u: 0, c: '' }
    // becomes { s: 0, e: 5, b: 1 } and can be compared exactly with what the editor returns.
    const out: Run = { s: r.s, e: r.e };
    if (r.b) out.b = 1;
    if (r.u) out.u = 1;
    if (r.c) out.c = r.c;
    // Size is filtered by null and undefined instead of truthiness, so a numeric 0 would be kept
    // as a size.
    if (r.z !== undefined && r.z !== null) out.z = r.z;
    return out;
  });

async function typeNewScript(page: Page, title: string, body: string): Promise<void> {
  await openEditor(page);
  await page.waitForSelector('#modal-editor:not([hidden])');
  await page.fill('#editor-title', title);
  await page.click('#editor-content');
  // insertText delivers the text as one input event without key presses, the way a committed
  // phrase arrives.
  await page.keyboard.insertText(body);
}

/** Makes the page's local writes of the given keys fail as a full storage does, until `restoreWrites`. */
async function failWrites(page: Page, keys: string[]): Promise<void> {
  await page.evaluate((keys) => {
    // The real method is parked on window so that restoreWrites can find it in a later evaluate. A
    // second call without a restore in between would park the failing version as the real one.
    const real = Storage.prototype.setItem;
    (window as any).__realSetItem = real;
    // Patching the prototype catches the page's writes wherever they are made. Keys outside the
    // list still go through, with this passed on so that the right storage object is written.
    Storage.prototype.setItem = function (key: string, value: string) {
      if (keys.includes(key)) throw new DOMException('full', 'QuotaExceededError');
      return real.call(this, key, value);
    };
  }, keys);
}

async function restoreWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Needs an earlier failWrites in the same page load, since the saved method is gone after a
    // navigation.
    Storage.prototype.setItem = (window as any).__realSetItem;
  });
}

describe('formatting and saving', () => {
  test('bold, a palette colour and two size steps reach the server as one run and come back on reopening', async () => {
    const { page, account } = await signedIn();
    const body = '今天我们聊聊提词器的用法。';
    await typeNewScript(page, '样式稿', body);
    // The counter leaves out whitespace, as the long paste test shows; this body has none, so its
    // 13 units and the count agree.
    expect(await page.textContent('#editor-count')).toBe(body.length + ' 字');

    const word = body.indexOf('提词器');
    // The selection is made once. The bold, colour and size clicks that follow must leave it in
    // place, or the later styles would miss the word.
    await selectBody(page, word, word + 3);
    await page.click('[data-edcmd="bold"]');
    expect(await page.getAttribute('[data-edcmd="bold"]', 'class')).toContain('is-on');
    await page.click('#btn-ed-color');
    expect(await page.isVisible('#ed-color-pop')).toBe(true);
    await page.click('#ed-color-pop [data-color="#2F7ED8"]');
    expect(await page.isVisible('#ed-color-pop')).toBe(false);
    await page.click('[data-edsize="1"]');
    expect(await page.textContent('#ed-size-level')).toBe('114%');
    // The second step must not be blocked by the size the first one left inside.
    await page.click('[data-edsize="1"]');
    expect(await page.textContent('#ed-size-level')).toBe('130%');

    // A single run is expected: three styles on the same stretch have to merge, not come back as
    // overlapping or neighbouring runs.
    const expected: Run[] = [{ s: word, e: word + 3, b: 1, c: '#2f7ed8', z: 4 }];
    expect(await readEditor(page)).toEqual({ text: body, richStyles: expected });

    await page.click('#btn-editor-save');
    expect(await page.isHidden('#modal-editor')).toBe(true);
    // The toast follows the frame that shows the saved list.
    await expect.poll(() => toastText(page)).toBe('已保存');
    const copy = await serverCopy(account, body);
    expect(copy.title).toBe('样式稿');
    expect(meaning(copy.richStyles)).toEqual(expected);

    // A successful save also clears the draft; otherwise reopening would offer old text as unsaved
    // content.
    expect(await drafts(page)).toEqual({});
    await openEditor(page, copy.id);
    expect(await page.textContent('#editor-modal-title')).toBe('编辑文稿');
    expect(await page.inputValue('#editor-title')).toBe('样式稿');
    expect(await readEditor(page)).toEqual({ text: body, richStyles: expected });
    // Checks the rendered look as well as the data: z 4 becomes 1.3em, matching the 130% label,
    // and #2f7ed8 is rgb(47, 126, 216).
    const look = await page.$eval('#editor-content span', (s) => {
      const cs = getComputedStyle(s);
      return { text: s.textContent, weight: cs.fontWeight, color: cs.color, size: s.style.fontSize };
    });
    expect(look).toEqual({ text: '提词器', weight: '800', color: 'rgb(47, 126, 216)', size: '1.3em' });
    expect(await page.isHidden('#ed-draft-hint')).toBe(true);
    await page.context().close();
  });

  test.each([
    ['typed key by key', (page: Page, text: string) => page.keyboard.type(text)],
    // An input method committing a whole phrase, a paste tool or a remote desktop.
    ['committed as whole phrases', (page: Page, text: string) => page.keyboard.insertText(text)],
  ])(
    'ten paragraphs %s with no pause before each Enter keep their order through save and reload',
    async (_how, enter) => {
      const { page, account } = await signedIn();
      const paragraphs = Array.from({ length: 10 }, (_, i) => `第${i + 1}段，说到这里先停一下。`);
      await openEditor(page);
      await page.waitForSelector('#modal-editor:not([hidden])');
      await page.fill('#editor-title', '快速录入');
      await page.click('#editor-content');
      // There is deliberately no wait inside this loop. If the editor handled input late, a
      // paragraph and the Enter after it could change places.
      for (const [i, p] of paragraphs.entries()) {
        await enter(page, p);
        if (i < paragraphs.length - 1) await page.keyboard.press('Enter');
      }
      // Ten paragraphs are joined by nine newlines, so the last one must not gain a trailing line.
      const body = paragraphs.join('\n');
      expect((await readEditor(page)).text).toBe(body);
      await page.click('#btn-editor-save');
      await expect.poll(() => toastText(page)).toBe('已保存');
      const copy = await serverCopy(account, body);
      // The reload drops the in-memory list, so the text checked afterwards has to come from
      // storage or the server.
      await page.reload();
      await page.waitForSelector('html[data-ready="1"]', { state: 'attached' });
      await page.waitForFunction(
        (id) => (window as any).__v297.state.scripts.some((s: { id: string }) => s.id === id),
        copy.id,
      );
      expect(
        (await storedJSON(page, 'vemo.scripts.v1')).find((s: { id: string }) => s.id === copy.id).content,
      ).toBe(body);
      await openEditor(page, copy.id);
      expect((await readEditor(page)).text).toBe(body);
      await page.context().close();
    },
  );

  test('a step down to the default size leaves no size, and the default colour clears only its own text', async () => {
    const { page } = await signedIn();
    const body = '红色一段，蓝色一段。';
    await typeNewScript(page, '颜色', body);
    // Units 0 to 2 are 红色 and 5 to 7 are 蓝色, with unstyled text between them, so a change to one
    // that leaks into the other is visible.
    await selectBody(page, 0, 2);
    await page.click('#btn-ed-color');
    await page.click('#ed-color-pop [data-color="#E4572E"]');
    await selectBody(page, 5, 7);
    await page.click('#btn-ed-color');
    await page.click('#ed-color-pop [data-color="#2F7ED8"]');
    await page.click('[data-edsize="1"]');
    expect((await readEditor(page)).richStyles).toEqual([
      { s: 0, e: 2, c: '#e4572e' },
      { s: 5, e: 7, c: '#2f7ed8', z: 3 },
    ]);

    await selectBody(page, 5, 7);
    // One step down from z 3 is the default, and the run must lose its z altogether instead of
    // holding an explicit default value.
    await page.click('[data-edsize="-1"]');
    await selectBody(page, 0, 2);
    await page.click('#btn-ed-color');
    // The button with an empty colour value stands for the default colour; the red run then has no
    // style left and disappears.
    await page.click('#ed-color-pop [data-color=""]');
    expect((await readEditor(page)).richStyles).toEqual([{ s: 5, e: 7, c: '#2f7ed8' }]);
    // The data could be right while an empty wrapper stays behind, so the markup is checked for
    // leftover font sizes as well.
    expect(await page.$$eval('#editor-content [style*="font-size"]', (l) => l.length)).toBe(0);
    expect(await page.getAttribute('#ed-color-bar', 'style')).toContain('rgb(232, 234, 238)');

    // Clearing removes every style of the selection, and only there.
    await selectBody(page, 0, 10);
    await page.click('[data-edcmd="bold"]');
    await selectBody(page, 0, 6);
    await page.click('[data-edcmd="clear"]');
    // The cleared range ends at 6, inside the blue run from 5 to 7. That run is cut, leaving unit
    // 6 with colour and bold, while 7 to 10 keeps bold alone.
    expect((await readEditor(page)).richStyles).toEqual([
      { s: 6, e: 7, b: 1, c: '#2f7ed8' },
      { s: 7, e: 10, b: 1 },
    ]);

    // A collapsed caret asks for a selection first.
    await page.evaluate(() => getSelection()!.collapseToStart());
    await page.click('[data-edcmd="underline"]');
    expect(await toastText(page)).toBe('先选中要修改的文字');
    await page.context().close();
  });

  test('Ctrl+B and Ctrl+U style the selection, Ctrl+Alt+B does not; a click outside closes the colour pop-up', async () => {
    const { page } = await signedIn();
    await typeNewScript(page, '快捷键', '一二三四五六');
    await selectBody(page, 0, 2);
    await page.keyboard.press('Control+b');
    await selectBody(page, 2, 4);
    await page.keyboard.press('Control+u');
    await selectBody(page, 4, 6);
    // Windows reports AltGr as Ctrl+Alt, so a character typed that way must not be taken for the
    // bold shortcut. The runs below therefore stop at unit 4.
    await page.keyboard.press('Control+Alt+b');
    expect((await readEditor(page)).richStyles).toEqual([
      { s: 0, e: 2, b: 1 },
      { s: 2, e: 4, u: 1 },
    ]);
    await page.click('#btn-ed-color');
    expect(await page.isVisible('#ed-color-pop')).toBe(true);
    // The counter lies outside the pop-up and has no command of its own in this test, so the
    // closing comes from the outside click.
    await page.click('#editor-count');
    expect(await page.isHidden('#ed-color-pop')).toBe(true);
    await page.context().close();
  });

  test('the demo script is refused, and saving the script open in the prompter rebuilds it at sentence 0', async () => {
    const { page, account } = await signedIn();
    await openEditor(page, '__demo__');
    expect(await page.isHidden('#modal-editor')).toBe(true);
    expect(await toastText(page)).toBe('示例稿仅供体验，登录后可新建自己的文稿');

    const id = await createOnServer(env.server.url, account, {
      title: '在台上',
      content: '第一句。第二句。第三句。',
    });
    await page.evaluate(() => (window as any).__v297.refreshList());
    await page.evaluate((sid) => (window as any).__v297.openPlayer(sid), id);
    await page.waitForSelector('#view-player.active');
    // Moving to the third sentence first makes the reset visible; from sentence 0 the check below
    // would pass without a rebuild.
    await page.evaluate(() => ((window as any).__v297.state.idx = 2));
    await openEditor(page, id);
    await page.fill('#editor-title', '改名了');
    await page.click('#editor-content');
    await page.keyboard.press('Control+End');
    await page.keyboard.insertText('第四句。');
    await page.click('#btn-editor-save');
    expect(await page.textContent('#player-title')).toBe('改名了');
    const stage = await page.evaluate(() => {
      const st = (window as any).__v297.state;
      return { idx: st.idx, n: st.model.sentences.length };
    });
    // The three original sentences plus the appended one give 4, which shows that the prompter's
    // model was rebuilt from the saved text and not just renamed.
    expect(stage).toEqual({ idx: 0, n: 4 });
    await page.context().close();
  });

  test('a record removed while the editor was open is put back and created on the server', async () => {
    const { page, account } = await signedIn();
    const id = await createOnServer(env.server.url, account, { title: '将被删', content: '原来的正文。' });
    await page.evaluate(() => (window as any).__v297.refreshList());
    await openEditor(page, id);
    expect(await page.inputValue('#editor-title')).toBe('将被删');
    // Another device deletes it and a merge takes it out of the list under the open editor.
    await api(env.server.url, account, 'DELETE', '/api/scripts/' + encodeURIComponent(id));
    // The list is changed directly in memory while the editor holds the script's id, so the save
    // finds no record to update and has to recreate it.
    await page.evaluate((sid) => {
      const st = (window as any).__v297.state;
      st.scripts = st.scripts.filter((s: { id: string }) => s.id !== sid);
    }, id);
    await page.click('#editor-content');
    await page.keyboard.press('End');
    await page.keyboard.insertText('改过的。');
    await page.click('#btn-editor-save');
    // The toast follows the frame that shows the saved list.
    await expect.poll(() => toastText(page)).toBe('已保存');
    const ids = await page.evaluate(() =>
      (window as any).__v297.state.scripts.map((s: { id: string }) => s.id),
    );
    expect(ids[0]).toBe(id);
    const copy = await serverCopy(account, '原来的正文。改过的。');
    // The script returns under its old id, and the server takes that id off its deleted list. This
    // differs from the later test where the record is still listed locally and the save ends up
    // under a new id.
    expect(copy.id).toBe(id);
    const list = await api(env.server.url, account, 'GET', '/api/scripts');
    expect(list.deletedIds).not.toContain(id);
    await page.context().close();
  });

  test('a failed local write keeps the draft and says the change is queued', async () => {
    const { page, account } = await signedIn();
    await typeNewScript(page, '满了', '存储满时写的正文。');
    // Just the list key fails here, so the draft can still be written and serves as the local copy
    // of the text.
    await failWrites(page, ['vemo.scripts.v1']);
    await page.click('#btn-editor-save');
    expect(await page.isHidden('#modal-editor')).toBe(true);
    expect(await toastText(page)).toBe('存储空间不足，改动已排队联网补推');
    const kept = await drafts(page);
    // The draft stays under __new__ because the stored list has no record with the script's own id
    // to hang it on.
    expect(kept.__new__).toMatchObject({ title: '满了', content: '存储满时写的正文。' });
    // The cloud step still runs with a token.
    await serverCopy(account, '存储满时写的正文。');
    await restoreWrites(page);
    await page.context().close();
  });

  test('an edit saved after another device deleted the script becomes a new script; the delete holds', async () => {
    const { page, account } = await signedIn();
    const id = await createOnServer(env.server.url, account, { title: '别处删了', content: '原来的正文。' });
    await page.evaluate(() => (window as any).__v297.refreshList());
    await openEditor(page, id);
    // Deleted on another device while this one still shows it: the save's update is refused.
    await api(env.server.url, account, 'DELETE', '/api/scripts/' + encodeURIComponent(id));
    await page.click('#editor-content');
    await page.keyboard.press('End');
    await page.keyboard.insertText('这里改的。');
    await page.click('#btn-editor-save');
    const edited = '原来的正文。这里改的。';
    // The message appears after the server has answered the refused update, so it is awaited
    // instead of read right after the click.
    await page.waitForFunction(
      () => document.getElementById('toast')?.textContent === '该文稿已在其他设备删除，改动已另存为新文稿',
    );
    const copy = await serverCopy(account, edited);
    expect(copy.id).not.toBe(id);
    // The edit moves to a fresh local_ id. Reusing the deleted id would bring the script back on
    // the device that deleted it.
    expect(copy.id).toMatch(/^local_/);
    expect(copy.title).toBe('别处删了');
    // Waits for the stored list to settle: the old record gone, the new one alone, and its _dirty
    // mark cleared after upload. A missing key reads as an empty list and keeps the wait going.
    await page.waitForFunction(
      (sid) => {
        const list = JSON.parse(localStorage.getItem('vemo.scripts.v1') ?? '[]');
        return list.length === 1 && list[0].id === sid && !list[0]._dirty;
      },
      copy.id,
      { timeout: 6000 },
    );
    const list = await api(env.server.url, account, 'GET', '/api/scripts');
    expect(list.scripts.map((s: { id: string }) => s.id)).toEqual([copy.id]);
    expect(list.deletedIds).toContain(id);
    // A refused update is still an answer from the server, so the sync line must not claim that it
    // is unreachable.
    expect(await page.evaluate(() => document.getElementById('sync-hint')?.dataset.state)).not.toBe('off');
    await page.context().close();
  });

  test('when neither the list nor the draft can be written, the save says it was not saved', async () => {
    const { page } = await signedIn();
    await typeNewScript(page, '全满', '哪里都写不进的正文。');
    // With the draft key failing too, no local copy survives, and the message has to say so
    // instead of promising a queued change.
    await failWrites(page, ['vemo.scripts.v1', DRAFT_KEY]);
    await page.click('#btn-editor-save');
    await page.waitForFunction(
      () => document.getElementById('toast')?.textContent === '存储空间不足，稿件未能保存',
    );
    await restoreWrites(page);
    await page.context().close();
  });

  test('the text of a new script whose list write failed stays in the new-script draft until the list holds it', async () => {
    const { page } = await signedIn();
    // Reads pass and writes are cut off, so the script cannot reach the server and its text exists
    // in page memory and the draft alone.
    await page.route('**/api/scripts**', (route) =>
      route.request().method() === 'GET' ? route.continue() : route.abort('connectionrefused'),
    );
    await typeNewScript(page, '新稿', '第一次保存的正文。');
    await failWrites(page, ['vemo.scripts.v1']);
    await page.click('#btn-editor-save');
    const id = await page.evaluate(() => (window as any).__v297.state.scripts[0].id as string);
    expect(id).toMatch(/^local_/);

    // Saved again, still in memory only: the one key that a reload can find gets the newer text.
    await openEditor(page, id);
    await page.click('#editor-content');
    await page.keyboard.press('End');
    await page.keyboard.insertText('又改了。');
    await page.click('#btn-editor-save');
    let kept = await drafts(page);
    // The second save opened the script by its local_ id, yet there must be no draft under that
    // id: after a reload no listed script would lead to it.
    expect(Object.keys(kept)).toEqual(['__new__']);
    expect(kept.__new__.content).toBe('第一次保存的正文。又改了。');

    // A later write of the list lands; the new-script draft is stale and must not come back.
    await restoreWrites(page);
    // With writes restored, the refresh stores the list including the unsent script. From then on
    // the list holds the text and the draft has done its job.
    await page.evaluate(() => (window as any).__v297.refreshList());
    await openEditor(page);
    expect(await page.isHidden('#ed-draft-hint')).toBe(true);
    expect((await readEditor(page)).text).toBe('');
    kept = await drafts(page);
    expect(kept.__new__).toBeUndefined();
    await page.context().close();
  });

  test('a 200 reply with ok false marks the script dirty and the sync line offline, silently', async () => {
    const { page } = await signedIn();
    // The server takes none of this page's writes: the later retries of the poll are refused too.
    await page.route('**/api/scripts**', (route) =>
      ['POST', 'PUT'].includes(route.request().method())
        ? route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":false}' })
        : route.continue(),
    );
    // Every look the sync line takes: the next poll, finding the server there, may turn it back.
    await page.evaluate(() => {
      // Changes are collected in an array because the offline look may be brief; reading the
      // attribute at one moment could miss it.
      const looks: (string | undefined)[] = ((window as any).__hintLooks = []);
      const line = document.getElementById('sync-hint')!;
      new MutationObserver(() => looks.push(line.dataset.state)).observe(line, {
        attributes: true,
        attributeFilter: ['data-state'],
      });
    });
    await typeNewScript(page, '离线', '服务器拒收的正文。');
    await page.click('#btn-editor-save');
    // The toast follows the frame that shows the saved list.
    await expect.poll(() => toastText(page)).toBe('已保存');
    await page.waitForFunction(() => (window as any).__hintLooks.includes('off'));
    const stored = (await storedJSON(page, 'vemo.scripts.v1')) as { content: string; _dirty?: boolean }[];
    expect(stored.find((s) => s.content === '服务器拒收的正文。')?._dirty).toBe(true);
    // The success toast is still showing, so the refused upload did not replace it with an error.
    expect(await toastText(page)).toBe('已保存');
    await page.context().close();
  });
});

describe('drafts', () => {
  test('typing then closing keeps a draft that reopening restores with the hint; discard removes it', async () => {
    const { page } = await signedIn();
    await typeNewScript(page, '草稿标题 ', '还没保存的一段话。');
    await page.click('#modal-editor .ed-head [data-close="editor"]');
    expect(await page.isHidden('#modal-editor')).toBe(true);
    // The title keeps its trailing space: a draft holds the input as typed, without trimming.
    expect((await drafts(page)).__new__).toMatchObject({
      id: '__new__',
      title: '草稿标题 ',
      content: '还没保存的一段话。',
    });

    await openEditor(page);
    expect(await page.isVisible('#ed-draft-hint')).toBe(true);
    expect(await page.textContent('#ed-draft-hint span')).toBe('已恢复上次未保存的内容');
    expect(await page.inputValue('#editor-title')).toBe('草稿标题 ');
    expect((await readEditor(page)).text).toBe('还没保存的一段话。');

    // Discarding asks first, and the fields are emptied after the confirmation, so the test waits
    // for the title to clear before reading the rest.
    await page.click('#ed-draft-discard');
    await page.waitForSelector('#confirm-sheet:not([hidden])');
    expect(await page.textContent('#confirm-title')).toBe('丢弃未保存内容');
    await page.click('#confirm-ok');
    await page.waitForFunction(
      () => (document.getElementById('editor-title') as HTMLInputElement).value === '',
    );
    expect((await readEditor(page)).text).toBe('');
    expect(await page.textContent('#editor-count')).toBe('0 字');
    expect(await page.isHidden('#ed-draft-hint')).toBe(true);
    expect(await drafts(page)).toEqual({});
    await page.context().close();
  });

  test('no draft is written during a composition; it follows 2 s after the composition ends', async () => {
    const { page } = await signedIn(undefined, { fakeClock: true });
    await typeNewScript(page, '输入法', '先打的字');
    // From here time moves by runFor alone, which makes the draft delay measurable to the
    // millisecond.
    await pauseClock(page);
    await page.evaluate(() => {
      const box = document.getElementById('editor-content')!;
      // Synthetic composition events stand in for an input method, which headless Chromium does
      // not provide; the text in between is inserted separately.
      box.dispatchEvent(new CompositionEvent('compositionstart', { data: '' }));
    });
    await page.keyboard.insertText('候选');
    // 2600 ms is longer than the 2000 ms draft delay, so a timer left over from the typing before
    // the composition would have fired by now.
    await page.clock.runFor(2600);
    expect(await drafts(page)).toEqual({});
    // Leaving the window flushes drafts, but not while composing.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect(await drafts(page)).toEqual({});

    await page.evaluate(() => {
      const box = document.getElementById('editor-content')!;
      box.dispatchEvent(new CompositionEvent('compositionend', { data: '候选' }));
    });
    // Stopping 1 ms short and then adding the last one pins the delay at 2000 ms, counted from the
    // end of the composition and not from the last input.
    await page.clock.runFor(1999);
    expect(await drafts(page)).toEqual({});
    await page.clock.runFor(1);
    expect((await drafts(page)).__new__?.content).toBe('先打的字候选');
    await page.context().close();
  });

  test('an unchanged script whose runs came back from the server with zeros leaves no draft', async () => {
    const { page, account } = await signedIn();
    const id = await createOnServer(env.server.url, account, {
      title: '服务器稿',
      content: '加粗的开头，然后普通。',
      richStyles: [{ s: 0, e: 5, b: 1, u: 0, c: '' }],
    });
    await page.evaluate(() => (window as any).__v297.refreshList());
    await openEditor(page, id);
    expect((await readEditor(page)).richStyles).toEqual([{ s: 0, e: 5, b: 1 }]);
    // The click goes to the mask's top-left corner, since its default centre point would be
    // covered by the editor panel.
    await page.click('#modal-editor .ed-mask', { position: { x: 5, y: 5 } });
    expect(await page.isHidden('#modal-editor')).toBe(true);
    expect(await drafts(page)).toEqual({});
    await openEditor(page, id);
    expect(await page.isHidden('#ed-draft-hint')).toBe(true);
    await page.context().close();
  });

  test('six scripts closed unsaved keep the five newest drafts', async () => {
    const { page, account } = await signedIn();
    const ids: string[] = [];
    for (let i = 0; i < 6; i++)
      ids.push(await createOnServer(env.server.url, account, { title: '稿' + i, content: '正文' + i }));
    await page.evaluate(() => (window as any).__v297.refreshList());
    for (const id of ids) {
      await openEditor(page, id);
      await page.click('#editor-content');
      await page.keyboard.press('End');
      await page.keyboard.insertText('改');
      await page.click('#modal-editor .ed-foot [data-close="editor"]');
      // The drafts are ordered by their time: the next one is stored on a later millisecond.
      await page.waitForFunction(
        ([key, id]) => {
          const saved = JSON.parse(localStorage.getItem(key) ?? 'null')?.items?.[id]?.savedAt;
          return typeof saved === 'number' && Date.now() > saved;
        },
        [DRAFT_KEY, id] as const,
      );
    }
    // Six drafts were stored in order of ids, so the oldest, ids[0], is the one dropped. Both
    // sides are sorted because the key order of the items is not part of the rule.
    expect(Object.keys(await drafts(page)).sort()).toEqual(ids.slice(1).sort());
    await page.context().close();
  });
});

async function paste(page: Page, data: Record<string, string>): Promise<{ text: string; ms: number }> {
  return page.evaluate((d) => {
    const box = document.getElementById('editor-content')!;
    const dt = new DataTransfer();
    for (const [type, value] of Object.entries(d)) dt.setData(type, value);
    const t0 = performance.now();
    // dispatchEvent runs the page's handlers before it returns, so the text read below already
    // includes the paste. The event is cancelable so that a handler can prevent the default.
    box.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    const ms = performance.now() - t0;
    return { text: (window as any).__v297.readEditor().text as string, ms };
  }, data);
}

describe('paste', () => {
  test('formatted web content enters as its plain text, with bare newlines', async () => {
    const { page } = await signedIn();
    await typeNewScript(page, '粘贴', '开头：');
    const r = await paste(page, {
      'text/html': '<style>p{color:red}</style><p><b style="color:red;font-size:40px">粗体</b><br>第二行</p>',
      'text/plain': '粗体\r\n第二行',
    });
    // The plain version wins over the HTML one, and its \r\n arrives as a single \n.
    expect(r.text).toBe('开头：粗体\n第二行');
    const read = await readEditor(page);
    expect(read.richStyles).toEqual([]);
    expect(
      await page.$$eval('#editor-content b, #editor-content style, #editor-content [style]', (l) => l.length),
    ).toBe(0);
    // An image alone carries no text: nothing is inserted.
    expect((await paste(page, { 'text/html': '<img src="x.png">' })).text).toBe('开头：粗体\n第二行');
    await page.context().close();
  });

  test('a 12,000-character paste lands at once as one text node and schedules a draft', async () => {
    const { page } = await signedIn(undefined, { fakeClock: true });
    await typeNewScript(page, '长稿', '');
    await pauseClock(page);
    // The phrase has 25 characters, so 500 repeats give 12,500. The cut at 12,000 keeps 480 whole
    // phrases and drops the final newline.
    const long = ('这是一段很长的口播文案，用来测试一次粘贴大量文字。'.repeat(500) + '\n').slice(0, 12000);
    const r = await paste(page, { 'text/plain': long });
    expect(r.text).toBe(long.replace(/\n+$/, ''));
    expect(await page.textContent('#editor-count')).toBe(long.replace(/\s/g, '').length + ' 字');
    await page.clock.runFor(2000);
    // The draft is due 2000 ms after the paste and must hold the full length, which guards against
    // long text being cut on the way to storage.
    expect((await drafts(page)).__new__?.content.length).toBe(r.text.length);
    await page.context().close();
  });
});

describe('voice-over lint', () => {
  const TEXT =
    '今天我们来聊一聊如何在镜头前面自然地说话并且让观众愿意一直看下去的方法。\n' +
    '哈哈哈大家好，我们我们今天重新出发。\n' +
    '2020年我们用了AI重新设计，数量和重量都变了。';

  test('lists the findings in sorted order, and a tap selects exactly the flagged stretch', async () => {
    const { page } = await signedIn();
    // The expected findings come from the same scan function the library exports, so the test
    // checks the sheet against the rules without copying them.
    const expected = scan(TEXT);
    // Guards the test itself: the indexes used below need several findings, and an empty result
    // would make the comparisons meaningless.
    expect(expected.length).toBeGreaterThan(4);
    await typeNewScript(page, '体检', TEXT);
    await page.click('#btn-editor-lint');
    await page.waitForSelector('#lint-sheet:not([hidden])');
    const titles = await page.$$eval('#lint-list .lint-item .lint-item-title', (l) =>
      l.map((x) => x.textContent),
    );
    expect(titles).toEqual(expected.map((i) => i.title));
    const warns = expected.filter((i) => i.level === 'warn').length;
    expect(await page.textContent('#lint-sub')).toBe(
      `${warns} 处建议改一改，${expected.length - warns} 处值得看一眼。点一条可以直接选中原文。`,
    );
    expect(await page.getAttribute('#btn-editor-lint', 'class')).not.toContain('done');

    // Tapping an item closes the sheet, so the button is pressed again for later rounds; the first
    // round uses the sheet that is already open.
    for (const n of [0, expected.length - 1, 2]) {
      if (n > 0) await page.click('#btn-editor-lint');
      await page.locator('#lint-list .lint-item').nth(n).click();
      expect(await page.isHidden('#lint-sheet')).toBe(true);
      const sel = await page.evaluate(() => getSelection()!.toString());
      // The offsets refer to the whole text including its newlines, so a slice of TEXT shows
      // whether the editor mapped them to the right nodes.
      expect(sel).toBe(TEXT.slice(expected[n]!.start, expected[n]!.end));
      expect(await page.getAttribute('#editor-content', 'class')).toContain('lint-locate');
    }
    await page.context().close();
  });

  test('a body that begins with empty lines still selects the right characters', async () => {
    const { page } = await signedIn();
    await typeNewScript(page, '空行', '');
    await page.evaluate((t) => {
      const box = document.getElementById('editor-content')!;
      // Two br elements come before the text. Counted as a newline apiece, they put 哈哈哈 at offset
      // 2 of the body but at 0 of its text node, and a mapping that ignores them would select too
      // far right.
      box.replaceChildren(
        document.createElement('br'),
        document.createElement('br'),
        document.createTextNode(t),
      );
    }, '哈哈哈好的。');
    await page.click('#btn-editor-lint');
    await page.locator('#lint-list .lint-item').first().click();
    expect(await page.evaluate(() => getSelection()!.toString())).toBe('哈哈哈');
    await page.context().close();
  });

  test('a finding far down a long body is selected and scrolled into the visible box', async () => {
    const { page, account } = await signedIn();
    const clean = '这是一行很平常的文字，读起来不会卡。\n'.repeat(150);
    // A clean line is 19 units with its newline, so 150 of them put the flagged 哈哈哈 at 2850 + 2 =
    // 2852, far below the first screen, with as much text again after it.
    const content = clean + '中间哈哈哈好。\n' + clean.trim();
    const id = await createOnServer(env.server.url, account, { title: '长稿', content });
    await page.evaluate(() => (window as any).__v297.refreshList());
    await openEditor(page, id);
    await page.click('#btn-editor-lint');
    await page.locator('#lint-list .lint-item').first().click();
    expect(await page.evaluate(() => getSelection()!.toString())).toBe('哈哈哈');
    const where = await page.evaluate(() => {
      const box = document.getElementById('editor-content')!.getBoundingClientRect();
      const sel = getSelection()!.getRangeAt(0).getBoundingClientRect();
      // Both rectangles are in viewport coordinates. A share of 0 is the top edge of the box and 1
      // the bottom, so the bounds below place the hit in the upper half with some text visible
      // above it.
      return {
        inside: sel.top >= box.top && sel.bottom <= box.bottom,
        share: (sel.top - box.top) / box.height,
      };
    });
    expect(where.inside).toBe(true);
    expect(where.share).toBeGreaterThan(0.2);
    expect(where.share).toBeLessThan(0.5);
    await page.context().close();
  });

  test('a blank body is refused with a toast and a clean text gets the pass look', async () => {
    const { page } = await signedIn();
    await typeNewScript(page, '空', '');
    await page.click('#btn-editor-lint');
    // Lint refuses an empty body before opening its sheet, so the sheet stays hidden and the toast
    // alone explains why.
    expect(await toastText(page)).toBe('先写点内容再体检');
    expect(await page.isHidden('#lint-sheet')).toBe(true);
    await page.click('#editor-content');
    await page.keyboard.insertText('好的。');
    await page.click('#btn-editor-lint');
    expect(await page.textContent('#lint-list')).toBe('✓ 没发现卡点，状态很稳，开录吧。');
    expect(await page.getAttribute('#btn-editor-lint', 'class')).toContain('done');
    await page.click('#lint-close');
    expect(await page.isHidden('#lint-sheet')).toBe(true);
    await page.context().close();
  });
});

describe('sensitive-word check', () => {
  // The sample words are picked from the real list at run time, so edits to the list do not break
  // the tests while it still has a two-character Chinese word in this group.
  const word = SENSITIVE.GROUPS.limit!.find((w) => w.length === 2 && /^[\u4e00-\u9fff]+$/.test(w))!;
  const other = SENSITIVE.GROUPS.scam!.find((w) => w.length >= 2 && /^[\u4e00-\u9fff]+$/.test(w))!;
  // The b tags are plain characters of the sample: the checker has to show them as text, not turn
  // them into markup.
  const TEXT = `开场<b>${word}</b>，接着${other}，再说${word}。\n最后一次${word}。`;

  // Joins the selected text and its start, as in word@6, because the same word occurs several
  // times and the text alone would not tell which one is selected.
  const selection = (page: Page) =>
    page.$eval('#sen-input', (t) => {
      const a = t as HTMLTextAreaElement;
      return a.value.slice(a.selectionStart, a.selectionEnd) + '@' + a.selectionStart;
    });

  test('highlights each hit literally and a chip steps through its occurrences', async () => {
    const { page } = await signedIn();
    const hits = SENSITIVE.detect(TEXT);
    // Start offsets of the repeated word, in reading order; the chip is expected to visit them in
    // this order.
    const starts = hits.filter((h) => h.word === word).map((h) => h.start);
    expect(starts.length).toBe(3);
    await page.evaluate(() => (document.getElementById('modal-sen')!.hidden = false));
    await page.fill('#sen-input', TEXT);
    await page.click('#btn-sen-run');
    await page.waitForSelector('#confirm-sheet:not([hidden])');
    expect(await page.textContent('#confirm-title')).toBe(`发现 ${hits.length} 处敏感词`);
    await page.click('#confirm-ok');

    expect(await page.isVisible('#sen-result')).toBe(true);
    expect(await page.isHidden('#sen-input')).toBe(true);
    const marks = await page.$$eval('#sen-result mark.sen-hit', (l) =>
      l.map((m) => [m.textContent, Number((m as HTMLElement).dataset.s)]),
    );
    expect(marks).toEqual(hits.map((h) => [h.word, h.start]));
    // Equality with the full input shows that the highlighting added, dropped and reordered
    // nothing, tags and newline included.
    expect(await page.textContent('#sen-result .sen-text')).toBe(TEXT);
    expect(await page.$$eval('#sen-result b', (l) => l.length)).toBe(0);

    const chips = await page.$$eval('#sen-chips .sen-chip', (l) => l.map((c) => c.textContent));
    // Chips stand for distinct words in order of first appearance, and the count is added just for
    // a word that occurs more than once.
    expect(chips).toEqual([word + ' ×3', other]);
    const chip = page.locator('#sen-chips .sen-chip').first();
    // Four clicks over three occurrences visit 0, 1, 2 and then 0 again, so the last round checks
    // the wrap-around.
    for (let n = 0; n < 4; n++) {
      await chip.click();
      const k = n % 3;
      expect(await selection(page)).toBe(word + '@' + starts[k]);
      expect(await toastText(page)).toBe(`已定位：${word}（第 ${k + 1} 处）`);
    }
    expect(await page.isVisible('#sen-input')).toBe(true);

    // The word edited away: the chip says so and selects nothing.
    await page.fill('#sen-input', '全部改掉了。');
    await page.locator('#sen-chips .sen-chip').nth(1).click();
    expect(await toastText(page)).toBe(`「${other}」已改掉了，点「检测」复核`);
    await page.context().close();
  });

  test('a click on a highlight selects it in the input; no hit hides the chips; closing keeps the text', async () => {
    const { page } = await signedIn();
    await page.evaluate(() => (document.getElementById('modal-sen')!.hidden = false));
    await page.fill('#sen-input', TEXT);
    await page.click('#btn-sen-run');
    await page.click('#confirm-ok');
    // Hits run in text order, so index 1 is the second word, which occurs once; indexOf therefore
    // gives its exact start below.
    await page.locator('#sen-result mark.sen-hit').nth(1).click();
    expect(await page.isVisible('#sen-input')).toBe(true);
    expect(await selection(page)).toBe(other + '@' + TEXT.indexOf(other));
    expect(await toastText(page)).toBe('已定位到敏感词，可直接修改');

    await page.fill('#sen-input', '一段干净的文字。');
    await page.click('#btn-sen-run');
    expect(await toastText(page)).toBe('未发现敏感词，放心发布');
    // Chips from the earlier check have to go when a new check finds nothing, or they would point
    // at words that are no longer there.
    expect(await page.isHidden('#sen-chips')).toBe(true);
    expect(await page.isHidden('#confirm-sheet')).toBe(true);

    await page.click('#modal-sen .sen-head [data-close="sen"]');
    expect(await page.isHidden('#modal-sen')).toBe(true);
    await page.evaluate(() => (document.getElementById('modal-sen')!.hidden = false));
    // Closing hides the panel without resetting its input, so unfinished work is still there when
    // it is shown again.
    expect(await page.inputValue('#sen-input')).toBe('一段干净的文字。');
    await page.context().close();
  });

  test('the picker imports a script’s text without touching it', async () => {
    const { page, account } = await signedIn();
    await createOnServer(env.server.url, account, { title: '待查稿', content: `这是${word}的正文。` });
    await page.evaluate(() => (window as any).__v297.refreshList());
    await page.evaluate(() => (document.getElementById('modal-sen')!.hidden = false));
    await page.click('#btn-sen-fromscript');
    expect(await page.textContent('#sen-picker .sen-picker-title')).toBe(
      '选择一篇文稿（仅导入文字到检测框，不改原稿）',
    );
    await page.click('#sen-picker .sen-pick:text("待查稿")');
    // The body is copied into the input while the title appears in the toast alone, so offsets in
    // the checker refer to the script's text.
    expect(await page.inputValue('#sen-input')).toBe(`这是${word}的正文。`);
    expect(await toastText(page)).toBe('已导入「待查稿」的正文');
    expect(await page.isHidden('#sen-picker')).toBe(true);
    await page.context().close();
  });
});
