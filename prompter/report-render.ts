// Draws a session recap into the report sheet and opens or closes it. The card is a pure
// conclusion: no copy, save or share action. Every text goes in as text, never as markup.
import {
  barPct,
  NO_FILLER_TEXT,
  reportBars,
  reportCells,
  reportMeta,
  reportNote,
  reportSummary,
} from './report-view';
import type { SessionRecap } from './session-report';

function byId(doc: Document, id: string): HTMLElement | null {
  return doc.getElementById(id);
}

function el(doc: Document, tag: string, cls: string, text?: string): HTMLElement {
  const node = doc.createElement(tag);
  node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** One bar row: the word, a track whose fill is at least 6 % wide, and the count. */
export function reportBarRow(word: string, n: number, max: number, doc: Document = document): HTMLElement {
  const row = el(doc, 'div', 'rp-bar');
  row.append(el(doc, 'span', 'rp-w', word));
  const track = el(doc, 'span', 'rp-track');
  const fill = el(doc, 'span', 'rp-fill');
  fill.style.width = `${barPct(n, max)}%`;
  track.append(fill);
  row.append(track, el(doc, 'span', 'rp-n', String(n)));
  return row;
}

/** Fills the sheet from a recap; draws nothing when one of its four parts is missing. */
export function renderReport(recap: SessionRecap, doc: Document = document): void {
  const meta = byId(doc, 'report-meta');
  const metrics = byId(doc, 'report-metrics');
  const bars = byId(doc, 'report-bars');
  const lines = byId(doc, 'report-lines');
  if (!meta || !metrics || !bars || !lines) return;
  meta.textContent = reportMeta(recap);

  metrics.replaceChildren(
    ...reportCells(recap).map((c) => {
      const cell = el(doc, 'div', 'rp-cell');
      const value = el(doc, 'div', 'rp-v', String(c.value));
      value.append(el(doc, 'i', '', c.unit));
      cell.append(el(doc, 'div', 'rp-k', c.label), value);
      return cell;
    }),
  );

  const rows = reportBars(recap);
  if (rows.length) bars.replaceChildren(...rows.map((b) => reportBarRow(b.word, b.n, b.max, doc)));
  else bars.replaceChildren(el(doc, 'div', 'rp-empty', NO_FILLER_TEXT));

  const summary = reportSummary(recap);
  lines.textContent = summary;
  lines.hidden = summary === '';

  const noteEl = byId(doc, 'report-note');
  if (noteEl) {
    const note = reportNote(recap);
    noteEl.textContent = note ?? '';
    noteEl.hidden = note === null;
  }
}

/** Draws the recap and shows the sheet; nothing without the sheet or without a recap. */
export function openReport(recap: SessionRecap | null | undefined, doc: Document = document): void {
  const sheet = byId(doc, 'report-sheet');
  if (!sheet || !recap) return;
  renderReport(recap, doc);
  sheet.hidden = false;
}

export function closeReport(doc: Document | null = typeof document !== 'undefined' ? document : null): void {
  const sheet = doc?.getElementById('report-sheet');
  if (sheet) sheet.hidden = true;
}

/** Closes the sheet from its close button and its backdrop. */
export function bindReportSheet(doc: Document = document): void {
  byId(doc, 'report-close')?.addEventListener('click', () => closeReport(doc));
  byId(doc, 'report-mask')?.addEventListener('click', () => closeReport(doc));
}
