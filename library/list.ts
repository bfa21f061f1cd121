// The script list: the list page (search, cards, manage mode, count line), the home page's
// recent section, pinning and the single and batch deletes. Reads the store, calls the server
// half of deletes and the refresh, shows the reading progress.
import { state, el } from '../shell/state';
import { toast, confirmDialog } from '../shell/feedback';
import { isLoggedIn } from '../shell/account-record';
import { openEditor } from './editor';
import { DEMO_ID, DEMO_SCRIPT, charCount, recency, titleOf, type ScriptRecord } from './script-record';
import { findScript, persistScripts, setScripts } from './store';
import { cardFigures, previewText, pruneCardFigures } from './card-figures';
import { longestIncreasingRun } from './longest-run';
import { alignOrder, moveAmongVisible, sortByOrder } from './order';
import { loadOrder, moveIdsToFront, saveOrder, syncOrder } from './order-store';
import { filterForOwner } from './owner-filter';
import { modeSheetPort } from './mode-sheet-port';
import { playerPort } from './player-port';
import { deleteOnServer, refreshList } from './sync';
import {
  posForget,
  posLoad,
  positionPct,
  renderDeskContinue,
  usablePosition,
  type PositionMap,
} from './positions';
import { bindDrag, suppressClickUntil } from './card-drag';
import { afterFrame } from './after-frame';
import { excessText, keptForSize } from './cloud-size';

const STORAGE_FULL_TEXT = '存储空间不足，改动未能保存';
const HOME_MAX = 4;
const READ_RATE = 310;

// A change that did not reach storage is never reported as done.
function report(stored: boolean, text: string): void {
  toast(stored ? text : STORAGE_FULL_TEXT, stored ? undefined : { ms: 3000 });
}

// ---- order -----------------------------------------------------------------------------------

export { loadOrder, syncOrder, saveOrder, moveIdsToFront };

/** Moves one script by `delta` places within the visible order, stores the order and renders. */
export function moveScript(s: ScriptRecord, delta: number): void {
  const visible = visibleScripts()
    .filter((x) => x.id !== DEMO_ID)
    .map((x) => x.id);
  const next = moveAmongVisible(visible, syncOrder(), s.id, delta);
  if (!next) return;
  state.order = next;
  saveOrder();
  renderList();
}

// ---- what the list shows ---------------------------------------------------------------------

const searchKey = (): string => state.listQuery.trim().toLowerCase();

/** The list page's scripts in display order; for a guest without a search the demo comes first. */
export function visibleScripts(): ScriptRecord[] {
  return visibleOf(state.scripts, syncOrder());
}

/** The scripts of `src` the list page shows, in display order under the aligned `order`. */
function visibleOf(src: readonly ScriptRecord[], order: readonly string[]): ScriptRecord[] {
  const q = searchKey();
  let list = filterForOwner(src);
  if (q) list = list.filter((s) => ((s.title || '') + ' ' + (s.content || '')).toLowerCase().includes(q));
  sortByOrder(list, order);
  if (!q && !isLoggedIn()) list.unshift(DEMO_SCRIPT as ScriptRecord);
  return list;
}

/** Reading-time text of a card, at a fixed 310 characters per minute. */
export function estDuration(s: ScriptRecord): string {
  return durationOf(charCount(s));
}

function durationOf(n: number): string {
  if (n === 0) return '0 秒';
  const secs = Math.round((n / READ_RATE) * 60);
  if (secs < 60) return secs + ' 秒';
  const m = Math.floor(secs / 60);
  return (secs % 60 >= 30 ? m + 1 : m) + ' 分钟';
}

export { previewText };

// ---- cards -----------------------------------------------------------------------------------

function node<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  text?: string,
  act?: string,
): HTMLElementTagNameMap[K] {
  const n = document.createElement(tag);
  if (cls) n.className = cls;
  if (text !== undefined) n.textContent = text;
  if (act) n.dataset.act = act;
  return n;
}

function iconButton(cls: string, act: string, label: string, glyph?: string): HTMLButtonElement {
  const b = node('button', cls, glyph, act);
  b.type = 'button';
  b.setAttribute('aria-label', label);
  b.title = label;
  return b;
}

