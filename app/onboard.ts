// Onboarding: a three-slide introduction on the first start after a fresh install, laid out under
// the still opaque splash so that the fading splash uncovers it directly. It is its own full-screen
// overlay, not a view, so the views and layers beneath stay as they are; it shows once per install
// and never for someone who already used the app.
import { loadJSON, LS_ACCOUNT, LS_ONBOARD, LS_SCRIPTS } from '../shell/storage';
import { guarded } from '../shell/guard';
import { isGuest, setGuest } from '../account/index';

export const OB_KEY = LS_ONBOARD;
export const OB_N = 3;

const DEMO_ID = '__demo__';
const FLOAT_ID = '__float__';
const GUEST_TOAST = '已进入游客模式，登录后可云端同步文稿';
const NEXT_LABEL = '下一步';
const LOGIN_LABEL = '登录 / 注册，云端同步';
const FOCUS_DELAY_MS = 480;
const LOGIN_DELAY_MS = 180;
const FADE_MS = 220;
const DAMP = 0.32;
/** A move this much more vertical than horizontal (and past 12 px) gives the drag up to the scroll. */
const VERTICAL_GIVE_UP_PX = 12;
/** Beyond this the touch move is the strip's, not the page's or the system's edge-back gesture. */
const TOUCH_CLAIM_PX = 8;
const TURN_MAX_PX = 90;
const TURN_RATIO = 0.16;
const UNKNOWN_WIDTH = 360;
const FLICK_MS = 260;
const FLICK_SHARE = 0.45;
const WHEEL_LOCK_MS = 400;
const WHEEL_TURN = 60;

type DragSource = 'touch' | 'pointer';

export const obState = { i: 0, dragging: false, startX: 0, startY: 0, dx: 0 };
let dragSource: DragSource | null = null;
let dragStartAt = 0;
let wheelSum = 0;
let wheelTurnAt = 0;
let obBound = false;

/** An element of the overlay by id. */
export function obEl<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * What the onboarding needs of the rest of the app. The splash reaches this module early in the
 * load phase, before the state, the router, the account and the prompter exist, so the event
 * wiring hands these in; until then the decision reads storage alone and the exits only close.
 */
export const onboardHooks: {
  /** Scripts in memory (`scripts` of `state`). */
  scriptCount: () => number;
  /** Whether an account record is stored. */
  hasAccount: () => boolean;
  openDemo: (id: string) => unknown;
  openLoginFlow: () => unknown;
  /** Lets the user in from the login view with the toast. */
  enterApp: (toastText: string) => unknown;
} = {
  scriptCount: () => 0,
  hasAccount: () => storedAccount(),
  openDemo: () => undefined,
  openLoginFlow: () => undefined,
  enterApp: () => undefined,
};

function storedAccount(): boolean {
  const rec = loadJSON<unknown>(LS_ACCOUNT, null);
  return !!rec && typeof rec === 'object' && !Array.isArray(rec);
}

function ignoreFailure(fn: () => unknown): void {
  guarded(fn, 'onboard');
}

// ---- decision -----------------------------------------------------------------------------------

/** Seen or skipped before; an unreadable storage counts as seen. */
export function obSeen(): boolean {
  try {
    return localStorage.getItem(OB_KEY) === '1';
  } catch {
    // storage cannot be read (private mode): the overlay counts as seen, it never blocks the app
    return true;
  }
}

export function obMarkSeen(): void {
  try {
    localStorage.setItem(OB_KEY, '1');
  } catch {
    // storage refused the seen mark: the overlay only shows once more at the next start
  }
}

/** Whether this install holds a script; answered at once, before any server reply. */
export function obHasScripts(): boolean {
  if (onboardHooks.scriptCount() > 0) return true;
  const stored = loadJSON<unknown>(LS_SCRIPTS, []);
  return (
    Array.isArray(stored) &&
    stored.some((s) => !!s && typeof s === 'object' && (s as { id?: unknown }).id !== FLOAT_ID)
  );
}

/** True when the onboarding is due: a fresh install, a person at the controls, the main page. */
export function shouldShowOnboard(): boolean {
  if (obSeen()) return false;
  if (navigator.webdriver === true) return false;
  if (document.documentElement.classList.contains('float-mode')) return false;
  if (onboardHooks.hasAccount() || isGuest() || obHasScripts()) {
    // Someone who already used the app is never asked again on this install.
    obMarkSeen();
    return false;
  }
  return true;
}

