// The phone window's control layer and the reports that keep the window's host in step with the
// page: the orientation class and rotation report, whether the controls show, and the row where
// the host's drag grip belongs. Every control forwards to the prompter's own button, so that each
// action and its guards exist once.
import { IS_FLOAT } from '../shell/state';
import { floatShell } from '../shell/float-shell';
import { isDeskFloat } from '../shell/desktop-shell';
import { floatClose } from './float-close';
import { followTurn } from './landscape-toggle';
import { onPlayUIPainted } from '../prompter/index';

const GRIP_RETRY_MS = 100;
const GRIP_RETRIES = 6;
const PANEL_CLOSE_MS = 6000;
/** Orientation changes settle a moment after the event; some web views only send resizes. */
const ROTATE_SETTLE_MS = 260;
const REALIGN_STEP_MS = 180;
const REALIGN_PASSES = 4;

export const floatChrome = {
  lastFloatLandscape: null as boolean | null,
  floatRotateTimer: null as ReturnType<typeof setTimeout> | null,
  floatPanelTimer: null as ReturnType<typeof setTimeout> | null,
  built: false,
};

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Sets `float-landscape` on the floating page's body from its inner size. */
export function syncFloatOrientationClass(): void {
  if (!IS_FLOAT || !document.body) return;
  const w = window.innerWidth;
  const h = window.innerHeight;
  if (!w || !h) return;
  document.body.classList.toggle('float-landscape', w > h);
}

/** Reports a new orientation to the window's host, once per rotation however many events it causes. */
export function notifyFloatRotate(): void {
  syncFloatOrientationClass();
  const bridge = IS_FLOAT ? floatShell() : null;
  if (!bridge || typeof bridge.onRotate !== 'function') return;
  const w = window.innerWidth;
  const h = window.innerHeight;
  if (!w || !h) return;
  const landscape = w > h;
  if (landscape === floatChrome.lastFloatLandscape) return;
  floatChrome.lastFloatLandscape = landscape;
  try {
    bridge.onRotate(landscape, w, h);
  } catch {
    // the window's bridge threw: the native window keeps its orientation; the next turn reports again
  }
}

/** Tells the window's host whether the page's controls show; on their return the grip row again. */
export function reportChromeVisible(): void {
  const bridge = floatShell();
  if (!bridge || typeof bridge.chromeVisible !== 'function') return;
  const visible = !document.body.classList.contains('immersive');
  try {
    bridge.chromeVisible(visible);
  } catch {
    // the window's bridge threw: its buttons keep their state; the next change reports again
  }
  if (visible) reportGripAlign();
}

/**
 * Where the grip's row is measured. The phone window hides the top bar and its control layer takes
 * the bar's duties: there the row is the layer's top row, from the close-and-edit pair on the left
 * to the speed button on the right. Elsewhere it is the top bar's close button and the first
 * action button after the title.
 */
function gripAnchors(): { lead: Element | null; actions: Element | null } {
  const layer = byId('float-chrome');
  if (layer && !layer.hidden) return { lead: layer.querySelector('.fc-top-left'), actions: byId('fc-speed') };
  const bar = document.querySelector('#view-player .player-top');
  const lead = byId('btn-back') ?? bar?.querySelector('.stage-btn') ?? null;
  let actions: Element | null = null;
  for (const btn of bar?.querySelectorAll('.player-title ~ .stage-btn') ?? []) {
    if (btn.getBoundingClientRect().width > 0) {
      actions = btn;
      break;
    }
  }
  return { lead, actions };
}

/** Reports the top row's centre and the span where the host's grip covers no button. */
export function reportGripAlign(tryCount = 0): void {
  const bridge = floatShell();
  if (!bridge || typeof bridge.topbarCenter !== 'function') return;
  const { lead, actions } = gripAnchors();
  const box = lead?.getBoundingClientRect();
  if (!box || !(box.height > 0)) {
    if (tryCount < GRIP_RETRIES) setTimeout(() => reportGripAlign(tryCount + 1), GRIP_RETRY_MS);
    return;
  }
  const left = Math.round(box.right + 6);
  const actionsLeft = actions?.getBoundingClientRect().left;
  const right = Math.round((actionsLeft != null && actionsLeft > left ? actionsLeft : box.right + 132) - 6);
  const centre = box.top + box.height / 2;
  try {
    if (typeof bridge.topbarRow === 'function') bridge.topbarRow(centre, left, right);
    else bridge.topbarCenter(centre);
  } catch {
    // the window's bridge threw: the grip keeps its place until the next alignment
  }
}

/** After a rotation: five reports, the first two frames later, then every 180 ms with fewer retries. */
export function realignGrip(n = 0): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      reportGripAlign(n);
      if (n < REALIGN_PASSES) setTimeout(() => realignGrip(n + 1), REALIGN_STEP_MS);
    }),
  );
}

