// Host side of the floating prompter, in the main page: the choice between full screen and the
// floating window, the start through the phone's tools plug-in or the desktop shell, the detour
// through the display-over-other-apps permission, and the coalesced push of later changes.
import { state, IS_FLOAT } from '../shell/state';
import { toast } from '../shell/feedback';
import { callNativeOp } from '../shell/native-call';
import { getPromptTools } from '../shell/prompt-tools';
import { desktopShell } from '../shell/desktop-shell';
import { loginGate } from '../shell/login-gate';
import { liveLayouts, settings } from '../settings/index';
import { findScript } from '../library/index';
import { DEMO_ID, stylesKey, type ScriptRecord } from '../library/script-record';
import type { StyleRun } from '../library/rich';
import { floatModeVal, openPlayer, pause } from '../prompter/index';
import {
  floatErrText,
  floatShowPayload,
  floatUpdatePayload,
  isOverlayRefusal,
  type FloatPayload,
} from './float-payload';

const SHOW_LIMIT_MS = 10000;
const REQUEST_OVERLAY_LIMIT_MS = 3000;
const OVERLAY_STATE_LIMIT_MS = 3000;
/** Slider drags and step buttons come in bursts; one push follows the last change. */
const SYNC_DEBOUNCE_MS = 320;

/** The display-over-other-apps permission was seen granted at start-up. */
export let overlayKnownOk = false;

export function setOverlayKnownOk(known: boolean): void {
  overlayKnownOk = known;
}

/** What an open floating window shows, to tell a real change from a repeat. */
interface ShownScript {
  id: string;
  title: string;
  content: string;
  richStyles: StyleRun[];
}

/** Main-page state of the floating prompter; lives with the page, none of it is stored. */
export const floatHost = {
  floatStarting: false,
  pendingFloatId: null as string | null,
  deskFloatScript: null as ShownScript | null,
  phoneFloatScript: null as ShownScript | null,
  floatSyncTimer: null as ReturnType<typeof setTimeout> | null,
};

/** Floating-start diagnostics: console only. */
export function dbg(message: string): void {
  console.log('[float-dbg]', message);
}

function snapshotOf(script: ScriptRecord): ShownScript {
  return {
    id: script.id,
    title: script.title || '提词中',
    content: script.content ?? '',
    richStyles: Array.isArray(script.richStyles) ? script.richStyles : [],
  };
}

/** The payload of a script under the current settings. */
export function payloadOf(script: ScriptRecord): FloatPayload {
  return floatShowPayload(script, settings, liveLayouts().float.columnPx);
}

const CONFIRM: Record<'ai' | 'smart' | 'manual', [desk: string, phone: string]> = {
  ai: ['悬浮提词已开启：AI 精跟中，逐字跟口速', '悬浮提词已开启：AI 精跟中，逐字跟口速'],
  smart: ['悬浮提词已开启：智能跟读中，录则滚、停则停', '悬浮提词已开启：智能跟读中，录则滚、停则停'],
  manual: ['悬浮提词已开启：匀速滚动，可拖动、拉边改大小', '悬浮提词已开启：匀速滚动，可拖动、拉角改大小'],
};

/** The script whose card was tapped; the mode sheet's choice applies to it. */
export let pendingScriptId: string | null = null;

export function openModeSheet(id: string): void {
  pendingScriptId = id;
  const sheet = document.getElementById('mode-sheet');
  if (sheet) sheet.hidden = false;
}

export function applyPresentation(presentation: string, id: string): void {
  if (presentation === 'float') void startFloating(id);
  else void openPlayer(id);
}

/** Starts the floating prompter on a script; a start already under way drops this one. */
export async function startFloating(id: string): Promise<void> {
  if (floatHost.floatStarting) {
    dbg('悬浮窗正在开启，忽略重复请求 ' + id);
    return;
  }
  floatHost.floatStarting = true;
  try {
    await startFloatingInner(id);
  } catch (err) {
    toast('悬浮提词启动失败：' + floatErrText(err));
  } finally {
    floatHost.floatStarting = false;
  }
}

