// The my-remote sheet: the key map of the supported remote.

/** Shows the my-remote sheet. */
export function openRemotePanel(): void {
  const sheet = document.getElementById('remote-sheet');
  if (sheet) sheet.hidden = false;
}
