// Copying the pairing link: the async clipboard first, else the page's copy command on a hidden
// field (desktop shells that withhold the clipboard from a page still run that command).
import { legacyCopy } from '../shell/clipboard';

export const COPIED = '链接已复制';
export const COPY_FAILED = '复制失败，请手动记下地址';

/** The copy command on a hidden field; `done` gets true when the command reports success. */
export function rcCopyFallback(text: string, done: (copied: boolean) => void): void {
  done(legacyCopy(text));
}

/** Writes the link to the clipboard and reports the outcome with one toast. */
export async function copyPairingLink(link: string, toast: (text: string) => void): Promise<void> {
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clip && typeof clip.writeText === 'function') {
    try {
      await clip.writeText(link);
      toast(COPIED);
      return;
    } catch {
      // the async clipboard refused (no focus or no permission): the copy command is tried next
    }
  }
  // A copy command that reports failure is a failure: claiming "copied" would leave the user
  // pasting an old clipboard.
  rcCopyFallback(link, (copied) => toast(copied ? COPIED : COPY_FAILED));
}
