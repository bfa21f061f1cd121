// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this mock above the imports, so the list module gets these stubs. The dialog
// answers yes unless a test says otherwise, which lets deletes run through.
vi.mock('../shell/feedback', () => ({
  toast: vi.fn(),
  notice: vi.fn(),
  confirmDialog: vi.fn(async () => true),
}));

import { confirmDialog, toast } from '../shell/feedback';
import { lookupElements, state } from '../shell/state';
import {
  AUTH_TOKEN_KEY,
  LS_ACCOUNT,
  LS_DEL,
  LS_ORDER,
  LS_PROGRESS,
  LS_SCRIPTS,
  LS_SCRIPTS_BAK,
} from '../shell/storage-keys';
import type { ScriptRecord } from './script-record';
import {
  batchDelete,
  batchPin,
  bindListEvents,
  deleteScript,
  estDuration,
  moveScript,
  previewText,
  renderList,
  selectAllVisible,
  setManage,
  toggleSelect,
  togglePin,
  visibleScripts,
} from './list';

/**
 * Both empty-state blocks hold two paragraphs, which the tests read in order as headline and hint.
 */
const MARKUP = `
  <section id="view-home"><div id="home-recent"></div><div id="home-empty" hidden><p></p><p></p></div></section>
  <section id="view-list"><div class="list-wrap">
    <span id="sync-hint" hidden></span><span id="scripts-count"></span><button id="btn-manage">管理</button>
    <input id="list-search" /><button id="list-search-clear" hidden>✕</button>
    <div id="script-list"></div><div id="empty-state" hidden><p></p><p></p></div>
  </div>
  <div id="manage-bar" hidden><span id="mb-count"></span><button id="mb-all"></button>
    <button id="mb-pin"></button><button id="mb-del"></button></div></section>
  <section id="view-player"></section>`;

/**
 * All records share the same times, so a test that depends on recency has to set updatedAt itself;
 * `more` comes last and overrides any default.
 */
const rec = (id: string, more: Partial<ScriptRecord> = {}): ScriptRecord => ({
  id,
  title: 'T' + id,
  content: 'content of ' + id,
  createdAt: 1,
  updatedAt: 1,
  rev: 'r',
  ...more,
});
const $id = (id: string) => document.getElementById(id)!;
/**
 * Reads the direct children in document order, so it checks the order of the cards as well as
 * their presence.
 */
const cardIds = (id = 'script-list') =>
  Array.from($id(id).children).map((c) => (c as HTMLElement).dataset.id);
const text = (id: string) => Array.from($id(id).querySelectorAll('p')).map((p) => p.textContent);
/**
 * Gives undefined when no toast was shown since the last clearing.
 */
const lastToast = () => vi.mocked(toast).mock.calls.at(-1)?.[0];
/**
 * A missing key reads as null, which keeps "never written" apart from a stored empty list.
 */
const stored = (key: string): any => JSON.parse(localStorage.getItem(key) ?? 'null');

/**
 * The phone matters as well as the token: records whose _ownerPhone differs from it stay hidden.
 */
function signIn(phone = '13800000000'): void {
  localStorage.setItem(AUTH_TOKEN_KEY, 'tok');
  localStorage.setItem(LS_ACCOUNT, JSON.stringify({ phone }));
}

let fetchCalls: { method: string; url: string }[] = [];

// The state object is shared by all tests in the file, so every field they touch is put back here,
// and the elements are looked up again after the markup was replaced.
beforeEach(() => {
  document.body.innerHTML = MARKUP;
  lookupElements();
  localStorage.clear();
  state.scripts = [];
  state.order = [];
  state.listQuery = '';
  state.manage = false;
  state.selected.clear();
  state.currentId = null;
  // Forgets earlier calls, so that lastToast cannot report a toast of the previous test.
  vi.mocked(toast).mockClear();
  fetchCalls = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      fetchCalls.push({ method: init.method || 'GET', url });
      if ((init.method || 'GET') === 'DELETE') return new Response('{"ok":true}', { status: 200 });
      // The scripts are read when the request comes in, not when the stub is made, so the server's
      // list agrees with the local one at that moment.
      return new Response(JSON.stringify({ ok: true, scripts: state.scripts, deletedIds: [] }), {
        status: 200,
      });
    }),
  );
});

