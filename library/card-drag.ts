// Drag reordering of the list cards by their handle in manage mode. With one column the other
// cards make way live, so what the user sees at release is the new order; with several columns
// the drop place is computed at release and the cards slide there (first, last, invert, play).
// The order itself changes only through the move the list hands in (its moveScript).

const LIFT_SCALE = 1.015;
const EDGE_PX = 96;
const AUTO_SCROLL_PX = 8;
const GAP_PX = 12;
const TAP_GUARD_MS = 400;
const EASE = 'cubic-bezier(0.2, 0.8, 0.2, 1)';
const MAKE_WAY_MS = 200;
const FLIP_MS = 240;
const FLIP_CLEAR_MS = 280;

let suppressUntil = 0;

/** Taps on cards before this time are ignored: the tap that ends a drag is not a click. */
export function suppressClickUntil(): number {
  return suppressUntil;
}

interface DragState {
  active: boolean;
  startY: number;
  startScroll: number;
  kids: HTMLElement[];
  baseTop: number[];
  baseH: number[];
  shiftY: number[];
  slot: number;
  from: number;
  cur: number;
  twoCols: boolean;
}

const scrollAreaOf = (card: HTMLElement): HTMLElement | null => card.closest<HTMLElement>('.list-wrap');

/** More than one column: the grid's column template lists more than one track. */
function columnCount(grid: HTMLElement): number {
  const tpl = getComputedStyle(grid).gridTemplateColumns;
  if (!tpl || tpl === 'none') return 1;
  return tpl.trim().split(/\s+/).length;
}

/** Moves the dragged card's script by `delta` places in the visible order. */
export type MoveBy = (delta: number) => void;

