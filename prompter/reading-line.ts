// Where the reading line sits on the stage.
import { el } from '../shell/state';
import { settings } from '../settings/index';
import { EYE_LINE_MIN, EYE_LINE_MAX } from '../settings/record';
import { stageGeom } from './paint-state';

/** The reading line's distance from the top of the stage viewport, px. */
export function smartAnchorPx(): number {
  const h = stageGeom.viewH || el.scroll?.clientHeight || 1;
  let p = Number(settings.lineTop);
  if (!p || !Number.isFinite(p)) p = 30;
  p = Math.max(EYE_LINE_MIN, Math.min(EYE_LINE_MAX, p));
  return (h * p) / 100;
}