describe('visible scripts and the empty states', () => {
  it('a guest without scripts sees the demo only, counted as the example', () => {
    renderList();
    expect(cardIds()).toEqual(['__demo__']);
    expect(cardIds('home-recent')).toEqual(['__demo__']);
    expect($id('empty-state').hidden).toBe(true);
    expect($id('home-empty').hidden).toBe(true);
    expect($id('scripts-count').textContent).toBe('示例 1 篇');
  });

  // The query matches nothing in the demo either, so even the built-in card goes and the login
  // hint takes its place.
  it('a guest search without match hides the demo and explains the login', () => {
    state.listQuery = 'zzz';
    renderList();
    expect(cardIds()).toEqual([]);
    expect(text('empty-state')).toEqual(['登录后可新建文稿', '下面这篇是内置示例，未登录也能直接提词']);
  });

  it('a signed-in account without scripts sees the home block and an empty count', () => {
    signIn();
    renderList();
    expect(text('empty-state')).toEqual(['还没有文稿', '点击「新建文稿」，粘贴你的口播文案']);
    expect($id('home-empty').hidden).toBe(false);
    expect($id('scripts-count').textContent).toBe('');
  });

  // Record x matches the query by title but carries another phone, so it is missing from the total
  // of 3 as well as from the 2 found.
  it('search ignores case; another owner’s scripts appear and count nowhere', () => {
    signIn('13800000000');
    state.scripts = [
      rec('a', { title: 'Hello World' }),
      rec('b', { content: 'HELLO again' }),
      rec('c', { title: 'other' }),
      rec('x', { title: 'hello hidden', _ownerPhone: '13911111111' }),
    ];
    renderList();
    expect($id('scripts-count').textContent).toBe('共 3 篇');
    // The blanks around the word and its lower case must make no difference: a matches by title
    // and b by content.
    state.listQuery = '  hello ';
    renderList();
    expect(cardIds().sort()).toEqual(['a', 'b']);
    expect($id('scripts-count').textContent).toBe('找到 2 篇');
    state.listQuery = 'nothing';
    renderList();
    expect(text('empty-state')).toEqual(['没有匹配的文稿', '换个关键词试试，或清空搜索']);
  });

  // The times run from 10 for a to 14 for e. The pinned a comes first although it is the oldest,
  // then e, d and c by recency, and b falls off as the fifth.
  it('the home section shows at most four, pinned first', () => {
    signIn();
    state.scripts = ['a', 'b', 'c', 'd', 'e'].map((id, i) => rec(id, { updatedAt: 10 + i }));
    state.scripts[0]!.pinned = true;
    renderList();
    expect(cardIds('home-recent')).toEqual(['a', 'e', 'd', 'c']);
  });

  it('a card shows count, duration and the stored progress', () => {
    signIn();
    state.scripts = [rec('a', { content: '字'.repeat(465), updatedAt: 5 })];
    localStorage.setItem(LS_PROGRESS, JSON.stringify({ a: { i: 3, n: 10, pct: 27, u: 5, at: Date.now() } }));
    renderList();
    expect($id('script-list').querySelector('.sc-meta')!.textContent).toBe('465 字 · 约 2 分钟 · 录到 27%');
  });
});

