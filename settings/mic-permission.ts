// The one place that knows how to read, request and react to the microphone permission in each
// host, and how to reach the system's permission settings: the phone app's main page (tools and
// speech plug-ins), its floating page (the floating window's bridge), and the desktop app or a
// browser (the platform's query and capture).
import { floatShell as floatBridge, type FloatShellApi } from '../shell/float-shell';
import { IS_FLOAT } from '../shell/host-flags';
import { nativePlugin } from '../shell/native-bridge';
import { getPromptTools } from '../shell/prompt-tools';
import { notice, openPermSheet, toast } from '../shell/feedback';
import { defineHook } from '../shell/hooks';
import { callNative } from '../shell/native-call';
import { stagePort } from './stage-port';

export type MicPermissionState = 'granted' | 'prompt' | 'denied' | 'unknown';

/** Bounds of the native calls that can hang. */
export const MIC_READ_MS = 2000;
export const MIC_PRECHECK_MS = 3000;
export const MIC_REQUEST_MS = 20000;
export const FLOAT_POLL_MS = 400;

/** The floating window's bridge, as far as the permission model uses it. */
/** The phone shell's speech plug-in, as far as the permission model uses it. */
export interface SpeechPluginMic {
  checkPermissions?: () => Promise<{ microphone?: string } | null | undefined>;
  requestPermission?: () => Promise<{ microphone?: string } | null | undefined>;
  openSettings?: () => Promise<unknown>;
}

let degraded = false;

const micAnswer = defineHook('mic answer');

/** A request for the microphone has ended, granted or not: whatever shows its state reads it again. */
export const onMicAnswer = micAnswer.on;

/** The prompter fell back from smart follow to uniform scroll for lack of the microphone. */
export function isAutoDegraded(): boolean {
  return degraded;
}

/** Set by the prompter's fall-back to uniform scroll; cleared here when the microphone returns. */
export function setAutoDegraded(on: boolean): void {
  degraded = on;
}

/** The floating window's bridge, in the floating page only. */
export function floatShell(): FloatShellApi | null {
  return IS_FLOAT ? floatBridge() : null;
}

export function nativeSpeechPlugin(): SpeechPluginMic | null {
  return nativePlugin<SpeechPluginMic>('SpeechRecognition');
}

function hasOp(obj: unknown, name: string): boolean {
  return !!obj && typeof (obj as Record<string, unknown>)[name] === 'function';
}

async function fromFloatShell(): Promise<MicPermissionState | null> {
  const fs = floatShell();
  if (!hasOp(fs, 'micState')) return null;
  try {
    const word = await fs!.micState!();
    return word === 'granted' || word === 'denied' ? word : 'prompt';
  } catch {
    // the window's host threw at the question: no answer from it
    return null;
  }
}

async function fromPromptTools(ms: number): Promise<MicPermissionState | null> {
  const tools = getPromptTools();
  if (!hasOp(tools, 'micPermState')) return null;
  let pending: Promise<unknown>;
  try {
    pending = Promise.resolve(tools!.micPermState!());
  } catch {
    // the tools plug-in threw at the call: no answer from it
    return null;
  }
  const r = await callNative(pending, ms);
  if (r.timeout || 'error' in r) return null;
  const word = (r.value as { microphone?: unknown } | null | undefined)?.microphone;
  return word === 'granted' || word === 'denied' || word === 'prompt' ? word : null;
}

async function fromSpeechPlugin(): Promise<MicPermissionState | null> {
  const plugin = nativeSpeechPlugin();
  if (!hasOp(plugin, 'checkPermissions')) return null;
  try {
    const word = (await plugin!.checkPermissions!())?.microphone;
    return word === 'granted' || word === 'denied' ? word : 'prompt';
  } catch {
    // the speech plug-in refused the question: no answer from it
    return null;
  }
}

/** The platform's permission query: its own state word, or "unknown" without the facility. */
export async function queryPerm(name: string): Promise<string> {
  try {
    const perms = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
    if (!perms || typeof perms.query !== 'function') return 'unknown';
    const status = await perms.query({ name } as PermissionDescriptor);
    return status.state;
  } catch {
    // a browser without the permission query for the microphone: unknown
    return 'unknown';
  }
}

/** Full reading for the badges: the first source that answers wins. */
export async function readMicState(): Promise<string> {
  let s: string | null = IS_FLOAT ? await fromFloatShell() : await fromPromptTools(MIC_READ_MS);
  if (!s || s === 'unknown') s = await fromSpeechPlugin();
  if (!s || s === 'unknown') s = await queryPerm('microphone');
  return s || 'unknown';
}