/** Closes every open card menu (the page's capture-phase click listener calls it first). */
export function closeCardMenus(): void {
  for (const m of document.querySelectorAll('.card-menu.open')) m.classList.remove('open');
  for (const c of document.querySelectorAll('.script-card.menu-open')) c.classList.remove('menu-open');
}

/** Installs the capture-phase listener that closes card menus before any other handler sees a tap. */
export function bindCardMenuCloser(): void {
  document.addEventListener('click', closeCardMenus, true);
}

function metaText(s: ScriptRecord, n: number, positions: PositionMap, now: number): string {
  let text = n + ' 字 · 约 ' + durationOf(n);
  const r = usablePosition(positions, s.id, Number(s.updatedAt) || 0, now);
  if (r) text += ' · 录到 ' + positionPct(r) + '%';
  const tooLong = keptForSize(s);
  if (tooLong) text += ' · ' + excessText(tooLong) + '，仅存本机';
  return text;
}

interface CardKind {
  managing: boolean;
  home: boolean;
  pinned: boolean;
  demo: boolean;
}

/** Child-index paths from a card to the parts a drawing writes (null: the kind has none). */
interface CardParts {
  title: number[];
  preview: number[] | null;
  meta: number[] | null;
  check: number[] | null;
  handle: number[] | null;
}

// A long list builds its cards by cloning one prepared card per kind and filling in the texts:
// far cheaper than assembling every element anew. The parts are found in a clone by their paths,
// which costs no selector matching per card.
const cardTemplates = new Map<string, { tpl: HTMLElement; parts: CardParts }>();

function pathTo(root: Node, part: Node | null): number[] | null {
  if (!part) return null;
  const path: number[] = [];
  for (let n: Node = part; n !== root; n = n.parentNode!) {
    path.unshift(Array.prototype.indexOf.call(n.parentNode!.childNodes, n) as number);
  }
  return path;
}

function follow(root: Node, path: number[]): Node {
  let n = root;
  for (const i of path) n = n.childNodes[i]!;
  return n;
}

function templateOf(k: CardKind, key: string): { tpl: HTMLElement; parts: CardParts } {
  let t = cardTemplates.get(key);
  if (!t) {
    const tpl = buildTemplate(k);
    const title = tpl.querySelector('.sc-title')!.firstChild!;
    t = {
      tpl,
      parts: {
        title: pathTo(tpl, title)!,
        preview: pathTo(tpl, tpl.querySelector('.sc-preview')),
        meta: pathTo(tpl, tpl.querySelector('.sc-meta')),
        check: pathTo(tpl, tpl.querySelector('.sc-check')),
        handle: pathTo(tpl, tpl.querySelector('.sc-handle')),
      },
    };
    cardTemplates.set(key, t);
  }
  return t;
}

const kindKey = (k: CardKind): string => `${+k.managing}${+k.home}${+k.pinned}${+k.demo}`;

