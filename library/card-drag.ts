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

/** One card's drag wiring: its elements, the move, the drag under way and the listeners it adds. */
interface CardDrag {
  readonly card: HTMLElement;
  readonly handle: HTMLElement;
  readonly moveBy: MoveBy;
  d: DragState | null;
  pointerId: number;
  readonly onMove: (ev: PointerEvent) => void;
  readonly onUp: (ev: PointerEvent) => void;
}

/** How far the pointer has carried the card, the list's own scrolling since the press included. */
function displacement(s: CardDrag, y: number): number {
  if (!s.d) return 0;
  const area = scrollAreaOf(s.card);
  return y - s.d.startY + ((area ? area.scrollTop : 0) - s.d.startScroll);
}

function setShift(d: DragState, i: number, off: number): void {
  const kid = d.kids[i];
  if (!kid || d.shiftY[i] === off) return;
  d.shiftY[i] = off;
  kid.style.transition = `transform ${MAKE_WAY_MS}ms ${EASE}`;
  kid.style.transform = off ? `translateY(${off}px)` : '';
}

/** With one column, the cards between the card's old place and place t make way by one slot. */
function makeWay(d: DragState, t: number): void {
  for (let i = 0; i < d.kids.length; i++) {
    if (i === d.from) continue;
    let want = 0;
    if (t > d.from && i > d.from && i <= t) want = -d.slot;
    else if (t < d.from && i >= t && i < d.from) want = d.slot;
    setShift(d, i, want);
  }
}

/** The place the dragged card's middle has reached among the others as they stand now. */
function placeReached(d: DragState, dy: number): number {
  const mid = d.baseTop[d.from]! + dy + d.baseH[d.from]! / 2;
  let t = 0;
  for (let i = 0; i < d.kids.length; i++) {
    if (i === d.from) continue;
    if (d.baseTop[i]! + d.shiftY[i]! + d.baseH[i]! / 2 < mid) t++;
  }
  return t;
}

/** Near the list's top or bottom edge the list scrolls on under the card. */
function autoScroll(card: HTMLElement, clientY: number): void {
  const area = scrollAreaOf(card);
  if (!area) return;
  const r = area.getBoundingClientRect();
  if (clientY > r.bottom - EDGE_PX) area.scrollTop += AUTO_SCROLL_PX;
  else if (clientY < r.top + EDGE_PX) area.scrollTop -= AUTO_SCROLL_PX;
}

function onDragMove(s: CardDrag, ev: PointerEvent): void {
  const d = s.d;
  if (!d || !d.active) return;
  if (s.pointerId !== -1 && ev.pointerId !== s.pointerId) return;
  if (ev.cancelable) ev.preventDefault();
  s.card.style.transform = `translateY(${displacement(s, ev.clientY)}px) scale(${LIFT_SCALE})`;
  autoScroll(s.card, ev.clientY);
  if (d.twoCols) return;
  const t = placeReached(d, displacement(s, ev.clientY));
  if (t !== d.cur) {
    d.cur = t;
    makeWay(d, t);
  }
}

/** The pointer listeners of a drag, on the window and on the handle. */
function listen(s: CardDrag): void {
  window.addEventListener('pointermove', s.onMove, { passive: false });
  window.addEventListener('pointerup', s.onUp);
  window.addEventListener('pointercancel', s.onUp);
  // Some web views stop delivering window events once the pointer is captured.
  s.handle.addEventListener('pointermove', s.onMove, { passive: false });
  s.handle.addEventListener('pointerup', s.onUp);
  s.handle.addEventListener('pointercancel', s.onUp);
}

function unlisten(s: CardDrag): void {
  window.removeEventListener('pointermove', s.onMove);
  window.removeEventListener('pointerup', s.onUp);
  window.removeEventListener('pointercancel', s.onUp);
  s.handle.removeEventListener('pointermove', s.onMove);
  s.handle.removeEventListener('pointerup', s.onUp);
  s.handle.removeEventListener('pointercancel', s.onUp);
}

function releaseCapture(s: CardDrag): void {
  try {
    if (s.pointerId !== -1 && s.handle.hasPointerCapture?.(s.pointerId)) s.handle.releasePointerCapture(s.pointerId);
  } catch {
    // the capture ended with the pointer already: nothing to release
  }
}

function clearCard(card: HTMLElement): void {
  card.style.transform = '';
  card.style.transition = '';
  card.classList.remove('dragging');
}

/** One column: the cards already stand in the new order, so the move needs no slide. */
function dropInColumn(drag: DragState, grid: HTMLElement, moveBy: MoveBy): void {
  if (drag.cur === drag.from) {
    for (const kid of drag.kids) {
      kid.style.transition = '';
      kid.style.transform = '';
    }
    return;
  }
  // The cards keep their elements through the move: the offsets that made way go without
  // a slide, since the new order puts each card where it is shown already.
  for (const kid of drag.kids) {
    kid.style.transition = 'none';
    kid.style.transform = '';
  }
  moveBy(drag.cur - drag.from);
  void grid.offsetHeight;
  for (const kid of drag.kids) kid.style.transition = '';
}

/** Several columns: the drop place comes from the distance dragged, and the cards slide there. */
function dropInGrid(card: HTMLElement, grid: HTMLElement, dy: number, moveBy: MoveBy): void {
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

function onDragEnd(s: CardDrag, ev: PointerEvent): void {
  const drag = s.d;
  if (!drag || !drag.active) return;
  if (s.pointerId !== -1 && ev.pointerId !== s.pointerId) return;
  drag.active = false;
  unlisten(s);
  releaseCapture(s);
  const grid = s.card.parentElement;
  const dy = displacement(s, ev.clientY);
  s.d = null;
  if (!grid || !drag.kids.length || !drag.kids.every((k) => k.isConnected)) {
    clearCard(s.card);
    return;
  }
  suppressUntil = Date.now() + TAP_GUARD_MS;
  clearCard(s.card);
  if (drag.twoCols) dropInGrid(s.card, grid, dy, s.moveBy);
  else dropInColumn(drag, grid, s.moveBy);
}

/** The grid as the press found it: every card's place and height, and the card's own place. */
function measureDrag(card: HTMLElement, grid: HTMLElement, startY: number): DragState {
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
  return {
    active: true,
    startY,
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
}

function onHandleDown(s: CardDrag, ev: PointerEvent): void {
  if (ev.button !== 0) return;
  ev.preventDefault();
  ev.stopPropagation();
  const grid = s.card.parentElement;
  if (!grid) return;
  s.d = measureDrag(s.card, grid, ev.clientY);
  s.card.classList.add('dragging');
  s.card.style.transition = 'none';
  s.card.style.transform = `scale(${LIFT_SCALE})`;
  s.pointerId = ev.pointerId;
  try {
    s.handle.setPointerCapture(ev.pointerId);
  } catch {
    // Capture is a comfort; window listeners carry the drag without it.
  }
  listen(s);
}

/** Wires the drag on a manage card's handle; a drop calls `moveBy` with the places moved. */
export function bindDrag(card: HTMLElement, handle: HTMLElement, moveBy: MoveBy): void {
  const s: CardDrag = {
    card,
    handle,
    moveBy,
    d: null,
    pointerId: -1,
    onMove: (ev) => onDragMove(s, ev),
    onUp: (ev) => onDragEnd(s, ev),
  };
  handle.addEventListener('pointerdown', (ev: PointerEvent) => onHandleDown(s, ev));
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
