// Page swipe between the three tab views, the way a pager moves: the current page follows the
// finger with its neighbour beside it, and on release both slide on or spring back. Only transforms
// change during the gesture, so the pages are never laid out again while the finger moves.
import { onTabClick, showView } from './router';
import { reportFailure } from './report';
import {
  ANIM_MS,
  END_FALLBACK_MS,
  SETTLE_EASING,
  SPRING_MS,
  START_PX,
  TAB_ORDER,
  V_RATIO,
  dragDirection,
  neighbourTab,
  shouldCommit,
  shouldCommitNow,
  swipeOffset,
  type SwipeTab,
} from './swipe-rules';

interface LiveSwipe {
  cur: SwipeTab;
  dir: 1 | -1;
  edge: boolean;
  dx: number;
  curEl: HTMLElement;
  nextEl: HTMLElement | null;
  next: SwipeTab | null;
  /** The page width when the swipe went live; the frames place the neighbour by it. */
  width: number;
  vx: number;
  lastX: number;
  lastT: number;
  raf: number;
}

const VIEW_OF: Readonly<Record<SwipeTab, string>> = {
  home: 'view-home',
  list: 'view-list',
  mine: 'view-mine',
};
/** A click right after a mouse swipe belongs to the drag, not to whatever lies under the pointer. */
const CLICK_AFTER_DRAG_MS = 80;

let sx = 0;
let sy = 0;
let started = false;
let live: LiveSwipe | null = null;
let mousePress = false;
let mouseWentLive = false;
let swallowClickUntil = 0;
/** Ends the settle animation still running, at once; null when none runs. */
let pendingSettleEnd: (() => void) | null = null;
let bound = false;

const now = (): number => performance.now();

function pageWidth(): number {
  return window.innerWidth || document.documentElement.clientWidth || 360;
}

/** The tab of the first active view, or null when that view is not one of the three tab views. */
export function activeTab(): SwipeTab | null {
  const view = document.querySelector('.view.active');
  if (!view) return null;
  for (const tab of TAB_ORDER) if (view.id === VIEW_OF[tab]) return tab;
  return null;
}

function layerShown(): boolean {
  return document.querySelector('.sheet:not([hidden]), .modal:not([hidden])') !== null;
}

function refused(target: EventTarget | null): boolean {
  const root = document.documentElement;
  if (root.classList.contains('float-mode') || document.body.classList.contains('float-mode')) return true;
  if (layerShown()) return true;
  if (target instanceof Element) {
    if (target.closest('input[type="range"]')) return true;
    if (target.closest('[data-act="drag"]')) return true;
    // The onboarding overlay has its own drag; the pages beneath it must stay put.
    if (target.closest('#onboard')) return true;
  }
  return activeTab() === null;
}

function place(node: HTMLElement, x: number): void {
  node.style.transform = `translate3d(${x}px, 0, 0)`;
}

function clearPage(node: HTMLElement | null): void {
  if (!node) return;
  node.classList.remove('swipe-live');
  node.style.transform = '';
  node.style.transition = '';
  node.style.willChange = '';
}

function begin(x: number, y: number, target: EventTarget | null): void {
  if (live) abortSwipe();
  started = false;
  if (refused(target)) return;
  sx = x;
  sy = y;
  started = true;
}

function enterLive(dx: number): void {
  // An earlier settle still moving these pages would clear them under the finger: end it now.
  pendingSettleEnd?.();
  const cur = activeTab();
  const curEl = cur ? document.getElementById(VIEW_OF[cur]) : null;
  if (!cur || !curEl) {
    started = false;
    return;
  }
  const dir = dragDirection(dx);
  const next = neighbourTab(cur, dir);
  const nextEl = next ? document.getElementById(VIEW_OF[next]) : null;
  const width = pageWidth();
  live = {
    cur,
    dir,
    edge: !nextEl,
    dx,
    curEl,
    nextEl,
    next: nextEl ? next : null,
    width,
    vx: 0,
    lastX: sx,
    lastT: now(),
    raf: 0,
  };
  for (const node of [curEl, nextEl]) {
    if (!node) continue;
    node.classList.add('swipe-live');
    node.style.transition = 'none';
    node.style.willChange = 'transform';
  }
  place(curEl, 0);
  if (nextEl) place(nextEl, width * dir);
}

function paint(): void {
  const s = live;
  if (!s) return;
  s.raf = 0;
  const offset = swipeOffset(s.dx, s.edge);
  place(s.curEl, offset);
  if (s.nextEl) place(s.nextEl, s.width * s.dir + offset);
}

function track(x: number, y: number): void {
  if (!started) return;
  const dx = x - sx;
  const dy = y - sy;
  if (!live) {
    if (Math.abs(dy) > Math.abs(dx) * V_RATIO) {
      started = false;
      return;
    }
    if (Math.abs(dx) < START_PX) return;
    enterLive(dx);
    if (!live) return;
  }
  const s: LiveSwipe = live;
  s.dx = dx;
  const t = now();
  if (t > s.lastT) {
    s.vx = (x - s.lastX) / (t - s.lastT);
    s.lastX = x;
    s.lastT = t;
  }
  // Several moves within one frame write the positions once.
  if (!s.raf) s.raf = requestAnimationFrame(paint);
}