function buildTemplate(k: CardKind): HTMLElement {
  const card = node('article', 'script-card');
  card.classList.toggle('pinned', k.pinned);
  if (k.demo) card.classList.add('demo');
  const title = node('h3', 'sc-title', ' ');
  if (k.demo) title.append(node('span', 'sc-tag', '示例'));
  if (k.managing) {
    card.classList.add('managing');
    const check = node('span', 'sc-check', '');
    check.setAttribute('aria-hidden', 'true');
    card.append(check);
    if (!k.demo) {
      const pin = iconButton('sc-pinbtn', 'pin', k.pinned ? '取消置顶' : '置顶');
      pin.setAttribute('aria-pressed', k.pinned ? 'true' : 'false');
      card.append(pin);
    }
    card.append(title);
    if (!k.demo) {
      const handle = node('span', 'sc-handle', '≡', 'drag');
      handle.setAttribute('role', 'button');
      handle.setAttribute('aria-label', '按住拖动调整顺序');
      handle.title = '按住拖动调整顺序';
      card.append(handle);
    }
    return card;
  }
  const head = node('div', 'sc-head');
  head.append(title);
  if (k.pinned) {
    const flag = node('span', 'sc-pin');
    flag.setAttribute('aria-label', '已置顶');
    flag.title = '已置顶';
    head.append(flag);
  }
  if (k.demo) {
    head.append(node('span', 'sc-ro', '只读'));
  } else {
    head.append(iconButton('sc-btn sc-edit', 'edit', '编辑', '✎'));
    const wrap = node('div', 'sc-more');
    const menu = node('div', 'card-menu');
    menu.setAttribute('role', 'menu');
    if (!k.home) menu.append(node('button', 'cm-item', k.pinned ? '取消置顶' : '置顶', 'pin'));
    menu.append(node('button', 'cm-item danger', '删除', 'del'));
    for (const b of menu.querySelectorAll('button')) b.type = 'button';
    wrap.append(iconButton('sc-btn', 'more', '更多操作', '⋯'), menu);
    head.append(wrap);
  }
  const foot = node('div', 'sc-foot');
  foot.append(node('span', 'sc-meta', ' '), node('span', 'sc-play', '开始提词', 'play'));
  card.append(head, node('p', 'sc-preview', ' '), foot);
  return card;
}

/**
 * One drawn card and what it shows, so that a later drawing writes only what differs. A card is
 * built again only when its kind changes (manage mode, pin, home or list); texts change in place.
 */
interface Card {
  el: HTMLElement;
  kind: string;
  titleText: Text;
  preview: HTMLElement | null;
  meta: HTMLElement | null;
  check: HTMLElement | null;
  shown: { title: string; preview: string; meta: string; selected: boolean | null };
}

/** The drawn cards of the list page and of the home section, by script id. */
const listCards = new Map<string, Card>();
const homeCards = new Map<string, Card>();

function buildCard(id: string, k: CardKind, key: string): Card {
  const { tpl, parts } = templateOf(k, key);
  const el = tpl.cloneNode(true) as HTMLElement;
  el.dataset.id = id;
  const part = (path: number[] | null): HTMLElement | null => (path ? (follow(el, path) as HTMLElement) : null);
  const handle = part(parts.handle);
  if (handle)
    bindDrag(el, handle, (delta) => {
      // Looked up at the drop: a merge may have replaced the record since the card was drawn.
      const s = findScript(id);
      if (s) moveScript(s, delta);
    });
  return {
    el,
    kind: key,
    titleText: follow(el, parts.title) as Text,
    preview: part(parts.preview),
    meta: part(parts.meta),
    check: part(parts.check),
    shown: { title: '', preview: '', meta: '', selected: null },
  };
}

/** The card of one script in `cards`, built or brought up to date; untouched when nothing changed. */
function drawCard(
  cards: Map<string, Card>,
  s: ScriptRecord,
  home: boolean,
  positions: PositionMap,
  now: number,
): HTMLElement {
  const managing = !home && state.manage;
  const k: CardKind = { managing, home, pinned: !!s.pinned, demo: !!s._demo };
  const key = kindKey(k);
  let card = cards.get(s.id);
  if (!card || card.kind !== key) {
    card = buildCard(s.id, k, key);
    cards.set(s.id, card);
  }
  const shown = card.shown;
  const title = titleOf(s);
  if (shown.title !== title) card.titleText.data = shown.title = title;
  if (managing) {
    const selected = state.selected.has(s.id);
    if (shown.selected !== selected) {
      shown.selected = selected;
      card.el.classList.toggle('selected', selected);
      if (card.check) card.check.textContent = selected ? '✓' : '';
    }
    return card.el;
  }
  const f = cardFigures(s);
  if (card.preview && shown.preview !== f.preview) card.preview.textContent = shown.preview = f.preview;
  const meta = metaText(s, f.count, positions, now);
  if (card.meta && shown.meta !== meta) card.meta.textContent = shown.meta = meta;
  return card.el;
}

// One listener per card container, not one per card: a long list is drawn without a closure a card.
const tapBound = new WeakSet<HTMLElement>();

