// Speed read-outs in characters per minute and the active preset buttons.
import { byId, pickInner } from './echo';
import { num } from './record';
import { currentWpm, floatWpmOf, tieOf } from './speed';
import { speedLayouts } from './speed-layout';
import { settings } from './store';

/** Writes the speed read-outs and marks the preset buttons whose rate is the tie in force. */
export function refreshWpmUI(): void {
  if (typeof document === 'undefined') return;
  const board = tieOf(settings.speedWpm);
  const float = tieOf(settings.floatWpm);
  for (const b of pickInner(['dock-wpm'], 'button'))
    b.classList.toggle('active', num(b.dataset.wpm) === board);
  for (const b of pickInner(['f-wpm'], 'button')) b.classList.toggle('active', num(b.dataset.wpm) === float);
  const layouts = speedLayouts(settings);
  const wpm = String(currentWpm(settings, layouts));
  for (const id of ['speed-val', 'set-speed-val']) {
    const node = byId(id);
    if (node && node.textContent !== wpm) node.textContent = wpm;
  }
  const floatVal = byId('float-speed-val');
  const floatRate = String(floatWpmOf(settings, layouts));
  if (floatVal && floatVal.textContent !== floatRate) floatVal.textContent = floatRate;
}
