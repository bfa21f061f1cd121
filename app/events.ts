// Central event wiring. The page is static: every view, sheet and button exists from the start and
// is only shown or hidden, so one pass binds them all, in a fixed order (listeners on one element
// run in the order they were added). Content built later (cards, lint items, chips) binds its own
// listeners where it is built. A control the page lacks in this host is skipped without a message.
import { state } from '../shell/state';
import { IS_DESKTOP } from '../shell/host-flags';
import { initRouter, showView } from '../shell/router';
import { initLayers } from '../shell/layers';
import { initFeedback, toast } from '../shell/feedback';
import { bindUpdate } from './update';
import { renderHapticToggle } from '../shell/haptic';
import { bindTabSwipe } from '../shell/swipe';
import { onboardHooks } from './onboard';
import { bindDeskSideNav, bindDeskTopBar, bindTermsLinks, onMineMenuClick } from './menus';
import { bindKbLift, onDeskContinueEnter, onPlayerEnter } from './keys';
import {
  bindCardMenuCloser,
  bindListEvents,
  bindEditorEvents,
  openEditor,
  bindQuickEdit,
  bindSensitiveCheck,
} from '../library/index';
import { bindSettings } from '../settings/index';
import { applyPresentation, pendingScriptId } from '../float/index';
import { openPlayer } from '../prompter/index';
import { guarded } from '../shell/guard';
import * as account from '../account/index';

/** What this wiring uses of the account beyond its settled surface; looked up at call time. */
interface AccountWiring {
  bindAccountSheet?: () => unknown;
  bindLoginView?: () => unknown;
  openLoginFlow?: (opts: Record<string, unknown>) => unknown;
  enterApp?: (toastText?: string) => unknown;
}

function accountWiring(): AccountWiring {
  return account as unknown as AccountWiring;
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function on(id: string, type: string, fn: (ev: Event) => void): void {
  byId(id)?.addEventListener(type, fn);
}

/** Runs one group; a neighbour that throws while binding must not leave the rest of the page unbound. */
function group(what: string, fn: () => unknown): void {
  try {
    fn();
  } catch (err) {
    console.warn('[vemo] bindEvents', what, err);
  }
}

/** Runs a step whose failure is dropped. */
function quiet(fn: () => unknown): void {
  guarded(fn);
}

/** Opens the login view through the account's flow, or plainly while the flow is not there. */
function openLogin(opts: Record<string, unknown> = {}): void {
  const flow = accountWiring().openLoginFlow;
  quiet(() => (typeof flow === 'function' ? flow(opts) : showView('login')));
}

function enterAppWith(text: string): void {
  const enter = accountWiring().enterApp;
  if (typeof enter === 'function') {
    quiet(() => enter(text));
    return;
  }
  quiet(() => showView('home'));
  toast(text);
}

function onModeCard(ev: Event): void {
  const card = ev.currentTarget as HTMLElement;
  const sheet = byId('mode-sheet');
  if (sheet) sheet.hidden = true;
  // The id was kept when the sheet opened: the card acts on the script whose card opened it.
  const id = pendingScriptId;
  if (id) quiet(() => applyPresentation(card.dataset.pmode ?? 'board', id));
}

function onDeskAccount(): void {
  if (!account.isLoggedIn()) {
    openLogin({});
    return;
  }
  byId('btn-account')?.click();
}

function onDeskContinueClick(): void {
  const id = byId('desk-continue')?.dataset.sid;
  if (id) quiet(() => openPlayer(id));
}

/** The tab bar carries `manage-on` exactly while the list's manage bar shows. */
function watchManageBar(): void {
  const bar = byId('manage-bar');
  const tabbar = byId('app-tabbar');
  if (!bar || !tabbar) return;
  const sync = () => tabbar.classList.toggle('manage-on', !bar.hidden);
  sync();
  if (typeof MutationObserver === 'function') {
    new MutationObserver(sync).observe(bar, { attributes: true, attributeFilter: ['hidden'] });
  }
}

function wireOnboarding(): void {
  Object.assign(onboardHooks, {
    scriptCount: () => state.scripts.length,
    hasAccount: () => !!account.getAccount(),
    openDemo: (id: string) => openPlayer(id),
    openLoginFlow: () => openLogin({}),
    enterApp: enterAppWith,
  });
}

let bound = false;

/** Binds every control of the page, once; only `init` calls it. */
export function bindEvents(): void {
  if (bound) return;
  bound = true;
  wireOnboarding();
  // The notice bar, and the about pane's terms button, which the feedback module owns.
  group('feedback', initFeedback);
  // The settings sheets and their controls, the dock's look controls and speed presets, the home
  // gear, eye-line and noise calibration, the permissions page.
  group('settings', bindSettings);
  group('list', bindListEvents);
  group('editor', bindEditorEvents);
  // The close dispatcher, with the desktop Escape key.
  group('layers', initLayers);
  // The player's own edit button is bound with the stage.
  group('quick edit', bindQuickEdit);
  group('mode sheet', () => {
    for (const card of document.querySelectorAll('#mode-sheet .mode-card'))
      card.addEventListener('click', onModeCard);
  });
  group('tab bar', initRouter);
  on('btn-fab-new', 'click', () => openEditor(null));
  if (IS_DESKTOP) {
    group('desktop', () => {
      on('tab-desk-new', 'click', () => openEditor(null));
      on('desk-acct', 'click', onDeskAccount);
      on('desk-continue', 'click', onDeskContinueClick);
      window.addEventListener('keydown', onDeskContinueEnter);
    });
  }
  // Bound in every host; they show only in the desktop layout.
  group('desktop side bar', bindDeskSideNav);
  group('desktop top bar', bindDeskTopBar);
  group('manage bar', watchManageBar);
  // Card menus close before any other control reacts to the click.
  group('card menus', bindCardMenuCloser);
  group('account sheet', () => accountWiring().bindAccountSheet?.());
  group('update', bindUpdate);
  group('login view', () => accountWiring().bindLoginView?.());
  group('swipe', bindTabSwipe);
  // The home page's "全部 ›".
  on('btn-see-all', 'click', () => showView('list'));
  // The rows of the Mine and About menus.
  for (const row of document.querySelectorAll('#view-mine .mine-item, #view-about .mine-item')) {
    row.addEventListener('click', onMineMenuClick);
  }
  // The about page's back button, then the haptic switch once.
  on('btn-about-back', 'click', () => showView('mine'));
  group('haptic switch', renderHapticToggle);
  group('sensitive check', bindSensitiveCheck);
  group('terms links', bindTermsLinks);
  group('keyboard lift', bindKbLift);
  // The desktop Escape key is bound with the close dispatcher above.
  document.addEventListener('keydown', onPlayerEnter);
  // The stage's gestures and keys are bound by the prompter in the load phase.
}