function bindCardTaps(box: HTMLElement, home: boolean): void {
  if (tapBound.has(box)) return;
  tapBound.add(box);
  box.addEventListener('click', (ev) => {
    const card = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.script-card') : null;
    const id = card?.dataset.id;
    // The record is looked up at the tap: a merge may have replaced it since the card was drawn.
    if (id && card.parentElement === box) onCardTap(ev, id, home);
  });
}

function onCardTap(ev: Event, id: string, home: boolean): void {
  if (Date.now() < suppressClickUntil()) return;
  const target = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-act]') : null;
  const act = target?.dataset.act ?? '';
  if (act === 'more') {
    // The more button opens its own menu and the tap goes no further.
    ev.stopPropagation();
    closeCardMenus();
    target?.parentElement?.querySelector('.card-menu')?.classList.add('open');
    // A class, not a :has() rule: that would be matched against every card at each style pass.
    target?.closest('.script-card')?.classList.add('menu-open');
    return;
  }
  const s = findScript(id);
  if (!s) return;
  const managing = !home && state.manage;
  if (s._demo) {
    if (!managing) modeSheetPort.openModeSheet(DEMO_ID);
    return;
  }
  if (managing) {
    if (act === 'pin') togglePin(s);
    else if (act !== 'drag') toggleSelect(s.id);
    return;
  }
  if (act === 'pin') togglePin(s);
  else if (act === 'edit') void openEditor(s.id);
  else if (act === 'del') void deleteScript(s);
  else modeSheetPort.openModeSheet(s.id);
}

/**
 * Puts exactly `wanted` into `box`, in that order, moving as few of the elements already there as
 * possible (those of the longest run already in order stay) and touching nothing when the order
 * holds already.
 */
function placeCards(box: HTMLElement, wanted: readonly HTMLElement[]): void {
  const now = box.children;
  if (now.length === 0) {
    const frag = document.createDocumentFragment();
    frag.append(...wanted);
    box.append(frag);
    return;
  }
  if (now.length === wanted.length) {
    let same = true;
    for (let i = 0; i < wanted.length && same; i++) same = now[i] === wanted[i];
    if (same) return;
  }
  const keep = new Set<Element>(wanted);
  for (const el of Array.from(now)) if (!keep.has(el)) el.remove();
  const at = new Map<Element, number>();
  for (let i = 0; i < now.length; i++) at.set(now[i]!, i);
  const stay = longestIncreasingRun(wanted.map((el) => at.get(el) ?? -1));
  let next: HTMLElement | null = null;
  for (let i = wanted.length - 1; i >= 0; i--) {
    const el = wanted[i]!;
    if (!stay[i]) box.insertBefore(el, next);
    next = el;
  }
}

/**
 * Draws `list` into `box` through the card cache `cards`; cards of scripts not drawn are dropped.
 * Cards already built are brought up to date and placed at once, and so are new ones on the
 * first screen; the other new cards are built after the frames, a slice at a time, and put in
 * their places as they come, so that a long list shows its first screen without waiting for the
 * rest.
 */
function drawCards(
  box: HTMLElement,
  cards: Map<string, Card>,
  list: readonly ScriptRecord[],
  home: boolean,
  positions: PositionMap,
): void {
  bindCardTaps(box, home);
  const now = Date.now();
  const gen = (drawGens.get(box) ?? 0) + 1;
  drawGens.set(box, gen);
  const slots: (HTMLElement | null)[] = new Array<HTMLElement | null>(list.length);
  const wanted: HTMLElement[] = [];
  const later: number[] = [];
  for (let k = 0; k < list.length; k++) {
    const s = list[k]!;
    if (k < FIRST_SCREEN_CARDS || cards.get(s.id)?.kind === kindKeyOf(s, home)) {
      const card = drawCard(cards, s, home, positions, now);
      slots[k] = card;
      wanted.push(card);
    } else {
      slots[k] = null;
      later.push(k);
    }
  }
  placeCards(box, wanted);
  if (cards.size > wanted.length) {
    const drawn = new Set(list.map((s) => s.id));
    for (const id of cards.keys()) if (!drawn.has(id)) cards.delete(id);
  }
  if (later.length > 0) drawLater(box, cards, list, slots, later, positions, gen);
}

