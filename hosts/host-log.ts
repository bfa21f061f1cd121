// Shared by the host stand-ins: every call the page makes into a stand-in is recorded in
// `window.__hostLog`, and tests shape the replies through `window.__hostConfig`, set before the
// stand-in is injected.

import type { SpeechPluginConfig } from './speech-plugin';
import type { FloatSpeechConfig } from './float-speech';

export interface HostCall {
  /** performance.now() when the call arrived. */
  t: number;
  /** "Bridge.operation", or "shell.<event>" for what the stand-in does by itself. */
  call: string;
  arg?: unknown;
}

export interface HostConfig {
  /** Phone: ms after the page's load event at which the shell hands over; null: never. Default 0. */
  handoffMs?: number | null;
  /** Phone: replies of PromptTools operations by name. */
  replies?: Record<string, unknown>;
  /** Phone: PromptTools operations that reject. */
  fail?: string[];
  /** Phone: PromptTools operations that never answer. */
  hang?: string[];
  /** Phone: PromptTools operations the plug-in lacks. */
  missing?: string[];
  /** Desktop: the shell's version; null: `info` answers without one. */
  desktopVersion?: string | null;
  /** Floating window: the desktop shell's floating window (marker `DeskFloat`) instead of the phone's. */
  deskFloat?: boolean;
  /** Phone: the shell carries the `SpeechRecognition` plug-in, answering as configured. */
  speechPlugin?: SpeechPluginConfig;
  /** Floating window: `FloatShell` carries the speech and microphone operations. */
  floatSpeech?: FloatSpeechConfig;
}

declare global {
  interface Window {
    __hostLog?: HostCall[];
    __hostConfig?: HostConfig;
  }
}

export function hostConfig(): HostConfig {
  return window.__hostConfig ?? {};
}

export function logCall(call: string, arg?: unknown): void {
  const log = (window.__hostLog ??= []);
  log.push(arg === undefined ? { t: performance.now(), call } : { t: performance.now(), call, arg });
}

/** A bridge operation: logs the call and answers as configured (reply, rejection or silence). */
export function operation(
  bridge: string,
  name: string,
  fallback?: unknown,
): (arg?: unknown) => Promise<unknown> {
  return (arg?: unknown) => {
    logCall(`${bridge}.${name}`, arg);
    const config = hostConfig();
    if (config.hang?.includes(name)) return new Promise(() => {});
    if (config.fail?.includes(name)) return Promise.reject(new Error(`${name} failed`));
    const replies = config.replies ?? {};
    return Promise.resolve(name in replies ? replies[name] : fallback);
  };
}

/** Runs `fn` with the root element as soon as the parser has created it (init scripts run before). */
export function withRoot(fn: (root: HTMLElement) => void): void {
  if (document.documentElement) {
    fn(document.documentElement);
    return;
  }
  const watch = new MutationObserver(() => {
    if (!document.documentElement) return;
    watch.disconnect();
    fn(document.documentElement);
  });
  watch.observe(document, { childList: true });
}
