// Host flags, fixed when the page loads. The floating window opens this same page with ?float=1;
// the desktop shell injects its bridge object before any page script runs.

function readFloatFlag(): boolean {
  try {
    return new URLSearchParams(location.search).get('float') === '1';
  } catch {
    // no address to read (a test document): the main page
    return false;
  }
}

/** This page is the floating-window page (query parameter `float` is exactly "1"). */
export const IS_FLOAT: boolean = typeof location !== 'undefined' && readFloatFlag();

/** The desktop shell's bridge was present at load. */
export const IS_DESKTOP: boolean = typeof window !== 'undefined' && window.DesktopShell != null;