/** Cards on the first screen of the longest list page (four columns of six): built at once. */
const FIRST_SCREEN_CARDS = 24;
/** Time one slice of card building may take, ms. */
const CARD_SLICE_MS = 8;
/** The newest drawing of each card box; a slice of an older one stops. */
const drawGens = new WeakMap<HTMLElement, number>();

const kindKeyOf = (s: ScriptRecord, home: boolean): string =>
  kindKey({ managing: !home && state.manage, home, pinned: !!s.pinned, demo: !!s._demo });

/**
 * Builds the cards of `later` (indices into `list`, ascending) a slice at a time after the
 * frames and puts each before the next card that is already in place, so the order holds.
 */
function drawLater(
  box: HTMLElement,
  cards: Map<string, Card>,
  list: readonly ScriptRecord[],
  slots: (HTMLElement | null)[],
  later: readonly number[],
  positions: PositionMap,
  gen: number,
): void {
  // The card each waiting one goes before: the next one placed now (null: the end).
  const before: (HTMLElement | null)[] = new Array<HTMLElement | null>(list.length);
  let next: HTMLElement | null = null;
  for (let k = list.length - 1; k >= 0; k--) {
    before[k] = next;
    if (slots[k]) next = slots[k]!;
  }
  let at = 0;
  const slice = (): void => {
    if (gen !== drawGens.get(box)) return;
    const started = performance.now();
    const now = Date.now();
    while (at < later.length && performance.now() - started < CARD_SLICE_MS) {
      // A run of waiting cards with the same successor goes in as one fragment.
      const anchor = before[later[at]!]!;
      const frag = document.createDocumentFragment();
      while (at < later.length && before[later[at]!] === anchor) {
        frag.append(drawCard(cards, list[later[at]!]!, false, positions, now));
        at++;
        if (frag.childNodes.length >= 50) break;
      }
      box.insertBefore(frag, anchor);
    }
    // The next slice as soon as the page is free: the frames take their turn between them.
    if (at < later.length) setTimeout(slice, 0);
  };
  // The first screen is drawn before the first slice.
  afterFrame(slice);
}

// ---- rendering -------------------------------------------------------------------------------

const homeOrder = (a: ScriptRecord, b: ScriptRecord): number =>
  Number(!!b.pinned) - Number(!!a.pinned) || recency(b) - recency(a);

/** The home section's scripts: the first four of the pinned-then-newest order, picked in one pass. */
function homeScripts(src: readonly ScriptRecord[] = state.scripts): ScriptRecord[] {
  const list = filterForOwner(src);
  if (!isLoggedIn()) list.push(DEMO_SCRIPT as ScriptRecord);
  const top: ScriptRecord[] = [];
  for (const s of list) {
    if (top.length === HOME_MAX && homeOrder(s, top[HOME_MAX - 1]!) >= 0) continue;
    // A stable insertion: among equals, the earlier script stays first, as a sort would keep it.
    let at = top.length;
    while (at > 0 && homeOrder(s, top[at - 1]!) < 0) at--;
    top.splice(at, 0, s);
    if (top.length > HOME_MAX) top.pop();
  }
  return top;
}

const setText = (el: HTMLElement, text: string): void => {
  if (el.textContent !== text) el.textContent = text;
};

const setHidden = (el: HTMLElement, hidden: boolean): void => {
  if (el.hidden !== hidden) el.hidden = hidden;
};

function setLines(box: HTMLElement, first: string, second: string): void {
  const lines = box.querySelectorAll('p');
  if (lines.length >= 2) {
    setText(lines[0]!, first);
    setText(lines[1]!, second);
  } else {
    box.replaceChildren(node('p', 'empty-t1', first), node('p', 'empty-t2', second));
  }
}

/**
 * Brings the list page, the home section, the desktop continue card and the count line in line
 * with the store. Only what changed is written: a card whose script changed is updated (or built
 * again when its kind changed), new ones are built, the others keep their elements and places.
 */
