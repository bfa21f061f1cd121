// The session report sheet, minimal form: the sheet can be closed; building and showing the
// report come with the session statistics (sessionPort).
export function closeReport(): void {
  const sheet = typeof document !== 'undefined' ? document.getElementById('report-sheet') : null;
  if (sheet) sheet.hidden = true;
}
