// The build's own version: the one place it is defined.

export const APP_VERSION = '2.3.10.20';
export const APP_VERSION_CODE = 302031020;

function setText(id: string, text: string): void {
  const node = document.getElementById(id);
  if (node) node.textContent = text;
}

/** Writes the version into the about pane, the Mine row and the terms sheet; missing labels are skipped. */
export function renderAppVersion(): void {
  setText('about-ver', 'V' + APP_VERSION);
  setText('mi-ver', 'V' + APP_VERSION);
  setText('terms-ver', 'v' + APP_VERSION);
}