/** Wires the drag on a manage card's handle; a drop calls `moveBy` with the places moved. */
export function bindDrag(card: HTMLElement, handle: HTMLElement, moveBy: MoveBy): void {
  let d: DragState | null = null;
  let pointerId = -1;

  const displacement = (y: number): number => {
    if (!d) return 0;
    const area = scrollAreaOf(card);
    return y - d.startY + ((area ? area.scrollTop : 0) - d.startScroll);
  };

  const setShift = (i: number, off: number): void => {
    if (!d) return;
    const kid = d.kids[i];
    if (!kid || d.shiftY[i] === off) return;
    d.shiftY[i] = off;
    kid.style.transition = `transform ${MAKE_WAY_MS}ms ${EASE}`;
    kid.style.transform = off ? `translateY(${off}px)` : '';
  };

  const makeWay = (t: number): void => {
    if (!d) return;
    for (let i = 0; i < d.kids.length; i++) {
      if (i === d.from) continue;
      let want = 0;
      if (t > d.from && i > d.from && i <= t) want = -d.slot;
      else if (t < d.from && i >= t && i < d.from) want = d.slot;
      setShift(i, want);
    }
  };

  const onMove = (ev: PointerEvent): void => {
    if (!d || !d.active) return;
    if (pointerId !== -1 && ev.pointerId !== pointerId) return;
    if (ev.cancelable) ev.preventDefault();
    const dy = displacement(ev.clientY);
    card.style.transform = `translateY(${dy}px) scale(${LIFT_SCALE})`;
    const area = scrollAreaOf(card);
    if (area) {
      const r = area.getBoundingClientRect();
      if (ev.clientY > r.bottom - EDGE_PX) area.scrollTop += AUTO_SCROLL_PX;
      else if (ev.clientY < r.top + EDGE_PX) area.scrollTop -= AUTO_SCROLL_PX;
    }
    if (d.twoCols) return;
    const mid = d.baseTop[d.from]! + displacement(ev.clientY) + d.baseH[d.from]! / 2;
    let t = 0;
    for (let i = 0; i < d.kids.length; i++) {
      if (i === d.from) continue;
      if (d.baseTop[i]! + d.shiftY[i]! + d.baseH[i]! / 2 < mid) t++;
    }
    if (t !== d.cur) {
      d.cur = t;
      makeWay(t);
    }
  };

  const detach = (): void => {
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onUp);
    window.removeEventListener('pointercancel', onUp);
    handle.removeEventListener('pointermove', onMove);
    handle.removeEventListener('pointerup', onUp);
    handle.removeEventListener('pointercancel', onUp);
  };

  const clearCard = (): void => {
    card.style.transform = '';
    card.style.transition = '';
    card.classList.remove('dragging');
  };

  function onUp(ev: PointerEvent): void {
    if (!d || !d.active) return;
    if (pointerId !== -1 && ev.pointerId !== pointerId) return;
    d.active = false;
    detach();
    try {
      if (pointerId !== -1 && handle.hasPointerCapture?.(pointerId)) handle.releasePointerCapture(pointerId);
    } catch {
      // the capture ended with the pointer already: nothing to release
    }
    const grid = card.parentElement;
    const dy = displacement(ev.clientY);
    const drag = d;
    d = null;
    if (!grid || !drag.kids.length || !drag.kids.every((k) => k.isConnected)) {
      clearCard();
      return;
    }
    suppressUntil = Date.now() + TAP_GUARD_MS;
    clearCard();
    if (!drag.twoCols) {
      if (drag.cur !== drag.from) {
        // The cards keep their elements through the move: the offsets that made way go without
        // a slide, since the new order puts each card where it is shown already.
        for (const kid of drag.kids) {
          kid.style.transition = 'none';
          kid.style.transform = '';
        }
        moveBy(drag.cur - drag.from);
        void grid.offsetHeight;
        for (const kid of drag.kids) kid.style.transition = '';
      } else {
        for (const kid of drag.kids) {
          kid.style.transition = '';
          kid.style.transform = '';
        }
      }
      return;
    }
    const kids = Array.from(grid.children) as HTMLElement[];
    const f = kids.indexOf(card);
    const n = columnCount(grid);
    if (f < 0 || n <= 1) return;
    const step = card.offsetHeight + GAP_PX;
    const target = Math.min(kids.length - 1, Math.max(0, f + Math.floor(dy / step + 0.5)));
    if (target === f) return;
    const before = new Map<string, DOMRect>();
    for (const kid of kids) if (kid.dataset.id) before.set(kid.dataset.id, kid.getBoundingClientRect());
    moveBy(target - f);
    flipSettle(before);
  }

  handle.addEventListener('pointerdown', (ev: PointerEvent) => {
    if (ev.button !== 0) return;
    ev.preventDefault();
    ev.stopPropagation();
    const grid = card.parentElement;
    if (!grid) return;
    const area = scrollAreaOf(card);
    const kids = Array.from(grid.children) as HTMLElement[];
    const scroll = area ? area.scrollTop : 0;
    const baseTop: number[] = [];
    const baseH: number[] = [];
    for (const kid of kids) {
      const r = kid.getBoundingClientRect();
      baseTop.push(r.top + scroll);
      baseH.push(r.height);
    }
    const from = kids.indexOf(card);
    const slot = kids.length > 1 ? baseTop[1]! - baseTop[0]! : (baseH[0] ?? 0) + GAP_PX;
    d = {
      active: true,
      startY: ev.clientY,
      startScroll: scroll,
      kids,
      baseTop,
      baseH,
      shiftY: kids.map(() => 0),
      slot,
      from,
      cur: from,
      twoCols: columnCount(grid) > 1,
    };
    card.classList.add('dragging');
    card.style.transition = 'none';
    card.style.transform = `scale(${LIFT_SCALE})`;
    pointerId = ev.pointerId;
    try {
      handle.setPointerCapture(ev.pointerId);
    } catch {
      // Capture is a comfort; window listeners carry the drag without it.
    }
    window.addEventListener('pointermove', onMove, { passive: false });
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
    // Some web views stop delivering window events once the pointer is captured.
    handle.addEventListener('pointermove', onMove, { passive: false });
    handle.addEventListener('pointerup', onUp);
    handle.addEventListener('pointercancel', onUp);
  });
  // A click that ends on the handle is the drag's own.
  handle.addEventListener('click', (ev) => ev.stopPropagation());
}

/** Slides the list grid's cards from the given earlier rectangles to their current places. */
export function flipSettle(before: ReadonlyMap<string, DOMRect>): void {
  const grid = document.getElementById('script-list');
  if (!grid) return;
  const kids = Array.from(grid.children) as HTMLElement[];
  // Read every place first, then write, so the pass costs one layout.
  const offsets = kids.map((kid) => {
    const was = kid.dataset.id ? before.get(kid.dataset.id) : undefined;
    return was ? was.top - kid.getBoundingClientRect().top : 0;
  });
  kids.forEach((kid, i) => {
    const dy = offsets[i]!;
    if (Math.abs(dy) >= 1) {
      kid.style.transition = 'none';
      kid.style.transform = `translateY(${dy}px)`;
    }
  });
  void grid.offsetHeight;
  for (const kid of kids) {
    kid.style.transition = `transform ${FLIP_MS}ms ${EASE}`;
    kid.style.transform = '';
  }
  setTimeout(() => {
    for (const kid of kids) {
      kid.style.transition = '';
      kid.style.transform = '';
    }
  }, FLIP_CLEAR_MS);
}
