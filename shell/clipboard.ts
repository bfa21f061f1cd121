// Clipboard and external links. Both prefer the phone shell's plug-in, because inside its
// web view the page's own clipboard and window opening are unreliable, and fall back to
// what the web view offers.
import { getPromptTools } from './prompt-tools';
import { toast } from './feedback';

const COPY_OK = '已复制';
const COPY_FAILED = '复制失败，请手动选择复制';

// Store deep links the phone shell hands to the system (a plain browser window cannot open them).
const STORE_SCHEMES = new Set([
  'market:',
  'appmarket:',
  'mimarket:',
  'oppomarket:',
  'heytapmarket:',
  'vivomarket:',
  'tmast:',
  'itms-apps:',
]);

function promptTools(): ReturnType<typeof getPromptTools> | null {
  try {
    return getPromptTools();
  } catch {
    // the bridge threw at the look-up: no shell clipboard
    return null;
  }
}

/** The page's copy command on a hidden field, for when no clipboard will take the text; true when it copied. */
export function legacyCopy(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none;';
  const active = document.activeElement as HTMLElement | null;
  document.body.appendChild(field);
  try {
    field.select();
    field.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    // the copy command is refused (no focus, no user gesture): the copy failed
    return false;
  } finally {
    field.remove();
    active?.focus?.({ preventScroll: true });
  }
}

async function writeText(text: string): Promise<boolean> {
  const tools = promptTools();
  if (tools && typeof tools.writeClipboard === 'function') {
    try {
      await tools.writeClipboard({ text });
      return true;
    } catch {
      // the shell's clipboard refused: the web clipboard is tried next
    }
  }
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clip && typeof clip.writeText === 'function') {
    try {
      await clip.writeText(text);
      return true;
    } catch {
      // the web clipboard refused (no focus, no permission): the text-area copy is tried next
    }
  }
  return legacyCopy(text);
}

/**
 * Copies the text (native plug-in, then the async clipboard, then the legacy copy command) and
 * reports the outcome with one toast: `okMsg` (default "已复制") or the failure message. Returns at once.
 */
export function copyText(text: string, okMsg?: string): void {
  void writeText(String(text ?? '')).then(
    (ok) => toast(ok ? okMsg || COPY_OK : COPY_FAILED),
    () => toast(COPY_FAILED),
  );
}

/**
 * Whether an address from outside may be opened: http and https always; app-store deep links
 * only through the phone shell's native channel. Everything else (javascript:, data:, file:, …) is refused.
 */
export function isSafeExternalUrl(url: string, opts: { native?: boolean } = {}): boolean {
  const text = String(url ?? '').trim();
  if (!text) return false;
  let parsed: URL;
  try {
    parsed = new URL(text, typeof location !== 'undefined' ? location.href : undefined);
  } catch {
    // not an address: refused
    return false;
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return true;
  return !!opts.native && STORE_SCHEMES.has(parsed.protocol);
}

function openWindow(url: string): void {
  if (!isSafeExternalUrl(url)) return;
  try {
    // noopener: the opened page gets no handle back on this one.
    window.open(url, '_blank', 'noopener');
  } catch {
    // a web view that blocks new windows: the link just does not open
  }
}

/**
 * Opens a link outside the app (system browser or app store). Resolves once the opening has been handed
 * on, also after a fallback; resolves false without opening anything when the address is refused.
 */
export async function openExternal(url: string): Promise<boolean> {
  const target = String(url ?? '').trim();
  const tools = promptTools();
  const native = !!tools && typeof tools.openExternal === 'function';
  if (!isSafeExternalUrl(target, { native })) {
    console.warn('[vemo] refused to open an external address of an unsupported scheme');
    return false;
  }
  if (native) {
    try {
      await tools.openExternal!({ url: target });
      return true;
    } catch {
      // the shell refused to open it: the web view opens it instead
      openWindow(target);
      return true;
    }
  }
  openWindow(target);
  return true;
}
