// Follow modes: the mode value and everything a switch does, the mode controls, the smart-follow
// start with its microphone permission and capture retries, the drop to uniform scroll when the
// microphone cannot be had, and the mode start of a run. Automatic switches are temporary and not
// stored, so the reader's stored choice survives them.
import { state, el, IS_FLOAT } from '../shell/state';
import { toast, notice } from '../shell/feedback';
import { getPromptTools } from '../shell/prompt-tools';
import { cloudKey, settings, storeLastMode, syncHlAnimClass } from '../settings/index';
import type { FollowMode } from '../settings/record';
import {
  askPermission,
  ensureMicPermission,
  nativeSpeechPlugin,
  queryPerm,
  setAutoDegraded,
} from '../settings/index';
import { callNative } from '../shell/native-call';
import { floatShell } from '../shell/float-shell';
import { hasDeskFloatMarker } from '../shell/desktop-shell';
import { startModeFor } from './start-mode';
import { releaseReadBoundary } from './read-state';
import { forgetSmartClock } from './paint-state';
import { clearHlRanges } from './highlight';
import { resetScriptDom } from './sentence-marks';
import { pause, run, sleepMs, waitPageVisible } from './run-control';
import {
  aiFollowPort,
  hasAsrTokenProvider,
  smartPort,
  smartVad,
  speech,
  supervisionPort,
  voicePace,
  webCloudSupported,
  type SpeechStartOptions,
} from './follow-ports';
import { reportFailure } from '../shell/report';

const CHIP_TEXT: Readonly<Record<FollowMode, string>> = {
  smart: '智能跟读',
  manual: '匀速提词',
  ai: 'AI 精跟',
};

/** A stored or requested mode as a follow mode; anything unknown is smart follow. */
export function asMode(value: unknown): FollowMode {
  return value === 'manual' || value === 'ai' ? value : 'smart';
}

function speechOptions(): SpeechStartOptions {
  return {
    lang: settings.asrLang,
    engine: settings.engine,
    apiKey: cloudKey(),
    far: settings.vadScene !== 'indoor',
  };
}

function startVad(): void {
  try {
    const r = smartVad()?.start();
    if (r && typeof (r as Promise<boolean>).catch === 'function')
      (r as Promise<boolean>).catch((err: unknown) => reportFailure('prompter', err, 'voice detector start'));
  } catch (err) {
    reportFailure('prompter', err, 'voice detector start');
  }
}

function stopVad(): void {
  try {
    smartVad()?.stop?.();
  } catch (err) {
    reportFailure('prompter', err, 'voice detector stop');
  }
}

function stopSpeech(): void {
  try {
    speech()?.stop?.();
  } catch (err) {
    reportFailure('prompter', err, 'recognition stop');
  }
}

function startSpeech(): void {
  try {
    speech()?.start?.(speechOptions());
  } catch (err) {
    reportFailure('prompter', err, 'recognition start');
  }
}

/** Paints the mode chip, the mode buttons and the script container's mode attributes. */
export function updateModeUI(): void {
  if (typeof document === 'undefined') return;
  const mode = state.mode;
  const chip = document.getElementById('mode-chip');
  if (chip) {
    chip.textContent = CHIP_TEXT[mode] ?? CHIP_TEXT.smart;
    chip.classList.toggle('ai', mode === 'ai');
    chip.classList.toggle('smart', mode === 'smart');
  }
  for (const b of document.querySelectorAll<HTMLElement>('#mode-seg [data-mode]')) {
    b.classList.toggle('active', b.dataset.mode === mode);
  }
  const inner = el.inner;
  if (inner) {
    inner.dataset.mode = mode;
    inner.dataset.hlOn = mode === 'ai' || (mode === 'smart' && settings.smartHl !== false) ? '1' : '0';
  }
}

/** Puts the page back in its stored start mode without any switch work (start-up, a script opened). */
export function restoreMode(): void {
  state.mode = startModeFor(IS_FLOAT);
}