// ---- showing and painting -----------------------------------------------------------------------

export function isOnboardShown(): boolean {
  const overlay = document.getElementById('onboard');
  return !!overlay && !overlay.hidden;
}

function track(): HTMLElement | null {
  return obEl('ob-track');
}

function slidePercent(i: number): number {
  return (i * 100) / OB_N;
}

function placeTrack(i: number, px: number): void {
  const strip = track();
  if (!strip) return;
  strip.style.transform = px
    ? `translateX(calc(-${slidePercent(i)}% + ${px}px))`
    : `translateX(-${slidePercent(i)}%)`;
}

/** Moves the strip, lights the dot and labels the main button for the current slide. */
export function obPaint(): void {
  const i = obState.i;
  placeTrack(i, 0);
  const dots = obEl('ob-dots')?.querySelectorAll<HTMLElement>('.ob-dot') ?? [];
  dots.forEach((dot, k) => {
    dot.classList.toggle('on', k === i);
    dot.setAttribute('aria-current', k === i ? 'step' : 'false');
  });
  const next = obEl('ob-next');
  if (next) next.textContent = i === OB_N - 1 ? LOGIN_LABEL : NEXT_LABEL;
}

export function obGo(i: number): void {
  obState.i = Math.max(0, Math.min(OB_N - 1, Math.round(Number(i) || 0)));
  obPaint();
}

/** Shows the overlay at slide 1; false when the page has none. */
export function showOnboard(): boolean {
  const overlay = obEl('onboard');
  if (!overlay) return false;
  obBind();
  obState.i = 0;
  obState.dragging = false;
  obPaint();
  overlay.classList.remove('ob-out');
  overlay.hidden = false;
  // The strip moves only by its translation; a focused button on another slide must not have left
  // the clipped viewport scrolled.
  const viewport = obEl('ob-viewport');
  if (viewport) viewport.scrollLeft = 0;
  setTimeout(() => {
    if (isOnboardShown()) obEl('ob-next')?.focus({ preventScroll: true });
  }, FOCUS_DELAY_MS);
  return true;
}

// ---- exits --------------------------------------------------------------------------------------

/** The skip exit: over the login view of a fresh install it lets the user in as a guest. */
export function obEnterAsGuest(): void {
  if (!document.getElementById('view-login')?.classList.contains('active')) return;
  if (!setGuest(true)) return;
  ignoreFailure(() => onboardHooks.enterApp(GUEST_TOAST));
}

/** Closes the overlay by one of its three exits: the demo, the login, or none (skip, Escape, back). */
export function obClose(opts: { demo?: boolean; login?: boolean } = {}): void {
  const overlay = obEl('onboard');
  // A second close during the fade would run a second exit.
  if (!overlay || overlay.hidden || overlay.classList.contains('ob-out')) return;
  obMarkSeen();
  if (opts.demo) {
    setGuest(true);
    // At once, so the prompter is already drawn under the fading overlay.
    ignoreFailure(() => onboardHooks.openDemo(DEMO_ID));
  } else if (opts.login) {
    // Closing the login view later must still leave a usable guest app.
    setGuest(true);
    setTimeout(() => ignoreFailure(onboardHooks.openLoginFlow), LOGIN_DELAY_MS);
  } else {
    ignoreFailure(obEnterAsGuest);
  }
  obState.dragging = false;
  overlay.classList.add('ob-out');
  setTimeout(() => {
    overlay.hidden = true;
    overlay.classList.remove('ob-out');
  }, FADE_MS);
}

// ---- drag, wheel and keys -----------------------------------------------------------------------

function overlayWidth(): number {
  const w = obEl('onboard')?.clientWidth ?? 0;
  return w > 0 ? w : UNKNOWN_WIDTH;
}

function dragStart(src: DragSource, x: number, y: number, target: EventTarget | null): void {
  if (target instanceof Element && target.closest('button')) return;
  dragSource = src;
  dragStartAt = performance.now();
  obState.dragging = true;
  obState.startX = x;
  obState.startY = y;
  obState.dx = 0;
  const strip = track();
  if (strip) strip.style.transition = 'none';
}

function releaseStrip(): void {
  const strip = track();
  if (strip) strip.style.transition = '';
}

