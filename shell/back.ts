// Back-button channels and app exit. On the phone one back gesture can reach the page through the
// native side (`__nativeBack`), the app plug-in's back event and the history sentinel, depending on
// the shell and on when its bridge became ready. This module decides who owns the gesture, tells the
// phone shell whether the page is at its root and whether it may take the remote-control keys,
// drops the second report of one gesture, and leaves the app through the strongest exit offered.
// It also publishes the hooks through which the desktop shell turns a window close in the prompter
// into leaving the prompter.
import { IS_FLOAT } from './host-flags';
import { isNativeShell, phoneBridge } from './native-bridge';
import { getPromptTools } from './prompt-tools';
import { livenessBridge, nativeApp, type AppPlugin } from './app-plugin';
import { handleBack, isAtBackRoot, playerLevel } from './layers';
import { onViewShown } from './router';
import { toast } from './feedback';
import { BackDeduper, ExitPrompt, backSource, isRecentNativeBack, type BackSource } from './back-filter';
import { reportFailure } from './report';

interface BackListenerHandle {
  remove?: () => unknown;
}

const SENTINEL_STATE = { vemoBackGuard: 1 };
const READY_EVENT = 'deviceready';
/** Take-over retries: first after 250 ms, then 400 ms times the failed retries so far. */
const OWNER_FIRST_RETRY_MS = 250;
const OWNER_RETRY_STEP_MS = 400;
const OWNER_RETRIES = 5;
/** App plug-in listener retries. */
const BACK_KEY_RETRY_MS: readonly number[] = [300, 500, 1000, 1500];

const dedupe = new BackDeduper();
const exitPrompt = new ExitPrompt();
let backSentinel = false;
/** Root value last pushed to the phone shell; null forces the next push. */
let lastBackRoot: boolean | null = null;
let lastKeyCapture: boolean | null = null;
let backKeyBound = false;
let backGuardBound = false;
let backRootWatchOn = false;
/** The native side owns back; never downgraded. */
let ownerNative = false;
let ownerStarted = false;
let backKeyRetrying = false;

const clock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function rootAttr(name: string, value: string): void {
  try {
    document.documentElement.setAttribute(name, value);
  } catch {
    // no root element yet (a test document): the mark is diagnostics only
  }
}

function onBridgeReady(fn: () => void): void {
  try {
    document.addEventListener(READY_EVENT, fn, { once: true });
  } catch {
    // no document (a test without one): the bridge never announces itself there
  }
}

/** True on the phone shell's native platform with `PromptTools` available. */
export function nativeBackOwner(): boolean {
  if (IS_FLOAT) return false;
  return isNativeShell() && getPromptTools() !== null;
}

// ---- the native side's own record ---------------------------------------------------------------

/** Whether the native side handled the current gesture (its last back is under 400 ms old). */
export function nativeHandledRecently(): boolean {
  if (!ownerNative) return false;
  try {
    const live = livenessBridge();
    if (!live || typeof live.lastBackAt !== 'function') return false;
    return isRecentNativeBack(live.lastBackAt(), Date.now());
  } catch {
    // the liveness bridge threw: no native back is known to be recent
    return false;
  }
}

export function isDuplicateBack(src: BackSource): boolean {
  return dedupe.isDuplicate(src, clock());
}

export function markBackConsumed(src: BackSource): void {
  dedupe.markConsumed(src, clock());
}

// ---- exit ---------------------------------------------------------------------------------------

function ignoreRejection(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).catch === 'function') {
    (result as Promise<unknown>).catch(() => {
      // a native call that answers with a refusal: the back and exit steps never wait for an answer
    });
  }
}

/** The exit channel last tried: "tools", "app" or "none"; undefined before the first exit. */
let exitTried: string | undefined;

export function lastExitTried(): string | undefined {
  return exitTried;
}

/** Leaves the app; true when an exit channel was tried. */
export function exitRuntime(): boolean {
  let tried = '';
  // quitApp ends the task and the process; the app plug-in only finishes the screen and leaves
  // the process (with its foreground service) alive, so it is the second choice.
  try {
    const tools = getPromptTools();
    if (tools && typeof tools.quitApp === 'function') {
      tried = 'tools';
      ignoreRejection(tools.quitApp());
    }
  } catch {
    // the shell's plug-in threw at the call: counted as tried, as a rejection would be
  }
  if (!tried) {
    try {
      const app = (phoneBridge()?.Plugins?.App as AppPlugin | undefined) ?? nativeApp();
      if (app && typeof app.exitApp === 'function') {
        tried = 'app';
        ignoreRejection(app.exitApp());
      }
    } catch {
      // the shell's app plug-in threw at the call: counted as tried, as a rejection would be
    }
  }
  exitTried = tried || 'none';
  return !!tried;
}

