// The usage overview card on the Mine page: rendered at once from the stored figures whenever the
// page shows, and again when a fetch brings fresh ones.
import { today, usageStats } from './usage-stats';
import { CARD_INVITE, countValue, timeValue, usageLine, type CardValue } from './usage-figures-rules';

function paintValue(id: string, value: CardValue | null): void {
  const cell = document.getElementById(id);
  if (!cell) return;
  if (!value) {
    cell.textContent = '—';
    return;
  }
  const unit = document.createElement('small');
  unit.className = 'usage-unit';
  unit.textContent = value.unit;
  cell.replaceChildren(document.createTextNode(value.num + ' '), unit);
}

/** Fills the card when it is on the page. */
export function renderUsageOverview(): void {
  if (typeof document === 'undefined' || !document.getElementById('usage-card')) return;
  const f = usageStats();
  paintValue('usage-scripts', countValue(f.scripts, '篇'));
  const line = document.getElementById('usage-line');
  if (f.needLogin) {
    paintValue('usage-time', null);
    paintValue('usage-days', null);
    if (line) line.textContent = CARD_INVITE;
    return;
  }
  paintValue('usage-time', timeValue(f.totalMs));
  paintValue('usage-days', countValue(f.days, '天'));
  if (line) line.textContent = usageLine(f, today().slice(0, 7));
}
