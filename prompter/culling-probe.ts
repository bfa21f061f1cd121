// Automation probe of long-script culling: jumps to an offset at once and reports whether the
// script's full height stayed the same across the culling update that the paint runs.
import { el } from '../shell/state';
import { cvState } from './culling';
import { scrollView, clampToRange, placeAt } from './scroll-engine';
import { applyScrollOffset } from './scroll-view';

export { cvState };

export function cvProbe(offset: unknown) {
  const inner = document.getElementById('script-inner');
  const hBefore = inner?.offsetHeight ?? 0;
  const v = Number(offset);
  placeAt(clampToRange(Number.isFinite(v) ? v : 0));
  applyScrollOffset();
  return {
    hBefore,
    hAfter: inner?.offsetHeight ?? 0,
    st: cvState(),
    max: scrollView.max,
    offset: scrollView.offset,
    vh: el.scroll?.clientHeight ?? 0,
  };
}