/** The root behaviour of the page channels: true when leaving is under way, false when only asked. */
export function requestExit(): boolean {
  if (!exitPrompt.press(clock())) {
    toast('再按一次退出');
    return false;
  }
  // The page's own entry must not hold the exit back.
  backSentinel = false;
  if (!exitRuntime()) {
    // No exit channel: one step back hands the gesture to the system, so nobody is locked in.
    try {
      history.back();
    } catch {
      // a web view without a history step: nothing else is left to leave by
    }
  }
  return true;
}

// ---- page channels ------------------------------------------------------------------------------

/** One back report from a page channel. */
export function onBackPressed(src?: unknown): void {
  const source = backSource(src);
  if (nativeHandledRecently()) return;
  if (isDuplicateBack(source)) return;
  if (handleBack()) {
    markBackConsumed(source);
    return;
  }
  requestExit();
}

export function armBackSentinel(): void {
  if (backSentinel) return;
  try {
    history.pushState(SENTINEL_STATE, '', location.href);
    backSentinel = true;
  } catch {
    // the web view refused the history entry: back then leaves the page, as without a guard
  }
}

function onHistoryBack(): void {
  backSentinel = false;
  if (!isNativeShell()) return;
  if (nativeHandledRecently() || isDuplicateBack('sentinel')) {
    armBackSentinel();
    return;
  }
  if (handleBack()) {
    markBackConsumed('sentinel');
    armBackSentinel();
    return;
  }
  // The history length stays constant, so a further back always finds an entry to use.
  if (!requestExit()) armBackSentinel();
}

/** The history sentinel: only in the phone shell, bound once (late bridges still get it). */
export function initBackGuard(): void {
  if (backGuardBound || !isNativeShell()) return;
  window.addEventListener('popstate', onHistoryBack);
  backGuardBound = true;
  armBackSentinel();
  rootAttr('data-back-guard', 'on');
}

function bindBackKey(): boolean {
  if (backKeyBound) return true;
  const app = nativeApp();
  if (!app || typeof app.addListener !== 'function') return false;
  // Set before the call: a registration that answers late must not be repeated by a retry.
  backKeyBound = true;
  rootAttr('data-back-key', 'on');
  try {
    const pending = app.addListener('backButton', (arg?: unknown) => onBackPressed(arg)) as
      Promise<BackListenerHandle> | BackListenerHandle | undefined;
    ignoreRejection(pending);
  } catch {
    // the shell's app plug-in threw at registration: the key stays bound, so a retry does not register twice
  }
  return true;
}

/** A bridge that arrived late gets both page channels; true once the app plug-in's is bound. */
function lateChannels(): boolean {
  initBackGuard();
  return bindBackKey();
}

/** The app plug-in's back event; retried while the bridge is not ready yet. */
export function initNativeBack(): void {
  if (bindBackKey() || backKeyRetrying) return;
  backKeyRetrying = true;
  rootAttr('data-back-key', 'off');
  onBridgeReady(lateChannels);
  let attempt = 0;
  const retry = () => {
    if (lateChannels() || attempt >= BACK_KEY_RETRY_MS.length) return;
    setTimeout(retry, BACK_KEY_RETRY_MS[attempt++]);
  };
  setTimeout(retry, BACK_KEY_RETRY_MS[attempt++]);
}

// ---- what the phone shell is told ---------------------------------------------------------------

/** Pushes the root state to the phone shell when it changed; main page, native ownership only. */
export function syncBackRoot(): void {
  if (IS_FLOAT || !ownerNative) return;
  try {
    const root = isAtBackRoot();
    if (root === lastBackRoot) return;
    lastBackRoot = root;
    const tools = getPromptTools();
    if (!tools || typeof tools.setBackRoot !== 'function') {
      lastBackRoot = null;
      return;
    }
    Promise.resolve(tools.setBackRoot({ root })).catch(() => {
      lastBackRoot = null;
    });
  } catch {
    // the shell's plug-in threw: the flag is pushed again at the next change
    lastBackRoot = null;
  }
}

