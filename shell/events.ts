// Central event wiring. The page is static: every view, sheet and button exists from the start and
// is only shown or hidden, so one pass binds them all, in a fixed order (listeners on one element
// run in the order they were added). Content built later (cards, lint items, chips) binds its own
// listeners where it is built. A control the page lacks in this host is skipped without a message.
import { state } from './state';
import { IS_DESKTOP } from './host-flags';
import { initRouter, showView } from './router';
import { initLayers } from './layers';
import { initFeedback, toast } from './feedback';
import { bindUpdate } from './update';
import { renderHapticToggle } from './haptic';
import { bindTabSwipe } from './swipe';
import { onboardHooks } from './onboard';
import { bindDeskSideNav, bindDeskTopBar, bindTermsLinks, onMineMenuClick } from './menus';
import { bindKbLift, onDeskContinueEnter, onPlayerEnter } from './keys';
import { bindCardMenuCloser, bindListEvents } from '../library/list';
import { bindEditorEvents, openEditor } from '../library/editor';
import { bindQuickEdit } from '../library/quick-edit';
import { bindSensitiveCheck } from '../library/sensitive-check';
import { bindSettings } from '../settings/index';
import { applyPresentation, pendingScriptId } from '../float/index';
import { openPlayer } from '../prompter/index';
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

function quiet(fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {}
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
  // 1. Notice bar (and the about pane's terms button, which the feedback module owns).
  group('feedback', initFeedback);
  // 2. Settings sheets, their controls, the dock's look controls and speed presets, the home gear,
  //    eye-line and noise calibration, the permissions page.
  group('settings', bindSettings);
  // 3. Script list and editor.
  group('list', bindListEvents);
  group('editor', bindEditorEvents);
  // 4. Close dispatcher (with the desktop Escape key).
  group('layers', initLayers);
  // 5. Quick edit (the player's edit button is bound with the stage).
  group('quick edit', bindQuickEdit);
  // 6. Mode sheet.
  group('mode sheet', () => {
    for (const card of document.querySelectorAll('#mode-sheet .mode-card'))
      card.addEventListener('click', onModeCard);
  });
  // 7 and 8. The home gear is bound with the settings sheets; the tab bar items.
  group('tab bar', initRouter);
  // 9. Floating new-script button.
  on('btn-fab-new', 'click', () => openEditor(null));
  // 10. Desktop shell only.
  if (IS_DESKTOP) {
    group('desktop', () => {
      on('tab-desk-new', 'click', () => openEditor(null));
      on('desk-acct', 'click', onDeskAccount);
      on('desk-continue', 'click', onDeskContinueClick);
      window.addEventListener('keydown', onDeskContinueEnter);
    });
  }
  // 11. Desktop side bar and top bar, in every host (shown only in the desktop layout).
  group('desktop side bar', bindDeskSideNav);
  group('desktop top bar', bindDeskTopBar);
  // 12. Manage bar and tab bar.
  group('manage bar', watchManageBar);
  // 13. Card menus close before any other control reacts to the click.
  group('card menus', bindCardMenuCloser);
  // 14. Account sheet and update.
  group('account sheet', () => accountWiring().bindAccountSheet?.());
  group('update', bindUpdate);
  // 15. Login view.
  group('login view', () => accountWiring().bindLoginView?.());
  // 16. Page swipe.
  group('swipe', bindTabSwipe);
  // 17. Home "全部 ›".
  on('btn-see-all', 'click', () => showView('list'));
  // 18. Mine and About menus.
  for (const row of document.querySelectorAll('#view-mine .mine-item, #view-about .mine-item')) {
    row.addEventListener('click', onMineMenuClick);
  }
  // 19. About page back button, then the haptic switch once.
  on('btn-about-back', 'click', () => showView('mine'));
  group('haptic switch', renderHapticToggle);
  // 20. The speed presets are bound with the settings controls (group 2).
  // 21. Sensitive-word modal.
  group('sensitive check', bindSensitiveCheck);
  // 22. Terms links, the keyboard lift and the player's Enter key (desktop Escape: group 4).
  group('terms links', bindTermsLinks);
  group('keyboard lift', bindKbLift);
  document.addEventListener('keydown', onPlayerEnter);
  // 23. The stage's gestures and keys are bound by the prompter in the load phase.
}