/** Opens or closes the settings card; an open card closes by itself after 6 s without a tap inside. */
export function setFloatPanel(open: boolean): void {
  document.body.classList.toggle('float-panel-open', open);
  if (floatChrome.floatPanelTimer) clearTimeout(floatChrome.floatPanelTimer);
  floatChrome.floatPanelTimer = null;
  if (open) floatChrome.floatPanelTimer = setTimeout(() => setFloatPanel(false), PANEL_CLOSE_MS);
}

function panelOpen(): boolean {
  return document.body.classList.contains('float-panel-open');
}

/** Copies the play button's state onto the control layer's round play button. */
export function paintPlay(): void {
  const play = byId('btn-play');
  const mirror = byId('fc-play');
  if (!play || !mirror) return;
  const playing = play.classList.contains('playing');
  mirror.classList.toggle('playing', playing);
  mirror.textContent = playing ? '❚❚' : '▶';
  mirror.setAttribute('aria-label', playing ? '暂停' : '开始');
}

function paintSpeed(): void {
  const value = byId('speed-val');
  const out = document.querySelector('#fc-speed .fc-speed-num');
  if (value && out) out.textContent = value.textContent ?? '';
}

/** A control-layer button that clicks the prompter's own one. */
function forward(id: string, run: () => void): void {
  byId(id)?.addEventListener('click', (ev) => {
    ev.stopPropagation();
    run();
  });
}

function clickById(id: string): () => void {
  return () => byId(id)?.click();
}

function visible(node: HTMLElement | null): boolean {
  return !!node && !node.hidden && getComputedStyle(node).display !== 'none' && node.getBoundingClientRect().width > 0;
}

/**
 * Sets up the phone window's control layer once; the desktop window keeps the main layout. True
 * when this call built it.
 */
export function buildFloatDockA(): boolean {
  const layer = byId('float-chrome');
  if (!IS_FLOAT || !layer || isDeskFloat() || floatChrome.built) return false;
  floatChrome.built = true;
  layer.hidden = false;

  paintPlay();
  const play = byId('btn-play');
  if (play) new MutationObserver(paintPlay).observe(play, { attributes: true, attributeFilter: ['class'] });
  onPlayUIPainted(paintPlay);
  paintSpeed();
  const speed = byId('speed-val');
  if (speed) new MutationObserver(paintSpeed).observe(speed, { childList: true, characterData: true, subtree: true });

  forward('fc-play', clickById('btn-play'));
  forward('fc-redo', clickById('btn-redo'));
  forward('fc-edit', clickById('btn-stage-edit'));
  forward('fc-top', clickById('btn-top'));
  forward('fc-mirror', clickById('btn-mirror'));
  forward('fc-speed', () => setFloatPanel(true));
  forward('fc-settings', () => setFloatPanel(!panelOpen()));
  forward('fc-panel-close', () => setFloatPanel(false));
  forward('fc-close', floatClose);

  // Seen before any button acts: a tap inside keeps the card for another 6 s, outside closes it.
  document.addEventListener(
    'pointerdown',
    (ev) => {
      if (!panelOpen()) return;
      const target = ev.target as Element | null;
      if (!target || target.closest('#fc-panel-close, #fc-settings')) return;
      if (target.closest('.fc-bottom, .player-dock, .fc-panel-head')) setFloatPanel(true);
      else setFloatPanel(false);
    },
    true,
  );
  // A run hides the controls; the card never covers the text while reading.
  new MutationObserver(() => {
    const cls = document.body.classList;
    if (panelOpen() && (cls.contains('dock-hidden') || cls.contains('immersive'))) setFloatPanel(false);
  }).observe(document.body, { attributes: true, attributeFilter: ['class'] });

  return true;
}

/**
 * Rotation and resize triggers, in every page: after a turn the re-measure, the line cache, the
 * landscape button and the host's report; after resizes the report alone.
 */
export function watchRotation(): void {
  window.addEventListener('orientationchange', () => {
    setTimeout(() => {
      followTurn();
      notifyFloatRotate();
    }, ROTATE_SETTLE_MS);
  });
  window.addEventListener('resize', () => {
    if (floatChrome.floatRotateTimer) clearTimeout(floatChrome.floatRotateTimer);
    floatChrome.floatRotateTimer = setTimeout(notifyFloatRotate, ROTATE_SETTLE_MS);
  });
}

/** The control layer as automated checks read and drive it (once the layer is built). */
export const floatDockProbe = {
  openPanel: (open?: boolean) => {
    setFloatPanel(open !== false);
    return panelOpen();
  },
  chromeOn: () => !byId('float-chrome')?.hidden,
  panelShown: () => panelOpen() && visible(document.querySelector<HTMLElement>('#view-player .player-dock')),
  tuneState: () => ({
    buttons: ['fc-close', 'fc-edit', 'fc-speed', 'fc-top', 'fc-redo', 'fc-play', 'fc-mirror', 'fc-settings'].filter(
      (id) => visible(byId(id)),
    ),
    panelOpen: panelOpen(),
    opacity: Number(getComputedStyle(byId('float-chrome') ?? document.body).opacity),
    speed: byId('speed-val')?.textContent ?? '',
    font: String(parseFloat(getComputedStyle(byId('script-inner') ?? document.body).fontSize)),
  }),
};
