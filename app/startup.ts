// The start-up routine. `init` wires the page, decides the first view, starts the periodic work of
// the shell and the library and hands over from the splash to the app; in the floating page it
// only prepares the floating prompter, whose script arrives later through `__floatBoot`.
import { IS_DESKTOP, IS_FLOAT } from '../shell/host-flags';
import { SS_RELOADED } from '../shell/storage';
import { renderAppVersion } from '../shell/version';
import { hideSplash, splashHandoff } from './splash';
import { isNativeShell } from '../shell/native-bridge';
import { getPromptTools } from '../shell/prompt-tools';
import { callNative } from '../shell/native-call';
import { bindEvents } from './events';
import { initBackOwner } from '../shell/back';
import { showView } from '../shell/router';
import { paintVersionLabels, probeUpdate, renderUpdateDots, setDeskVersion } from './update';
import { applyStyles, buildSwatches } from '../settings/index';
import { prewarmSpeech, togglePlay, updateModeUI } from '../prompter/index';
import { initIdleAutoLogout, renderAccountRow, verifySession, isGuest } from '../account/index';
import {
  loadStoredScripts,
  restoreStoredOrder,
  renderList,
  setScripts,
  syncOrder,
  pollScriptSig,
  refreshList,
  startSyncHintTick,
  startSyncPoll,
} from '../library/index';
import { dbg, initFloatDockA, reportChromeVisible, reportGripAlign, setOverlayKnownOk } from '../float/index';
import { Speech } from '../speech/index';
import { desktopShell } from '../shell/desktop-shell';
import { guarded } from '../shell/guard';
import { getAccount } from '../shell/account-record';
import { reportFailure } from '../shell/report';

/** Time the phone shell gets to hand over itself before the page does it. */
const PHONE_HANDOFF_FALLBACK_MS = 3500;
const HANDOFF_FALLBACK_MS = 400;
const SPLASH_FALLBACK_MS = 3500;
const UPDATE_PROBE_DELAY_MS = 3000;
const PREWARM_DELAY_MS = 2500;
const OVERLAY_CHECK_DELAY_MS = 1200;
const OVERLAY_CHECK_LIMIT_MS = 3000;
const GRIP_REALIGN_MS = 60;

let started = false;

/** Runs a step whose failure only loses that step (bridge calls and background work). */
function optional(what: string, fn: () => unknown): void {
  guarded(fn, 'vemo', what);
}

function deskShortcut(action: string): void {
  if (action === 'toggle-play') togglePlay();
}

function startDesktop(): void {
  const desk = desktopShell();
  if (!IS_DESKTOP || !desk || typeof desk.info !== 'function') return;
  optional('desktop info', async () => {
    const reply = (await desk.info!()) as { version?: unknown } | null | undefined;
    const version = reply?.version;
    if (typeof version === 'string' && version) {
      setDeskVersion(version);
      paintVersionLabels();
      renderUpdateDots();
    }
  });
  // The same listener every time, so a repeated registration stays harmless.
  if (typeof desk.onShortcut === 'function')
    optional('desktop shortcut', () => desk.onShortcut!(deskShortcut));
}

function startFloatPage(): void {
  document.body.classList.add('float-mode');
  document.documentElement.classList.add('float-mode');
  initFloatDockA();
  hideSplash();
  document.documentElement.setAttribute('data-ready', '1');
  optional('chrome report', reportChromeVisible);
  new MutationObserver(() => optional('chrome report', reportChromeVisible)).observe(document.body, {
    attributes: true,
    attributeFilter: ['class'],
  });
  const realign = () => setTimeout(() => optional('grip report', () => reportGripAlign()), GRIP_REALIGN_MS);
  window.addEventListener('resize', realign);
  window.visualViewport?.addEventListener('resize', realign);
}

function checkOverlayLater(): void {
  if (!isNativeShell() || typeof getPromptTools()?.overlayState !== 'function') return;
  setTimeout(async () => {
    const tools = getPromptTools();
    if (typeof tools?.overlayState !== 'function') return;
    let pending: Promise<unknown>;
    try {
      pending = tools.overlayState();
    } catch {
      // the shell's plug-in threw at the call: the pre-check is skipped, the real start asks again
      return;
    }
    const result = await callNative(pending, OVERLAY_CHECK_LIMIT_MS);
    if (
      !result.timeout &&
      'value' in result &&
      (result.value as { granted?: unknown } | null)?.granted === true
    ) {
      setOverlayKnownOk(true);
    }
  }, OVERLAY_CHECK_DELAY_MS);
}

function reportLastFloatStart(): void {
  const tools = getPromptTools();
  if (typeof tools?.floatDiag !== 'function') return;
  optional('float diagnostics', async () => {
    const reply = await tools.floatDiag!();
    const step = Number(reply?.step);
    if (step >= 1 && step <= 4) dbg('上次开悬浮窗停在第 ' + step + ' 步（' + String(reply?.msg ?? '') + '）');
  });
}

/** Runs once, as the last step of the load phase. An exception that escapes leaves `data-ready` unset. */
export function init(): void {
  if (started) return;
  started = true;

  restoreStoredOrder();
  buildSwatches();
  bindEvents();
  initBackOwner();
  applyStyles();
  updateModeUI();
  renderAppVersion();

  // Automation skips the gate by design, so tests reach the app without an account.
  if (!IS_FLOAT && !getAccount() && !isGuest() && navigator.webdriver !== true) showView('login');
  verifySession();
  renderAccountRow();
  startDesktop();
  renderUpdateDots();

  if (!IS_FLOAT) {
    setTimeout(() => optional('update probe', probeUpdate), UPDATE_PROBE_DELAY_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible') return;
      optional('update probe', probeUpdate);
      optional('signature poll', pollScriptSig);
    });
    startSyncHintTick();
    startSyncPoll();
  }

  setTimeout(splashHandoff, isNativeShell() ? PHONE_HANDOFF_FALLBACK_MS : HANDOFF_FALLBACK_MS);

  if (!IS_FLOAT) {
    setTimeout(() => optional('speech prewarm', prewarmSpeech), PREWARM_DELAY_MS);
    initIdleAutoLogout();
  }

  if (IS_FLOAT) {
    startFloatPage();
    return;
  }

  // The stored library is drawn before the server is asked, so a slow network never keeps the
  // splash or an empty home page on screen.
  const stored = loadStoredScripts();
  if (stored.length > 0) {
    setScripts(stored);
    syncOrder();
    renderList();
    hideSplash();
  }
  Promise.resolve()
    .then(refreshList)
    .catch((err: unknown) => reportFailure('vemo', err, 'first list refresh'))
    .then(hideSplash);
  setTimeout(hideSplash, SPLASH_FALLBACK_MS);
  checkOverlayLater();

  if (!window.isSecureContext) console.warn('[vemo] 当前页面不是安全上下文，摄像头与麦克风不可用');
  if (!Speech.supported) console.warn('[vemo] 当前环境不支持语音识别，AI 精跟不可用');

  document.documentElement.setAttribute('data-ready', '1');
  try {
    sessionStorage.removeItem(SS_RELOADED);
  } catch {
    // a refused per-tab store keeps the reload mark: this tab only loses its second white-screen reload
  }
  reportLastFloatStart();
}

/** Runs `init` at once when the markup is parsed (the normal case for deferred scripts), else when it is. */
export function startApp(): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', init, { once: true });
  else init();
}
