// Copying the pairing link: the async clipboard first, else the page's copy command on a hidden
// field (desktop shells that withhold the clipboard from a page still run that command).
export const COPIED = '链接已复制';
export const COPY_FAILED = '复制失败，请手动记下地址';

/**
 * Puts `text` into a hidden, transparent, fixed field, selects it and runs the copy command; the
 * field is removed again. `done` gets true when the command reports success.
 */
export function rcCopyFallback(doc: Document, text: string, done: (copied: boolean) => void): void {
  let copied = false;
  const field = doc.createElement('textarea');
  try {
    field.value = text;
    field.setAttribute('readonly', '');
    field.setAttribute('aria-hidden', 'true');
    field.style.position = 'fixed';
    field.style.top = '0';
    field.style.left = '0';
    field.style.width = '1px';
    field.style.height = '1px';
    field.style.opacity = '0';
    field.style.pointerEvents = 'none';
    doc.body.appendChild(field);
    field.select();
    field.setSelectionRange(0, text.length);
    copied = doc.execCommand('copy') === true;
  } catch {
    copied = false;
  } finally {
    field.remove();
  }
  done(copied);
}

/** Writes the link to the clipboard and reports the outcome with one toast. */
export async function copyPairingLink(doc: Document, link: string, toast: (text: string) => void): Promise<void> {
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clip && typeof clip.writeText === 'function') {
    try {
      await clip.writeText(link);
      toast(COPIED);
      return;
    } catch {}
  }
  // A copy command that reports failure is a failure: claiming "copied" would leave the user
  // pasting an old clipboard.
  rcCopyFallback(doc, link, (copied) => toast(copied ? COPIED : COPY_FAILED));
}