export function renderList(): void {
  const positions = posLoad();
  const visible = visibleScripts();
  const owned = filterForOwner(state.scripts);
  const hasOwn = owned.length > 0;
  const logged = isLoggedIn();
  if (el.list) drawCards(el.list, listCards, visible, false, positions);
  if (el.empty) {
    setHidden(el.empty, visible.length > 0);
    if (hasOwn) setLines(el.empty, '没有匹配的文稿', '换个关键词试试，或清空搜索');
    else if (logged) setLines(el.empty, '还没有文稿', '点击「新建文稿」，粘贴你的口播文案');
    else setLines(el.empty, '登录后可新建文稿', '下面这篇是内置示例，未登录也能直接提词');
  }
  if (el.homeList) drawCards(el.homeList, homeCards, homeScripts(), true, positions);
  if (el.homeEmpty) setHidden(el.homeEmpty, !(logged && !hasOwn));
  renderDeskContinue(positions);
  if (el.scriptsCount) {
    let text: string;
    if (!logged && !hasOwn) text = '示例 1 篇';
    else if (!hasOwn) text = '';
    else if (searchKey()) text = '找到 ' + visible.length + ' 篇';
    else text = '共 ' + owned.length + ' 篇';
    setText(el.scriptsCount, text);
  }
  if (state.manage) syncManageBar();
  const present = new Set(state.scripts.map((s) => s && s.id));
  present.add(DEMO_ID);
  pruneCardFigures((id) => present.has(id));
}

/**
 * Shows the first scripts of a list that is still arriving while this device holds none: their
 * cards on the list page and the home page, in the order they will have. The store is not
 * touched; the drawing of the whole list that follows keeps these cards.
 */
export function renderListPreview(first: readonly ScriptRecord[]): void {
  if (state.scripts.length > 0) return;
  const positions = posLoad();
  const visible = visibleOf(first, alignOrder(state.order, first));
  if (el.list) drawCards(el.list, listCards, visible, false, positions);
  if (el.empty && visible.length > 0) setHidden(el.empty, true);
  if (el.homeList) drawCards(el.homeList, homeCards, homeScripts(first), true, positions);
  if (el.homeEmpty && visible.length > 0) setHidden(el.homeEmpty, true);
}

// ---- pin, select, manage ---------------------------------------------------------------------

/** Pins or unpins one script; pinning moves it to the front of the order. */
export function togglePin(s: ScriptRecord): void {
  if (!s || s._demo) return;
  s.pinned = !s.pinned;
  s.pinnedAt = s.pinned ? Date.now() : 0;
  if (s.pinned) moveIdsToFront([s.id]);
  const stored = persistScripts();
  renderList();
  report(stored, s.pinned ? '已置顶' : '已取消置顶');
}