function isEditable(node: Element | null): boolean {
  if (!(node instanceof HTMLElement)) return false;
  return node.isContentEditable || node.tagName === 'INPUT' || node.tagName === 'TEXTAREA';
}

/** The native side may take the remote-control keys only in the prompter and not while typing. */
export function computeKeyCapture(): boolean {
  if (IS_FLOAT) return false;
  if (!document.getElementById('view-player')?.classList.contains('active')) return false;
  return !isEditable(document.activeElement);
}

export function syncKeyCapture(): void {
  if (IS_FLOAT) return;
  try {
    const on = computeKeyCapture();
    if (on === lastKeyCapture) return;
    const tools = getPromptTools();
    if (!tools || typeof tools.setKeyCapture !== 'function') {
      lastKeyCapture = null;
      return;
    }
    lastKeyCapture = on;
    Promise.resolve(tools.setKeyCapture({ on })).catch(() => {
      lastKeyCapture = null;
    });
  } catch {
    // the shell's plug-in threw: the capture is pushed again at the next change
    lastKeyCapture = null;
  }
}

function syncBoth(): void {
  syncBackRoot();
  syncKeyCapture();
}

/** Follows every layer, the eye-line calibration and the views, so no control has to report itself. */
export function watchBackRoot(): void {
  if (backRootWatchOn) return;
  backRootWatchOn = true;
  syncBoth();
  if (typeof MutationObserver === 'function') {
    const watch = new MutationObserver(syncBoth);
    for (const layer of document.querySelectorAll('body > .sheet, body > .modal, #eye-cal')) {
      watch.observe(layer, { attributes: true, attributeFilter: ['hidden'] });
    }
    for (const view of document.querySelectorAll('.view')) {
      watch.observe(view, { attributes: true, attributeFilter: ['class'] });
    }
  }
  document.addEventListener('focusin', syncKeyCapture);
  // One turn later: the focus has then landed wherever it goes next.
  document.addEventListener('focusout', () => setTimeout(syncKeyCapture, 0));
}

// ---- start-up -----------------------------------------------------------------------------------

function bindPageChannels(): void {
  initNativeBack();
  initBackGuard();
}

function takeOver(): boolean {
  if (ownerNative) return true;
  if (!nativeBackOwner()) return false;
  ownerNative = true;
  rootAttr('data-back-owner', 'native');
  watchBackRoot();
  bindPageChannels();
  return true;
}

/** Sets up back ownership once, after the page's controls are bound. */
export function initBackOwner(): void {
  if (ownerStarted) return;
  ownerStarted = true;
  if (takeOver()) return;
  rootAttr('data-back-owner', 'js');
  onBridgeReady(() => void takeOver());
  bindPageChannels();
  let failed = 0;
  const retry = () => {
    if (takeOver()) return;
    failed += 1;
    if (failed >= OWNER_RETRIES) return;
    setTimeout(retry, OWNER_RETRY_STEP_MS * failed);
  };
  setTimeout(retry, OWNER_FIRST_RETRY_MS);
}

// ---- hooks --------------------------------------------------------------------------------------

/** The phone shell's back step at an inner level: shows nothing and never exits. */
export function nativeBack(): boolean {
  const consumed = handleBack();
  syncBackRoot();
  return consumed;
}

/** The prompter is the active view (the desktop shell asks this on a window close request). */
export function deskInPlayer(): boolean {
  return !!document.getElementById('view-player')?.classList.contains('active');
}

/** The desktop shell's close in the prompter: leaves it as the prompter's own ✕ does. */
export function deskExitPlayer(): boolean {
  try {
    playerLevel.leave();
    return true;
  } catch (err) {
    reportFailure('back', err, 'desktop exit from the prompter');
    return false;
  }
}

/** The desktop shell's report: the text as a toast. */
export function deskToast(text: string): boolean {
  try {
    toast(String(text ?? ''));
    return true;
  } catch (err) {
    reportFailure('back', err, 'desktop toast');
    return false;
  }
}

let hooksOn = false;

/** Follows view switches with the back-root flag; once. The shell's page hooks publish the back hooks. */
export function installBackHooks(): void {
  if (hooksOn) throw new Error('back hooks installed twice');
  hooksOn = true;
  // The page's observers would push this too, but only after the switch has finished.
  onViewShown(syncBackRoot);
}