function wait(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Makes sure the microphone is granted, asking the system where that can help. Never rejects. */
export async function ensureMicPermission(opts: { force?: boolean } = {}): Promise<boolean> {
  const tools = getPromptTools();
  // The tools plug-in's current state first: granted needs no dialog, a denial stands unless forced.
  const pre = await fromPromptTools(MIC_PRECHECK_MS);
  if (pre === 'granted') return true;
  if (pre === 'denied' && !opts.force) return false;
  // Floating page: the floating window's host shows the dialog; poll its answer.
  const fs = floatShell();
  if (hasOp(fs, 'requestMic')) {
    let called = false;
    try {
      await fs!.requestMic!();
      called = true;
    } catch {
      // the window's host refused the request: the tools plug-in is asked next
    }
    if (called) {
      const until = Date.now() + MIC_REQUEST_MS;
      while (Date.now() < until) {
        await wait(FLOAT_POLL_MS);
        if ((await fromFloatShell()) === 'granted') return true;
      }
      return false;
    }
  }
  // Otherwise the tools plug-in's request; a time-out counts as pending (not granted).
  if (hasOp(tools, 'requestMic')) {
    let pending: Promise<unknown> | null = null;
    try {
      pending = Promise.resolve(tools!.requestMic!());
    } catch {
      // the tools plug-in threw at the call: the speech plug-in is asked next
    }
    if (pending) {
      const r = await callNative(pending, MIC_REQUEST_MS);
      if (r.timeout) return false;
      if (!('error' in r))
        return (r.value as { microphone?: unknown } | null | undefined)?.microphone === 'granted';
    }
  }
  // Last, the speech plug-in's request; an answer without a record counts as granted.
  const plugin = nativeSpeechPlugin();
  if (hasOp(plugin, 'requestPermission')) {
    try {
      const reply = await plugin!.requestPermission!();
      return reply == null || reply.microphone === 'granted';
    } catch {
      // the speech plug-in refused the request: not granted
      return false;
    }
  }
  return false;
}

async function tryCall(fn: () => unknown): Promise<boolean> {
  try {
    await fn();
    return true;
  } catch {
    // the settings page could not be opened: the caller says so
    return false;
  }
}

/** Opens the system's permission settings of the app, trying each host's way in turn; the last resort explains. */
export async function openSystemPermissionPage(): Promise<void> {
  const fs = floatShell();
  if (typeof fs?.openPermissionSettings === 'function' && (await tryCall(() => fs.openPermissionSettings!())))
    return;
  const tools = getPromptTools();
  // The settings page would otherwise open under the user's own floating window.
  if (typeof tools?.setOverlayVisible === 'function')
    await tryCall(() => tools.setOverlayVisible!({ visible: false }));
  const speech = nativeSpeechPlugin();
  if (typeof speech?.openSettings === 'function' && (await tryCall(() => speech.openSettings!()))) return;
  if (
    typeof tools?.openPermissionSettings === 'function' &&
    (await tryCall(() => tools.openPermissionSettings!()))
  )
    return;
  openPermSheet({
    icon: '⚙',
    title: '系统权限设置',
    desc: '在系统设置里找到「澜屿提词」，打开麦克风与「显示在其他应用上层」两项即可。',
    okText: '知道了',
    hideCancel: true,
  });
}

function backToSmart(): void {
  degraded = false;
  stagePort.setMode('smart', { temp: true });
  toast('麦克风已开启，已切回智能跟读');
}

/** Common end of a grant. */
export function afterMicGranted(): void {
  micAnswer.emit();
  if (degraded) backToSmart();
  else toast('麦克风已开启');
}

/** Common end of a refusal: the notice leads to the system settings. */
export function afterMicFailed(): void {
  micAnswer.emit();
  notice('麦克风仍被拒绝', {
    icon: '⚙',
    actionText: '去设置',
    duration: 6000,
    onAction: () => void openSystemPermissionPage(),
  });
}

/** The user's own request ("去开启"). */
export async function askPermission(kind: string): Promise<void> {
  if (kind !== 'mic') return;
  const nativeChannel = !!getPromptTools() || hasOp(floatShell(), 'requestMic');
  if (nativeChannel) {
    // The user pressed a button that asks, so a refused permission is asked again.
    if (await ensureMicPermission({ force: true })) afterMicGranted();
    else afterMicFailed();
    return;
  }
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media || typeof media.getUserMedia !== 'function') {
    notice('当前环境无法申请权限', { icon: '⚙', duration: 5000 });
    return;
  }
  try {
    // The stream only triggers the platform's request; it is closed at once and never kept.
    const stream = await media.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    afterMicGranted();
  } catch {
    // the microphone was refused or is missing: the failure path explains it
    afterMicFailed();
  }
}

/** Switches back to smart follow after a grant made outside the app (the browser has no source). */
export async function maybeRestoreSmart(): Promise<void> {
  if (!degraded) return;
  let s: MicPermissionState | null = null;
  try {
    s = IS_FLOAT ? await fromFloatShell() : await fromPromptTools(MIC_READ_MS);
  } catch {
    // no source answered: the permissions stay as last shown
    return;
  }
  if (s === 'granted' && degraded) backToSmart();
}