/** Switches the follow mode; a temporary switch is not stored. A switch never stops a run. */
export function setMode(mode: string, opts: { temp?: boolean } = {}): void {
  const next = asMode(mode);
  if (next === 'ai') supervisionPort.clearOfflineFallback();
  if (next === state.mode) return;
  const prev = state.mode;
  state.mode = next;
  syncHlAnimClass();
  aiFollowPort.resetForMode(next === 'ai', Math.max(0, state.normPos || 0));
  releaseReadBoundary();
  clearHlRanges();
  if (!opts.temp) {
    storeLastMode(next);
  }
  switchMachinery(next, prev);
  updateModeUI();
}

function switchMachinery(next: FollowMode, prev: FollowMode): void {
  const running = state.running;
  if (next === 'smart') {
    smartPort.stopTextAsr();
    stopSpeech();
    if (prev === 'ai') voicePace()?.reset();
    // Through the smart start with its retries and degrade: a capture that cannot be opened must
    // stop the run with the notice, not leave a run that looks alive and never scrolls.
    if (running) void startSmartFollow();
    return;
  }
  if (next === 'manual') {
    smartPort.stopTextAsr();
    stopSpeech();
    stopVad();
    resetScriptDom();
    return;
  }
  const sp = speech();
  if (!sp || !sp.supported) {
    if (!running) {
      stopVad();
      return;
    }
    toast(
      sp?.native
        ? '语音识别不可用：系统服务缺失且离线引擎加载失败'
        : '当前浏览器不支持语音识别，请使用 Chrome / Edge',
    );
    state.mode = 'smart';
    storeLastMode('smart');
    syncHlAnimClass();
    void startSmartFollow();
    return;
  }
  if (settings.engine === 'cloud' && !cloudKey() && !hasAsrTokenProvider()) {
    if (running) toast('云端识别暂不可用，请检查网络后重试');
    stopVad();
    return;
  }
  if (!running) {
    stopVad();
    return;
  }
  if (smartPort.textAsrOn()) smartPort.clearTextAsrFlags();
  startSpeech();
  toast('AI 精跟中：起停由语音控制');
}

/** At a press of play in smart mode: opens the capture ahead of the run (decides nothing yet). */
export function primeFollowEngines(): void {
  if (state.mode === 'smart') startVad();
}

/** The microphone permission as the first source that answers reports it. */
export async function micPermStateNow(): Promise<string> {
  const fs = IS_FLOAT ? floatShell() : null;
  if (fs && typeof fs.micState === 'function') {
    try {
      const s = fs.micState();
      return s === 'granted' || s === 'denied' ? s : 'prompt';
    } catch {
      // the window's bridge threw: the next source is asked
    }
  }
  const tools = getPromptTools() as { micPermState?: () => Promise<{ microphone?: string }> } | null;
  if (tools && typeof tools.micPermState === 'function') {
    let pending: Promise<{ microphone?: string }>;
    try {
      pending = tools.micPermState();
    } catch (e) {
      // the plug-in threw at the call: treated as its refusal
      pending = Promise.reject(e);
    }
    const r = await callNative(pending, 2000);
    const m =
      !r.timeout && 'value' in r ? (r.value as { microphone?: string } | undefined)?.microphone : undefined;
    if (m === 'granted' || m === 'denied' || m === 'prompt') return m;
  }
  const plugin = nativeSpeechPlugin() as { checkPermissions?: () => Promise<{ microphone?: string }> } | null;
  if (plugin && typeof plugin.checkPermissions === 'function') {
    try {
      const r = await plugin.checkPermissions();
      return r?.microphone === 'granted' ? 'granted' : 'prompt';
    } catch {
      // the speech plug-in refused: the web permission is asked last
    }
  }
  return queryPerm('microphone');
}

function smartAlive(): boolean {
  return state.running && state.mode === 'smart';
}