describe('drawing only what changed', () => {
  const cards = () => Array.from($id('script-list').children) as HTMLElement[];
  /** Records what a callback changes inside the list page, by card id. */
  async function touchedBy(change: () => void): Promise<string[]> {
    // A set, because a moved card is reported both as removed and as added but should count once.
    const touched = new Set<string>();
    const mo = new MutationObserver((records) => {
      for (const r of records) {
        if (r.target === $id('script-list'))
          for (const n of [...r.addedNodes, ...r.removedNodes]) touched.add((n as HTMLElement).dataset.id!);
        else {
          // A changed text node is no Element, so the search for its card starts at its parent. A
          // change outside any card is noted as '?', which makes the comparison fail instead of
          // passing unseen.
          const at = r.target instanceof Element ? r.target : r.target.parentElement;
          touched.add(at?.closest<HTMLElement>('.script-card')?.dataset.id ?? '?');
        }
      }
    });
    mo.observe($id('script-list'), { subtree: true, childList: true, characterData: true, attributes: true });
    change();
    // Mutation records are delivered after the change, in a microtask; disconnecting without this
    // wait would drop them and every test would see an empty list.
    await Promise.resolve();
    mo.disconnect();
    return [...touched].sort();
  }

  // Runs after the outer beforeEach. The list is drawn once here, so the tests observe only what a
  // second drawing changes.
  beforeEach(() => {
    signIn();
    state.scripts = ['a', 'b', 'c', 'd'].map((id) => rec(id));
    state.order = ['a', 'b', 'c', 'd'];
    renderList();
  });

  it('a drawing with nothing changed writes nothing and keeps every element', async () => {
    const before = cards();
    expect(await touchedBy(renderList)).toEqual([]);
    expect(cards()).toEqual(before);
    // Equality would also accept rebuilt cards that look alike; toBe demands the very same
    // elements.
    cards().forEach((c, i) => expect(c).toBe(before[i]));
  });

  // The record object stays the same, so the drawing has to notice the change by the values and
  // not by the object's identity.
  it.each([
    ['a new title', (s: ScriptRecord) => (s.title = 'renamed'), '.sc-title', 'renamed'],
    ['a new text', (s: ScriptRecord) => (s.content = '新的正文'), '.sc-preview', '新的正文'],
  ])('%s, even written into the record in place, updates its card only', async (_n, edit, sel, want) => {
    const before = cards();
    expect(await touchedBy(() => (edit(state.scripts[2]!), renderList()))).toEqual(['c']);
    expect(cards()[2]).toBe(before[2]);
    expect(cards()[2]!.querySelector(sel)!.textContent).toBe(want);
  });

  // The opposite case: the object is new but its values are equal, so there is nothing to redraw.
  it('a record replaced by an equal one keeps its card untouched', async () => {
    state.scripts[1] = { ...state.scripts[1]! };
    expect(await touchedBy(renderList)).toEqual([]);
  });

  it('a pin builds that card anew and moves it first; the others keep their elements', async () => {
    const before = new Map(cards().map((c) => [c.dataset.id, c]));
    // togglePin draws the list itself. Only c may be touched, so the other cards must not be taken
    // out and put back to make room for it.
    expect(await touchedBy(() => togglePin(state.scripts[2]!))).toEqual(['c']);
    expect(cardIds()).toEqual(['c', 'a', 'b', 'd']);
    expect(cards()[0]).not.toBe(before.get('c'));
    for (const c of cards().slice(1)) expect(c).toBe(before.get(c.dataset.id));
  });

  it('a removed first script takes its card out and moves no other', async () => {
    const before = cards();
    expect(
      await touchedBy(() => {
        // The order still names a after this, so an id without a script must not disturb the
        // drawing.
        state.scripts.shift();
        renderList();
      }),
    ).toEqual(['a']);
    expect(cards()).toEqual(before.slice(1));
  });

  // The card was built for the old object. Its button has to find the current record by id,
  // otherwise the pin would land on the object that has left the list.
  it('a card keeps answering for its script after the record was replaced', () => {
    const card = cards()[1]!;
    state.scripts[1] = { ...state.scripts[1]!, title: 'replaced' };
    renderList();
    (card.querySelector('[data-act="pin"]') as HTMLElement).click();
    expect(state.scripts[1]!.pinned).toBe(true);
  });
});

