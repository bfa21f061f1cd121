// The script list: the list page (search, cards, manage mode, count line), the home page's
// recent section, pinning and the single and batch deletes. Reads the store, calls the server
// half of deletes and the refresh, shows the reading progress.
import { state, el } from '../shell/state';
import { toast, confirmDialog } from '../shell/feedback';
import { isWhiteSpace } from '../shell/white-space';
import { isLoggedIn } from '../shell/account-record';
import { openEditor } from './editor';
import { DEMO_ID, DEMO_SCRIPT, charCount, recency, titleOf, type ScriptRecord } from './script-record';
import { persistScripts, rewriteBackup, setScripts } from './store';
import { moveAmongVisible, sortByOrder } from './order';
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

const STORAGE_FULL_TEXT = '存储空间不足，改动未能保存';
const PREVIEW_MAX = 90;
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
  const q = searchKey();
  let list = filterForOwner(state.scripts);
  if (q) list = list.filter((s) => ((s.title || '') + ' ' + (s.content || '')).toLowerCase().includes(q));
  sortByOrder(list, syncOrder());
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

/** First 90 units of the content with every whitespace run as one blank, without scanning it all. */
export function previewText(content: string | undefined): string {
  const text = content || '';
  let out = '';
  let gap = false;
  for (let i = 0; i < text.length && out.length < PREVIEW_MAX; i++) {
    if (isWhiteSpace(text.charCodeAt(i))) {
      gap = out.length > 0;
      continue;
    }
    if (gap) {
      out += ' ';
      gap = false;
      if (out.length >= PREVIEW_MAX) break;
    }
    out += text[i];
  }
  return out.slice(0, PREVIEW_MAX) || '（空文稿）';
}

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
}

/** Installs the capture-phase listener that closes card menus before any other handler sees a tap. */
export function bindCardMenuCloser(): void {
  document.addEventListener('click', closeCardMenus, true);
}

export interface CardOptions {
  home?: boolean;
  /** The position map read once per rendering. */
  positions?: PositionMap;
}

function metaText(s: ScriptRecord, positions: PositionMap, now: number): string {
  const n = charCount(s);
  let text = n + ' 字 · 约 ' + durationOf(n);
  const r = usablePosition(positions, s.id, Number(s.updatedAt) || 0, now);
  if (r) text += ' · 录到 ' + positionPct(r) + '%';
  return text;
}

interface CardKind {
  managing: boolean;
  home: boolean;
  pinned: boolean;
  demo: boolean;
}

// A long list builds its cards by cloning one prepared card per kind and filling in the texts:
// far cheaper than assembling every element anew.
const cardTemplates = new Map<string, HTMLElement>();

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

function cloneCard(k: CardKind): HTMLElement {
  const key = `${+k.managing}${+k.home}${+k.pinned}${+k.demo}`;
  let tpl = cardTemplates.get(key);
  if (!tpl) {
    tpl = buildTemplate(k);
    cardTemplates.set(key, tpl);
  }
  return tpl.cloneNode(true) as HTMLElement;
}

/** Builds the card of one script. */
export function makeScriptCard(s: ScriptRecord, opts: CardOptions = {}): HTMLElement {
  const home = !!opts.home;
  const managing = !home && state.manage;
  const card = cloneCard({ managing, home, pinned: !!s.pinned, demo: !!s._demo });
  card.dataset.id = s.id;
  (card.querySelector('.sc-title')!.firstChild as Text).data = titleOf(s);
  if (managing) {
    const selected = state.selected.has(s.id);
    card.classList.toggle('selected', selected);
    card.querySelector('.sc-check')!.textContent = selected ? '✓' : '';
    const handle = card.querySelector<HTMLElement>('.sc-handle');
    if (handle) bindDrag(card, handle, (delta) => moveScript(s, delta));
  } else {
    card.querySelector('.sc-preview')!.textContent = previewText(s.content);
    card.querySelector('.sc-meta')!.textContent = metaText(s, opts.positions ?? posLoad(), Date.now());
  }
  card.addEventListener('click', (ev) => onCardTap(ev, s, home));
  return card;
}

function onCardTap(ev: Event, s: ScriptRecord, home: boolean): void {
  if (Date.now() < suppressClickUntil()) return;
  const target = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-act]') : null;
  const act = target?.dataset.act ?? '';
  if (act === 'more') {
    // The more button opens its own menu and the tap goes no further.
    ev.stopPropagation();
    closeCardMenus();
    target?.parentElement?.querySelector('.card-menu')?.classList.add('open');
    return;
  }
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

// ---- rendering -------------------------------------------------------------------------------

function homeScripts(): ScriptRecord[] {
  const list = filterForOwner(state.scripts);
  if (!isLoggedIn()) list.push(DEMO_SCRIPT as ScriptRecord);
  list.sort((a, b) => Number(!!b.pinned) - Number(!!a.pinned) || recency(b) - recency(a));
  return list.slice(0, HOME_MAX);
}

function setLines(box: HTMLElement, first: string, second: string): void {
  const lines = box.querySelectorAll('p');
  if (lines.length >= 2) {
    lines[0]!.textContent = first;
    lines[1]!.textContent = second;
  } else {
    box.replaceChildren(node('p', 'empty-t1', first), node('p', 'empty-t2', second));
  }
}

/** Rebuilds the list page, the home section, the desktop continue card and the count line. */
export function renderList(): void {
  const positions = posLoad();
  const visible = visibleScripts();
  const owned = filterForOwner(state.scripts);
  const hasOwn = owned.length > 0;
  const logged = isLoggedIn();
  if (el.list) {
    const frag = document.createDocumentFragment();
    for (const s of visible) frag.append(makeScriptCard(s, { positions }));
    el.list.replaceChildren(frag);
  }
  if (el.empty) {
    el.empty.hidden = visible.length > 0;
    if (hasOwn) setLines(el.empty, '没有匹配的文稿', '换个关键词试试，或清空搜索');
    else if (logged) setLines(el.empty, '还没有文稿', '点击「新建文稿」，粘贴你的口播文案');
    else setLines(el.empty, '登录后可新建文稿', '下面这篇是内置示例，未登录也能直接提词');
  }
  if (el.homeList) {
    const frag = document.createDocumentFragment();
    for (const s of homeScripts()) frag.append(makeScriptCard(s, { home: true, positions }));
    el.homeList.replaceChildren(frag);
  }
  if (el.homeEmpty) el.homeEmpty.hidden = !(logged && !hasOwn);
  renderDeskContinue(positions);
  if (el.scriptsCount) {
    let text: string;
    if (!logged && !hasOwn) text = '示例 1 篇';
    else if (!hasOwn) text = '';
    else if (searchKey()) text = '找到 ' + visible.length + ' 篇';
    else text = '共 ' + owned.length + ' 篇';
    el.scriptsCount.textContent = text;
  }
  if (state.manage) syncManageBar();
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
  if (count) count.textContent = n > 0 ? '已选 ' + n + ' 篇' : '未选择';
  for (const id of ['mb-pin', 'mb-del']) {
    const b = byId(id) as HTMLButtonElement | null;
    if (b) b.disabled = n === 0;
  }
  const all = byId('mb-all');
  if (all) {
    const vis = selectableVisible();
    all.textContent = vis.length > 0 && vis.every((s) => state.selected.has(s.id)) ? '取消全选' : '全选';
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
  const stored = persistScripts();
  posForget(...ids);
  // The restore must not bring back what the user deleted.
  rewriteBackup(state.scripts);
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