function finish(x?: number): void {
  started = false;
  const s = live;
  if (!s) return;
  const distance = typeof x === 'number' ? x - sx : s.dx;
  settle(shouldCommit({ distance, vx: s.vx, dir: s.dir, edge: s.edge, width: pageWidth() }));
}

function settle(commit: boolean): void {
  const s = live;
  if (!s) return;
  live = null;
  if (s.raf) cancelAnimationFrame(s.raf);
  const width = pageWidth();
  const duration = commit ? ANIM_MS : SPRING_MS;
  const pages = [s.curEl, s.nextEl].filter((p): p is HTMLElement => !!p);
  // The start of the transition is where the finger left the pages, not where they were laid out.
  for (const p of pages) void getComputedStyle(p).transform;
  for (const p of pages) p.style.transition = `transform ${duration}ms ${SETTLE_EASING}`;
  place(s.curEl, commit ? -s.dir * width : 0);
  if (s.nextEl) place(s.nextEl, commit ? 0 : s.dir * width);

  let timer = 0;
  const onEnd = (ev: Event) => {
    if (ev.target === ev.currentTarget) end();
  };
  const end = () => {
    if (pendingSettleEnd !== end) return;
    pendingSettleEnd = null;
    clearTimeout(timer);
    for (const p of pages) p.removeEventListener('transitionend', onEnd);
    // One synchronous step: the new page shows in its final place in the frame the moved copies go.
    if (commit && s.next) {
      try {
        showView(s.next);
      } catch (err) {
        reportFailure('vemo', err, 'swipe');
      }
    }
    for (const p of pages) clearPage(p);
  };
  pendingSettleEnd?.();
  pendingSettleEnd = end;
  for (const p of pages) p.addEventListener('transitionend', onEnd);
  timer = window.setTimeout(end, duration + END_FALLBACK_MS);
}

/** Settles a live swipe at once by its distance alone; nothing without one. */
export function abortSwipe(): void {
  const s = live;
  if (!s) return;
  started = false;
  settle(shouldCommitNow(s.dx, s.dir, s.edge, pageWidth()));
}

// ---- input --------------------------------------------------------------------------------------

function onTouchStart(ev: TouchEvent): void {
  if (ev.touches.length !== 1) {
    // A second finger is a pinch or a chord, never a page swipe.
    if (!live) started = false;
    return;
  }
  const t = ev.touches[0]!;
  begin(t.clientX, t.clientY, ev.target);
}

function onTouchMove(ev: TouchEvent): void {
  const t = ev.touches[0] ?? ev.changedTouches[0];
  if (t) track(t.clientX, t.clientY);
}

function onTouchEnd(ev: TouchEvent): void {
  if (ev.touches.length > 0) return;
  const t = ev.changedTouches[0];
  finish(t ? t.clientX : undefined);
}

function onTouchCancel(): void {
  finish();
}

function onPointerDown(ev: PointerEvent): void {
  if (ev.pointerType === 'touch' || ev.button !== 0) return;
  begin(ev.clientX, ev.clientY, ev.target);
  mousePress = started;
  mouseWentLive = false;
}

function onPointerMove(ev: PointerEvent): void {
  if (ev.pointerType === 'touch' || !mousePress) return;
  track(ev.clientX, ev.clientY);
  if (live) mouseWentLive = true;
}

function onPointerUp(ev: PointerEvent): void {
  if (ev.pointerType === 'touch' || !mousePress) return;
  mousePress = false;
  if (mouseWentLive) swallowClickUntil = now() + CLICK_AFTER_DRAG_MS;
  finish(ev.clientX);
}

function onPointerCancel(ev: PointerEvent): void {
  if (ev.pointerType === 'touch' || !mousePress) return;
  mousePress = false;
  finish();
}

function onClickCapture(ev: MouseEvent): void {
  if (now() > swallowClickUntil) return;
  swallowClickUntil = 0;
  ev.preventDefault();
  ev.stopPropagation();
}

/** Installs the swipe listeners on the whole page; once. */
export function bindTabSwipe(): void {
  if (bound) return;
  bound = true;
  const passive = { passive: true } as const;
  document.addEventListener('touchstart', onTouchStart, passive);
  document.addEventListener('touchmove', onTouchMove, passive);
  document.addEventListener('touchend', onTouchEnd, passive);
  document.addEventListener('touchcancel', onTouchCancel, passive);
  document.addEventListener('pointerdown', onPointerDown, passive);
  document.addEventListener('pointermove', onPointerMove, passive);
  document.addEventListener('pointerup', onPointerUp, passive);
  document.addEventListener('pointercancel', onPointerCancel, passive);
  document.addEventListener('click', onClickCapture, true);
  onTabClick(abortSwipe);
}
