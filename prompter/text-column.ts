// The one place that reads the text column's width for the speeds: the content box of
// `#script-inner` (its side margins taken off), measured when the stage re-measures or reports a
// new size, and handed to the settings, which convert characters per minute through it. The line
// pitch needs no reading: the stage sets the text's line height from the settings themselves.
import { el } from '../shell/state';
import { noteTextColumn } from '../settings/index';

/** The column's content width as last measured, px; 0 until the stage was first measured. */
export const textColumn = { width: 0 };

function px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Measures the column's content width (a layout read: call it where the stage measures anyway,
 * never from a frame that has written) and hands a new width on to the speeds.
 */
export function measureTextColumn(): void {
  const inner = el.inner;
  if (!inner) return;
  const style = getComputedStyle(inner);
  // The box's fractional width, unless a transform above the column scales it (then the layout
  // width): a line's fit is decided to a fraction of a pixel.
  const layoutWidth = inner.offsetWidth;
  const rectWidth = inner.getBoundingClientRect().width;
  const box = Math.abs(rectWidth - layoutWidth) < 1 ? rectWidth : layoutWidth;
  const width =
    box -
    px(style.paddingLeft) -
    px(style.paddingRight) -
    px(style.borderLeftWidth) -
    px(style.borderRightWidth);
  if (!(width > 0)) return;
  textColumn.width = width;
  noteTextColumn(width);
}
