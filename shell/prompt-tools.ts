// The phone shell's tools plug-in as this page uses it. Every operation takes one record and
// answers later; each call site tests that the operation exists and treats a rejection as a
// failure, so a shell that lacks an operation simply skips that step.
import { nativePlugin } from './native-bridge';

export type MicState = 'granted' | 'denied' | 'prompt';

export interface PromptToolsApi {
  /** The splash starts fading: the shell turns its window background to the page's. */
  splashOut?: () => Promise<unknown>;
  /** Display-over-other-apps permission given; a floating window is up. */
  overlayState?: () => Promise<{ granted?: boolean; showing?: boolean }>;
  /** The step (1 to 4) at which the last floating-window start stopped. */
  floatDiag?: () => Promise<{ step?: number; msg?: string }>;
  barTheme?: (opts: { dark: boolean }) => Promise<unknown>;
  /** From now on the native side handles a back at the root itself and calls `__nativeBack` otherwise. */
  setBackRoot?: (opts: { root: boolean }) => Promise<unknown>;
  setKeyCapture?: (opts: { on: boolean }) => Promise<unknown>;
  quitApp?: () => Promise<unknown>;
  /** Resolves once the text is on the system clipboard. */
  writeClipboard?: (opts: { text: string }) => Promise<unknown>;
  openExternal?: (opts: { url: string }) => Promise<unknown>;
  /** Package name of the installing store, empty when side-loaded. */
  installChannel?: () => Promise<{ installer?: string }>;
  share?: (opts: { url: string; text: string; title: string }) => Promise<unknown>;
  micPermState?: () => Promise<{ microphone?: MicState }>;
  requestMic?: () => Promise<{ microphone?: MicState }>;
  setOverlayVisible?: (opts: { visible: boolean }) => Promise<unknown>;
  /** Opens the floating window on a payload; rejects with a code such as `no-overlay-permission`. */
  show?: (payload: unknown) => Promise<unknown>;
  /** Hands a payload (the look without `bgAlpha`) to the open floating window. */
  update?: (payload: unknown) => Promise<unknown>;
  /** Opens the system page that grants display over other apps. */
  requestOverlay?: () => Promise<unknown>;
  /** Sends the app to the background. */
  minimizeApp?: () => Promise<unknown>;
  setOrientation?: (opts: { orientation: 'landscape' | 'portrait' | 'auto' }) => Promise<unknown>;
  openPermissionSettings?: () => Promise<unknown>;
  /** The Android id of the device, from which the device key is formed. */
  getAndroidId?: () => Promise<{ value?: string }>;
  /** While `on`, the screen stays on as long as the app's window is in front; off restores the system timeout. */
  keepAwake?: (opts: { on: boolean }) => Promise<unknown>;
}

export type PromptToolsOp = keyof PromptToolsApi;

/** The plug-in as the bridge offers it now, or null (floating page, desktop, browser). */
export function getPromptTools(): PromptToolsApi | null {
  return nativePlugin<PromptToolsApi>('PromptTools');
}

/** The handle found once at load; callers that may run before a late bridge use `getPromptTools`. */
export const PromptTools: PromptToolsApi | null = getPromptTools();

/**
 * Calls one operation when the plug-in offers it. Resolves with its reply, or undefined when the
 * plug-in or the operation is missing or the call fails; never rejects.
 */
export async function callPromptTools<K extends PromptToolsOp>(
  op: K,
  ...args: Parameters<NonNullable<PromptToolsApi[K]>>
): Promise<Awaited<ReturnType<NonNullable<PromptToolsApi[K]>>> | undefined> {
  try {
    const tools = getPromptTools();
    const fn = tools?.[op] as ((...a: unknown[]) => unknown) | undefined;
    if (typeof fn !== 'function') return undefined;
    return (await fn.apply(tools, args)) as Awaited<ReturnType<NonNullable<PromptToolsApi[K]>>>;
  } catch {
    // the plug-in threw or refused: the operation counts as missing, as this function promises
    return undefined;
  }
}
