// The text columns the speeds are converted at: this page's stage column, measured by the prompter,
// and the floating window's, which the floating page measures and leaves in local storage for the
// main page. Until a column is measured its width is estimated once, so that every conversion in
// between uses the same layout and a tied speed keeps reading its tie.
import { IS_FLOAT } from '../shell/host-flags';
import { loadJSON, saveJSON } from '../shell/storage';
import { num } from './record';
import { readingLayout, type SpeedLayouts, type Typography } from './speed';

/** Local storage key of the floating window's measured text column width, px (a JSON number). */
export const LS_FLOAT_COLUMN = 'vemo.float.column.v1';

/** The stage's side margins, px: an unmeasured column is the window's width less these. */
const STAGE_MARGINS_PX = 44;

interface Columns {
  /** Width of this page's text column, px; 0 until estimated. */
  page: number;
  /** It was measured on the stage (not estimated from the window). */
  pageMeasured: boolean;
  /** Width of the floating window's column as the main page knows it, px; 0 = unknown. */
  float: number;
}

const columns: Columns = { page: 0, pageMeasured: false, float: 0 };

/** The floating window's column as the floating page last stored it, px; 0 when none is stored. */
export function storedFloatColumn(): number {
  const w = num(loadJSON<unknown>(LS_FLOAT_COLUMN, 0));
  return w > 0 ? w : 0;
}

/**
 * Estimates the columns at start-up, before anything is measured: this page's from the window
 * width, the floating window's from what the floating page stored. Returns the widths for the load.
 */
export function estimateColumns(): { page: number; float: number } {
  if (!columns.pageMeasured && typeof window !== 'undefined') {
    columns.page = Math.max(0, (window.innerWidth || 0) - STAGE_MARGINS_PX);
  }
  columns.float = IS_FLOAT ? columns.page : storedFloatColumn();
  return { page: columns.page, float: columns.float };
}

// The last layouts built and what they were built from: smart follow's start gate asks for the rate
// on every frame, and the frame path allocates nothing while the layout holds.
const memo = {
  fontSize: undefined as unknown,
  lineHeight: undefined as unknown,
  letterSpacing: undefined as unknown,
  page: -1,
  float: -1,
  layouts: null as SpeedLayouts | null,
};

/** The layouts of both speeds for the given typography (the live record's, or one before a change). */
export function speedLayouts(typo: Typography): SpeedLayouts {
  if (
    memo.layouts &&
    memo.fontSize === typo.fontSize &&
    memo.lineHeight === typo.lineHeight &&
    memo.letterSpacing === typo.letterSpacing &&
    memo.page === columns.page &&
    memo.float === columns.float
  )
    return memo.layouts;
  const page = readingLayout(typo, columns.page);
  const layouts = { page, float: IS_FLOAT ? page : readingLayout(typo, columns.float) };
  memo.fontSize = typo.fontSize;
  memo.lineHeight = typo.lineHeight;
  memo.letterSpacing = typo.letterSpacing;
  memo.page = columns.page;
  memo.float = columns.float;
  memo.layouts = layouts;
  return layouts;
}

/** Whether this page's column has been measured on the stage. */
export function pageColumnMeasured(): boolean {
  return columns.pageMeasured;
}

/**
 * Takes a measured width of this page's column; false when it is the width in force already (within
 * half a pixel). The floating page also stores it as the floating window's column.
 */
export function setPageColumn(widthPx: number): boolean {
  if (!(widthPx > 0)) return false;
  if (columns.pageMeasured && Math.abs(widthPx - columns.page) < 0.5) return false;
  columns.page = widthPx;
  columns.pageMeasured = true;
  if (IS_FLOAT) {
    columns.float = widthPx;
    // A failed write only leaves the main page converting at the width it knew before; the script
    // backup is not the floating page's to drop for it.
    saveJSON(LS_FLOAT_COLUMN, Math.round(widthPx * 100) / 100, { silent: true, noRetry: true });
  }
  return true;
}

/** Main page: takes the floating window's column width; false when it is the one in force. */
export function setFloatColumn(widthPx: number): boolean {
  if (IS_FLOAT || !(widthPx > 0) || Math.abs(widthPx - columns.float) < 0.5) return false;
  columns.float = widthPx;
  return true;
}
