// The phone shell's bridge: a global registry that says whether the page runs on the native
// platform and hands out the shell's plug-ins by name. The floating window's web view, the desktop
// shell and a browser have none. The bridge may be injected late, so every test looks it up anew.

export interface PhoneBridge {
  isNativePlatform?: () => boolean;
  isPluginAvailable?: (name: string) => boolean;
  Plugins?: Record<string, unknown>;
}

declare global {
  interface Window {
    Capacitor?: PhoneBridge;
  }
}

export function phoneBridge(): PhoneBridge | null {
  if (typeof window === 'undefined') return null;
  const bridge = window.Capacitor;
  return bridge && typeof bridge === 'object' ? bridge : null;
}

/** True when the phone shell's bridge reports the native platform. */
export function isNativeShell(): boolean {
  try {
    return phoneBridge()?.isNativePlatform?.() === true;
  } catch {
    // the bridge threw at the question: not the native platform
    return false;
  }
}

/**
 * A plug-in of the phone shell, or null off the native platform, when the bridge reports it
 * unavailable (a shell built without it), or when the look-up fails.
 */
export function nativePlugin<T extends object>(name: string): T | null {
  try {
    const bridge = phoneBridge();
    if (!bridge || bridge.isNativePlatform?.() !== true) return null;
    if (typeof bridge.isPluginAvailable === 'function' && !bridge.isPluginAvailable(name)) return null;
    const plugin = bridge.Plugins?.[name];
    return plugin && typeof plugin === 'object' ? (plugin as T) : null;
  } catch {
    // the bridge threw at the look-up: the plug-in is not there
    return null;
  }
}
