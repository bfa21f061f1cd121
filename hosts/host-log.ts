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
  /** Operations that reject with the given message (e.g. a refusal code). */
  rejects?: Record<string, string>;
  /** Operations that answer only after the given ms. */
  delays?: Record<string, number>;
  /** Phone floating window: what `micState` answers (default "granted"). */
  floatMic?: string;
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
  /** Floating window: `FloatShell` operations the bridge lacks. */
  floatMissing?: string[];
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
    const refusal = config.rejects?.[name];
    if (refusal !== undefined) return Promise.reject(new Error(refusal));
    // Read when the call answers, so a test may change a reply while the page waits.
    const answer = () => {
      const replies = hostConfig().replies ?? {};
      return name in replies ? replies[name] : fallback;
    };
    const delay = config.delays?.[name];
    if (delay !== undefined) return new Promise((done) => setTimeout(() => done(answer()), delay));
    return Promise.resolve(answer());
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

/** The channel between a main page's stand-in and the floating window's page of the same browser. */
export const FLOAT_CHANNEL = 'vemo-float-host';

export type FloatMessage = { kind: 'boot' | 'sync'; payload: unknown } | { kind: 'hello' };