describe('a long list', () => {
  // Ids of their own in each test: the page keeps the cards it built, by id.
  let round = 0;
  let ids: string[] = [];
  /** Runs the frames and timers until the list page holds `n` cards (or gives up). */
  async function drawnUpTo(n: number): Promise<void> {
    // Gives up after 200 waits of 5 ms, so that missing cards show up as a failed comparison and
    // not as a hanging test.
    for (let k = 0; k < 200 && $id('script-list').children.length < n; k++) {
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  beforeEach(() => {
    signIn();
    round++;
    // The round number keeps the ids of two tests apart, and the padding gives them equal length:
    // number 7 of the first round is r1k007.
    ids = Array.from({ length: 300 }, (_, i) => `r${round}k${String(i).padStart(3, '0')}`);
    state.scripts = ids.map((id) => rec(id));
    state.order = [...ids];
  });

  it('draws its first screen at once and the rest in order after the frames', async () => {
    renderList();
    // Taken before any timer can run, so these are just the cards drawn synchronously.
    const first = cardIds();
    expect(first.length).toBeGreaterThanOrEqual(20);
    expect(first.length).toBeLessThan(ids.length);
    expect(first).toEqual(ids.slice(0, first.length));
    await drawnUpTo(ids.length);
    expect(cardIds()).toEqual(ids);
  });

  it('keeps the order and the cards when it changes while its cards are still being drawn', async () => {
    // Nothing is awaited between this drawing and the changes below, so they meet a list that is
    // only partly drawn.
    renderList();
    const early = Array.from($id('script-list').children);
    // A pin far down, a delete on the first screen and a search-free redraw meanwhile.
    const far = state.scripts[250]!;
    const gone = ids[2]!;
    togglePin(far);
    state.scripts = state.scripts.filter((s) => s.id !== gone);
    state.order = state.order.filter((id) => id !== gone);
    renderList();
    // One script was deleted, so the complete list has 299 cards.
    await drawnUpTo(ids.length - 1);
    const want = [far.id, ...ids.filter((id) => id !== far.id && id !== gone)];
    expect(cardIds()).toEqual(want);
    // The cards of the first drawing stayed the same elements.
    for (const el of early) if ((el as HTMLElement).dataset.id !== gone) expect(el.isConnected).toBe(true);
    // Leaves time for work still scheduled by the earlier drawings; a card added late or twice
    // would break the order checked again below.
    await new Promise((r) => setTimeout(r, 50));
    expect(cardIds()).toEqual(want);
  });
});

describe('card helpers', () => {
  // Short texts are given in seconds and longer ones in whole minutes: 320 characters round to 1
  // minute, 465 already to 2.
  it.each([
    [0, '0 秒'],
    [155, '30 秒'],
    [320, '1 分钟'],
    [465, '2 分钟'],
    [1872, '6 分钟'],
  ])('estDuration of %i characters is %s', (n, want) => {
    expect(estDuration({ id: 'x', content: 'a'.repeat(n) })).toBe(want);
  });

  it('the preview collapses whitespace, trims and keeps 90 units', () => {
    expect(previewText('  a \n\n b\tc  ')).toBe('a b c');
    // Text made of blanks alone collapses to nothing and gets the placeholder, as an empty script
    // would.
    expect(previewText(' \n ')).toBe('（空文稿）');
    // The input collapses to 202 characters and is cut to exactly 90, with no ellipsis on top.
    expect(previewText('x'.repeat(200) + ' y')).toHaveLength(90);
  });
});

describe('order, pin and manage mode', () => {
  beforeEach(() => {
    signIn();
    state.scripts = ['a', 'b', 'c', 'd', 'e'].map((id) => rec(id));
    state.order = ['a', 'b', 'c', 'd', 'e'];
  });

  // Unpinning does not send the script back to its former third place.
  it('pinning the third moves it first and stores it; unpinning leaves it first', () => {
    togglePin(state.scripts[2]!);
    expect(visibleScripts().map((s) => s.id)).toEqual(['c', 'a', 'b', 'd', 'e']);
    expect(stored(LS_ORDER)).toEqual(['c', 'a', 'b', 'd', 'e']);
    // Only the order list changes; the stored scripts keep their own sequence, so c is still at
    // index 2.
    expect(stored(LS_SCRIPTS)[2].pinned).toBe(true);
    expect(lastToast()).toBe('已置顶');
    togglePin(state.scripts[2]!);
    expect(visibleScripts()[0]!.id).toBe('c');
    expect(lastToast()).toBe('已取消置顶');
  });

  // The toast must depend on the write having worked, since a success message would hide a lost
  // change.
  it('a pin that does not reach storage reports the full storage, not success', () => {
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    togglePin(state.scripts[0]!);
    // Restored before the check, so that a failing expectation does not leave storage broken for
    // the tests after it.
    spy.mockRestore();
    expect(lastToast()).toBe('存储空间不足，改动未能保存');
  });

  // With b hidden by the search, the visible cards are a, c, d, e. Moving a to index 2 gives c, d,
  // a, e, and the hidden b is added behind them.
  it('moveScript moves among the visible cards; hidden ones keep their order after them', () => {
    state.listQuery = 'content of';
    state.scripts[1]!.content = 'hidden';
    moveScript(state.scripts[0]!, 2);
    expect(state.order).toEqual(['c', 'd', 'a', 'e', 'b']);
  });

  // Selecting all adds the visible e to the a chosen before the search. The second call finds
  // every visible card selected and clears everything, including a, which the search hides.
  it('select all acts on the search result; again clears the whole selection', () => {
    setManage(true);
    toggleSelect('a');
    state.listQuery = 'content of e';
    selectAllVisible();
    expect([...state.selected].sort()).toEqual(['a', 'e']);
    expect($id('mb-all').textContent).toBe('取消全选');
    selectAllVisible();
    expect(state.selected.size).toBe(0);
    expect($id('mb-count').textContent).toBe('未选择');
    expect(($id('mb-del') as HTMLButtonElement).disabled).toBe(true);
  });

  // One unpinned script is enough for the whole selection to be pinned. The selection survives the
  // first call, so the second finds both pinned and unpins them.
  it('batch pin pins a mixed selection, then unpins all', () => {
    state.scripts[3]!.pinned = true;
    setManage(true);
    toggleSelect('d');
    toggleSelect('b');
    batchPin();
    expect(lastToast()).toBe('已置顶 2 篇');
    // b comes before d as in the old order, although d was selected first.
    expect(state.order.slice(0, 2)).toEqual(['b', 'd']);
    batchPin();
    expect(lastToast()).toBe('已取消置顶');
    expect(state.scripts.filter((s) => s.pinned)).toEqual([]);
  });

  it('manage cards carry check, pin and handle; a tap toggles the selection', () => {
    setManage(true);
    expect($id('manage-bar').hidden).toBe(false);
    expect($id('btn-manage').textContent).toBe('完成');
    const card = $id('script-list').children[1] as HTMLElement;
    expect(card.querySelector('.sc-handle')!.getAttribute('aria-label')).toBe('按住拖动调整顺序');
    // The tap lands on the title and bubbles up to the card, which needs no bindListEvents for
    // this.
    (card.querySelector('.sc-title') as HTMLElement).click();
    expect([...state.selected]).toEqual(['b']);
    expect($id('mb-count').textContent).toBe('已选 1 篇');
    setManage(false);
    expect(state.selected.size).toBe(0);
    expect($id('manage-bar').hidden).toBe(true);
  });

  it('batch actions without a selection ask for one', async () => {
    batchPin();
    expect(lastToast()).toBe('请先选择文稿');
    await batchDelete();
    expect(lastToast()).toBe('请先选择文稿');
  });

  // The listeners are bound within the test because the markup, and with it the search box, is new
  // each time.
  it('search input filters and the clear button resets', () => {
    bindListEvents();
    const box = $id('list-search') as HTMLInputElement;
    box.value = 'content of b';
    // Setting the value from code fires no event, so the input event is sent by hand.
    box.dispatchEvent(new Event('input'));
    expect(cardIds()).toEqual(['b']);
    expect($id('list-search-clear').hidden).toBe(false);
    $id('list-search-clear').click();
    expect(state.listQuery).toBe('');
    expect(cardIds()).toHaveLength(5);
  });
});

describe('deletes', () => {
  beforeEach(() => {
    signIn();
    state.scripts = ['a', 'b', 'c'].map((id) => rec(id));
    state.order = ['a', 'b', 'c'];
  });

  // The id has to leave every store: a copy left in the backup could bring the script back, and a
  // leftover position would belong to nothing.
  it('a single delete confirms, removes order, position and backup copy, and tells the outcome', async () => {
    localStorage.setItem(LS_PROGRESS, JSON.stringify({ b: { i: 1, n: 3, pct: 30, u: 1, at: Date.now() } }));
    await deleteScript(state.scripts[1]!);
    expect(vi.mocked(confirmDialog)).toHaveBeenLastCalledWith({
      title: '删除文稿',
      text: '确定删除文稿「Tb」？删除后不可恢复。',
      okText: '删除',
      okDanger: true,
      cancelText: '取消',
    });
    expect(state.scripts.map((s) => s.id)).toEqual(['a', 'c']);
    expect(stored(LS_ORDER)).toEqual(['a', 'c']);
    expect(stored(LS_PROGRESS)).toEqual({});
    expect(stored(LS_SCRIPTS_BAK).map((s: ScriptRecord) => s.id)).toEqual(['a', 'c']);
    expect(fetchCalls.find((c) => c.method === 'DELETE')!.url).toBe('/api/scripts/b');
    expect(lastToast()).toBe('已删除');
  });

  it('a refused confirmation changes nothing', async () => {
    // Applies to the next call only; later tests get the default yes again.
    vi.mocked(confirmDialog).mockResolvedValueOnce(false);
    await deleteScript(state.scripts[0]!);
    expect(state.scripts).toHaveLength(3);
    // Not even a read request may go out after a refusal.
    expect(fetchCalls).toEqual([]);
  });

  // The rejected fetch stands for a lost connection. The script still goes locally, and its id is
  // kept under LS_DEL because the server has not heard of the delete.
  it('an offline delete is local, queued, and does not come back', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('offline');
      }),
    );
    await deleteScript(state.scripts[0]!);
    expect(lastToast()).toBe('已删除（本地）');
    expect(stored(LS_DEL)).toEqual(['a']);
    expect(state.scripts.map((s) => s.id)).toEqual(['b', 'c']);
  });

  it('batch delete removes all selected, leaves manage mode and empties nothing into the backup', async () => {
    setManage(true);
    selectAllVisible();
    await batchDelete();
    expect(lastToast()).toBe('已删除 3 篇');
    expect(state.manage).toBe(false);
    // An empty array, not null, shows that the emptied list was really written, and the same holds
    // for the backup.
    expect(stored(LS_SCRIPTS)).toEqual([]);
    expect(stored(LS_SCRIPTS_BAK)).toEqual([]);
    // Each script gets a DELETE request of its own.
    expect(fetchCalls.filter((c) => c.method === 'DELETE')).toHaveLength(3);
  });
});