async function waitMicReady(): Promise<void> {
  const tools = getPromptTools() as { micReady?: () => Promise<{ ready?: boolean }> } | null;
  if (!tools || typeof tools.micReady !== 'function') return;
  const first = Date.now();
  while (Date.now() - first < 1200) {
    let ready = false;
    try {
      const r = await callNative(tools.micReady(), 600);
      ready = !r.timeout && 'value' in r && (r.value as { ready?: boolean } | undefined)?.ready === true;
      if (!r.timeout && 'error' in r) ready = true;
    } catch {
      // the window's bridge threw: the microphone counts as ready, the start finds out
      ready = true;
    }
    if (ready) return;
    await sleepMs(100);
    if (!smartAlive()) return;
  }
}

/** Smart-mode start of a run: permission, capture with retries, or the degrade. */
export async function startSmartFollow(): Promise<void> {
  const perm = await micPermStateNow();
  if (!smartAlive()) return;
  const fs = IS_FLOAT ? floatShell() : null;
  const nativeChannel = !!getPromptTools() || (IS_FLOAT && typeof fs?.requestMic === 'function');
  let freshGrant = false;
  if (perm !== 'granted' && nativeChannel) {
    if (perm === 'denied') {
      degradeSmart();
      return;
    }
    const ok = await ensureMicPermission();
    if (!smartAlive()) return;
    if (!ok) {
      degradeSmart();
      return;
    }
    freshGrant = true;
  }
  if (freshGrant) {
    await waitPageVisible(1200);
    if (!smartAlive()) return;
  }
  const sleeps = freshGrant ? [0, 180, 420, 800] : [0, 260];
  for (const ms of sleeps) {
    if (ms > 0) {
      await sleepMs(ms);
      if (!smartAlive()) return;
    }
    if (freshGrant) {
      await waitMicReady();
      if (!smartAlive()) return;
    }
    let live = false;
    try {
      live = (await smartVad()?.start()) === true;
    } catch (err) {
      reportFailure('prompter', err, 'voice detector start');
    }
    if (!smartAlive()) return;
    if (live) {
      smartPort.startTextAsr();
      return;
    }
  }
  if (smartAlive()) degradeSmart();
}

/** Drops a smart run to uniform scroll, stopped, with a notice that offers the microphone request. */
export function degradeSmart(): void {
  if (state.mode !== 'smart') return;
  smartPort.stopTextAsr();
  setAutoDegraded(true);
  setMode('manual', { temp: true });
  pause();
  notice('麦克风未开启', {
    icon: '🎙',
    actionText: '去开启',
    onAction: () => void askPermission('mic'),
    duration: 8000,
  });
}

/** The mode start of `beginRun`: what listens during this run. */
export function startModeOfRun(): void {
  if (state.mode === 'ai') {
    const fs = floatShell();
    const deskFloat = hasDeskFloatMarker();
    if (IS_FLOAT && !(deskFloat && webCloudSupported())) {
      if (!fs || typeof fs.speechStart !== 'function') {
        state.mode = 'smart';
        updateModeUI();
        toast('悬浮窗不支持 AI 精跟：已切回智能跟读');
      } else if (typeof fs.micState === 'function' && (fs.micState as () => unknown)() !== 'granted') {
        state.mode = 'smart';
        updateModeUI();
        toast('麦克风未开启，已切回智能跟读；到设置开启后可再用 AI 精跟');
      }
    }
  }
  if (state.mode === 'ai') {
    smartPort.clearTextAsrFlags();
    const sp = speech();
    if (sp) sp._extFeed = false;
    aiFollowPort.resetGate(state.normPos);
    startSpeech();
    if (!run.aiColdHintShown) {
      run.aiColdHintShown = true;
      toast('识别引擎连接中：开口即跟，首次约需几秒');
    }
    return;
  }
  if (state.mode === 'smart') {
    forgetSmartClock();
    voicePace()?.reset();
    try {
      smartVad()?.markRunStart?.();
    } catch (err) {
      reportFailure('prompter', err, 'voice detector run start');
    }
    void startSmartFollow();
  }
}