export function toggleSelect(id: string): void {
  if (!id || id === DEMO_ID) return;
  if (state.selected.has(id)) state.selected.delete(id);
  else state.selected.add(id);
  // Rendering in manage mode brings the manage bar in line as well.
  renderList();
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** Turns manage mode on or off; leaving it clears the selection. */
export function setManage(on: boolean): void {
  state.manage = !!on;
  if (!state.manage) state.selected.clear();
  const bar = byId('manage-bar');
  if (bar) bar.hidden = !state.manage;
  const btn = byId('btn-manage');
  if (btn) btn.textContent = state.manage ? '完成' : '管理';
  document.body.classList.toggle('managing', state.manage);
  renderList();
  syncManageBar();
}

const selectableVisible = (): ScriptRecord[] => visibleScripts().filter((s) => !s._demo);

export function syncManageBar(): void {
  const n = state.selected.size;
  const count = byId('mb-count');
  if (count) setText(count, n > 0 ? '已选 ' + n + ' 篇' : '未选择');
  for (const id of ['mb-pin', 'mb-del']) {
    const b = byId(id) as HTMLButtonElement | null;
    if (b && b.disabled !== (n === 0)) b.disabled = n === 0;
  }
  const all = byId('mb-all');
  if (all) {
    const vis = selectableVisible();
    setText(all, vis.length > 0 && vis.every((s) => state.selected.has(s.id)) ? '取消全选' : '全选');
  }
}

/** Select all: clears the whole selection when every visible script is selected, else adds them. */
export function selectAllVisible(): void {
  const vis = selectableVisible();
  if (vis.length > 0 && vis.every((s) => state.selected.has(s.id))) state.selected.clear();
  else for (const s of vis) state.selected.add(s.id);
  renderList();
}

/** The selected scripts of the list, in display order, also those the search hides. */
function selectedScripts(): ScriptRecord[] {
  const list = state.scripts.filter((s) => s && state.selected.has(s.id) && !s._demo);
  return sortByOrder(list, syncOrder());
}

export function batchPin(): void {
  const picked = selectedScripts();
  if (picked.length === 0) {
    toast('请先选择文稿');
    return;
  }
  const unpin = picked.every((s) => s.pinned);
  const now = Date.now();
  for (const s of picked) {
    s.pinned = !unpin;
    s.pinnedAt = unpin ? 0 : now;
  }
  if (!unpin) moveIdsToFront(picked.map((s) => s.id));
  const stored = persistScripts();
  renderList();
  report(stored, unpin ? '已取消置顶' : '已置顶 ' + picked.length + ' 篇');
}

// ---- deletes ---------------------------------------------------------------------------------

/** Takes scripts out of the list, the order, the positions and the backup; true when stored. */
function removeLocally(ids: ReadonlySet<string>): boolean {
  setScripts(state.scripts.filter((s) => s && !ids.has(s.id)));
  state.order = state.order.filter((id) => !ids.has(id));
  saveOrder();
  // The restore must not bring back what the user deleted.
  const stored = persistScripts({ forget: true });
  posForget(...ids);
  return stored;
}

const playerShown = (): boolean => !!byId('view-player')?.classList.contains('active');

/** Deletes one script after a confirmation. */
export async function deleteScript(s: ScriptRecord | null | undefined): Promise<void> {
  if (!s || s._demo) return;
  const ok = await confirmDialog({
    title: '删除文稿',
    text: '确定删除文稿「' + titleOf(s) + '」？删除后不可恢复。',
    okText: '删除',
    okDanger: true,
    cancelText: '取消',
  });
  if (!ok) return;
  const id = s.id;
  state.selected.delete(id);
  const stored = removeLocally(new Set([id]));
  renderList();
  const done = await deleteOnServer(id);
  await refreshList();
  // Only an open prompter holds the script; currentId outlives the prompter.
  if (id === state.currentId && playerShown()) playerPort.backToList();
  report(stored, done ? '已删除' : '已删除（本地）');
}

/** Deletes the selected scripts after a confirmation. */
export async function batchDelete(): Promise<void> {
  const picked = selectedScripts();
  if (picked.length === 0) {
    toast('请先选择文稿');
    return;
  }
  const ok = await confirmDialog({
    title: '删除文稿',
    text: '确定删除选中的 ' + picked.length + ' 篇文稿？删除后不可恢复。',
    okText: '删除',
    okDanger: true,
    cancelText: '取消',
  });
  if (!ok) return;
  const stored = removeLocally(new Set(picked.map((s) => s.id)));
  setManage(false);
  for (const s of picked) await deleteOnServer(s.id);
  await refreshList();
  report(stored, '已删除 ' + picked.length + ' 篇');
}

// ---- controls --------------------------------------------------------------------------------

/** Binds the list page's own controls once: manage button, search box and the manage bar. */
export function bindListEvents(): void {
  byId('btn-manage')?.addEventListener('click', () => setManage(!state.manage));
  const search = byId('list-search') as HTMLInputElement | null;
  const clear = byId('list-search-clear');
  if (search) {
    search.addEventListener('input', () => {
      state.listQuery = search.value;
      if (clear) clear.hidden = search.value === '';
      renderList();
    });
  }
  clear?.addEventListener('click', () => {
    if (search) {
      search.value = '';
      search.focus();
    }
    state.listQuery = '';
    clear.hidden = true;
    renderList();
  });
  byId('mb-all')?.addEventListener('click', selectAllVisible);
  byId('mb-pin')?.addEventListener('click', batchPin);
  byId('mb-del')?.addEventListener('click', () => void batchDelete());
}