function dragMove(src: DragSource, x: number, y: number, ev: Event): void {
  if (!obState.dragging || dragSource !== src) return;
  const dx = x - obState.startX;
  const dy = y - obState.startY;
  if (Math.abs(dy) > Math.abs(dx) && Math.abs(dy) > VERTICAL_GIVE_UP_PX) {
    obState.dragging = false;
    dragSource = null;
    releaseStrip();
    obPaint();
    return;
  }
  obState.dx = dx;
  const i = obState.i;
  const beyond = (i === 0 && dx > 0) || (i === OB_N - 1 && dx < 0);
  placeTrack(i, beyond ? dx * DAMP : dx);
  if (src === 'touch' && Math.abs(dx) > TOUCH_CLAIM_PX && ev.cancelable) ev.preventDefault();
}

function dragEnd(src: DragSource): void {
  if (!obState.dragging || dragSource !== src) return;
  obState.dragging = false;
  dragSource = null;
  releaseStrip();
  const dx = obState.dx;
  const threshold = Math.min(TURN_MAX_PX, TURN_RATIO * overlayWidth());
  const flick = performance.now() - dragStartAt < FLICK_MS && Math.abs(dx) > FLICK_SHARE * threshold;
  if (dx <= -threshold || (flick && dx < 0)) obGo(obState.i + 1);
  else if (dx >= threshold || (flick && dx > 0)) obGo(obState.i - 1);
  else obPaint();
}

function onWheel(ev: WheelEvent): void {
  if (!isOnboardShown()) return;
  if (Math.abs(ev.deltaX) <= Math.abs(ev.deltaY)) return;
  ev.preventDefault();
  const now = performance.now();
  if (now - wheelTurnAt < WHEEL_LOCK_MS) {
    wheelSum = 0;
    return;
  }
  wheelSum += ev.deltaX;
  if (Math.abs(wheelSum) <= WHEEL_TURN) return;
  obGo(obState.i + (wheelSum > 0 ? 1 : -1));
  wheelSum = 0;
  wheelTurnAt = now;
}

function onKey(ev: KeyboardEvent): void {
  if (!isOnboardShown()) return;
  if (ev.key === 'Escape') obClose();
  else if (ev.key === 'ArrowRight') obGo(obState.i + 1);
  else if (ev.key === 'ArrowLeft') obGo(obState.i - 1);
  else return;
  // Caught before the prompter's own key handling beneath, which must not act as well.
  ev.preventDefault();
  ev.stopPropagation();
}

/** Installs the overlay's listeners once; nothing is bound without the overlay or its strip. */
export function obBind(): void {
  if (obBound) return;
  const overlay = obEl('onboard');
  if (!overlay || !track()) return;
  obBound = true;

  obEl('ob-skip')?.addEventListener('click', () => obClose());
  obEl('ob-next')?.addEventListener('click', () => {
    if (obState.i >= OB_N - 1) obClose({ login: true });
    else obGo(obState.i + 1);
  });
  obEl('ob-demo')?.addEventListener('click', () => obClose({ demo: true }));
  obEl('ob-dots')
    ?.querySelectorAll<HTMLElement>('.ob-dot')
    .forEach((dot, k) => dot.addEventListener('click', () => obGo(k)));

  overlay.addEventListener(
    'touchstart',
    (ev) => {
      if (ev.touches.length !== 1) return;
      const t = ev.touches[0]!;
      dragStart('touch', t.clientX, t.clientY, ev.target);
    },
    { passive: true },
  );
  overlay.addEventListener(
    'touchmove',
    (ev) => {
      const t = ev.touches[0];
      if (t) dragMove('touch', t.clientX, t.clientY, ev);
    },
    { passive: false },
  );
  overlay.addEventListener('touchend', () => dragEnd('touch'));
  overlay.addEventListener('touchcancel', () => dragEnd('touch'));
  overlay.addEventListener('pointerdown', (ev) => {
    if (ev.pointerType === 'touch') return;
    dragStart('pointer', ev.clientX, ev.clientY, ev.target);
  });
  overlay.addEventListener('pointermove', (ev) => {
    if (ev.pointerType !== 'touch') dragMove('pointer', ev.clientX, ev.clientY, ev);
  });
  overlay.addEventListener('pointerup', (ev) => {
    if (ev.pointerType !== 'touch') dragEnd('pointer');
  });
  overlay.addEventListener('pointercancel', (ev) => {
    if (ev.pointerType !== 'touch') dragEnd('pointer');
  });
  overlay.addEventListener('wheel', onWheel, { passive: false });
  window.addEventListener('keydown', onKey, true);
}