async function startFloatingInner(id: string): Promise<void> {
  const script = findScript(id);
  if (!script) {
    toast('请选择一篇文稿再开悬浮提词');
    return;
  }
  const demo = script.id === DEMO_ID || script._demo === true;
  if (!demo && !(script.content ?? '').trim()) {
    toast('请先在文稿里写点内容，再开悬浮提词');
    return;
  }
  if (!demo && !(await loginGate.ensureLogin('prompt'))) return;
  const mode = floatModeVal();

  const desk = desktopShell();
  if (desk && typeof desk.floatOpen === 'function') {
    try {
      const reply = await desk.floatOpen(payloadOf(script));
      if (reply && reply.error) {
        toast('悬浮提词启动失败：' + String(reply.error));
        return;
      }
      floatHost.deskFloatScript = snapshotOf(script);
      toast(CONFIRM[mode][0]);
    } catch (err) {
      toast('悬浮提词启动失败：' + floatErrText(err));
    }
    return;
  }

  const tools = getPromptTools();
  if (!tools || typeof tools.show !== 'function') {
    toast('悬浮提词需在 App 内使用；浏览器环境请选「全屏提词」');
    return;
  }
  // The main page and the floating window never scroll at once.
  if (state.running) pause();
  const result = await callNativeOp(() => tools.show!(payloadOf(script)), SHOW_LIMIT_MS);
  if (result.timeout) {
    toast('悬浮窗响应超时：窗口若未出现，请重启 App 后再试');
    return;
  }
  if ('error' in result) {
    if (isOverlayRefusal(result.error)) {
      floatHost.pendingFloatId = id;
      toast('请允许「显示在其他应用上层」，授权后回来自动开启悬浮提词');
      if (typeof tools.requestOverlay === 'function') {
        void callNativeOp(() => tools.requestOverlay!(), REQUEST_OVERLAY_LIMIT_MS);
      }
      return;
    }
    toast('悬浮提词启动失败：' + floatErrText(result.error));
    return;
  }
  floatHost.phoneFloatScript = snapshotOf(script);
  toast(CONFIRM[mode][1]);
  // The app leaves only after the window is up, so that both happen together.
  if (typeof tools.minimizeApp === 'function') {
    try {
      Promise.resolve(tools.minimizeApp()).catch(() => {});
    } catch {}
  }
}

/** Continues a start that waited for the overlay permission; only the first of the resume calls goes on. */
export async function resumeAutoFloat(): Promise<void> {
  const id = floatHost.pendingFloatId;
  const tools = getPromptTools();
  if (!id || !tools) return;
  floatHost.pendingFloatId = null;
  if (typeof tools.overlayState !== 'function') return;
  const result = await callNativeOp(() => tools.overlayState!(), OVERLAY_STATE_LIMIT_MS);
  if (!result.timeout && 'value' in result && (result.value as { granted?: unknown } | null)?.granted === true) {
    await startFloating(id);
    return;
  }
  dbg('悬浮窗权限仍未授予，放弃自动开启 ' + id);
}

/** Pushes the shown script's current text and look to an open floating window. */
export async function syncFloating(): Promise<void> {
  const desk = desktopShell();
  if (desk && typeof desk.floatUpdate === 'function') {
    try {
      const shown = floatHost.deskFloatScript;
      if (!shown) return;
      if (typeof desk.floatActive === 'function' && !(await desk.floatActive())) return;
      const script = findScript(shown.id);
      if (!script) return;
      const same =
        (script.title || '提词中') === shown.title &&
        (script.content ?? '') === shown.content &&
        stylesKey(script.richStyles ?? []) === stylesKey(shown.richStyles);
      // The look needs no push here: the desktop window adopts the shared settings itself.
      if (same) return;
      floatHost.deskFloatScript = snapshotOf(script);
      await desk.floatUpdate(payloadOf(script));
    } catch {}
    return;
  }
  const tools = getPromptTools();
  if (!tools || typeof tools.update !== 'function') return;
  // A window that this page did not open is left alone, so the plug-in is not even asked.
  const shown = floatHost.phoneFloatScript;
  if (!shown) return;
  try {
    if (typeof tools.overlayState !== 'function') return;
    // Bounded like every floating-window call: a plug-in that never answers must not hold syncs.
    const result = await callNativeOp(() => tools.overlayState!(), OVERLAY_STATE_LIMIT_MS);
    if (result.timeout || !('value' in result) || result.value?.showing !== true) return;
    const script: ScriptRecord = findScript(shown.id) ?? { ...shown };
    await tools.update(floatUpdatePayload(payloadOf(script)));
  } catch {}
}

/** Runs `syncFloating` once, 320 ms after the last of a burst of calls. */
export function scheduleFloatingSync(): void {
  if (IS_FLOAT) return;
  const desk = desktopShell();
  if (!getPromptTools() && !(desk && typeof desk.floatUpdate === 'function')) return;
  if (floatHost.floatSyncTimer) clearTimeout(floatHost.floatSyncTimer);
  floatHost.floatSyncTimer = setTimeout(() => {
    floatHost.floatSyncTimer = null;
    void syncFloating();
  }, SYNC_DEBOUNCE_MS);
}
