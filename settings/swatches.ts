// Colour swatches of the sheets: one button per palette entry; a click stores the colour.
import { applyStyles } from './apply-styles';
import { BG_COLORS, HL_COLORS, LINE_COLORS, TEXT_COLORS } from './colors';
import { SYNC_IDS, pickEls } from './echo';
import { persistSettings, setSetting } from './store';

type ColorKey = 'textColor' | 'hlColor' | 'bg' | 'lineColor';

function swatch(paint: string, label: string, onPick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  // A button without a type submits an enclosing form when clicked.
  b.type = 'button';
  b.className = 'swatch';
  b.style.background = paint;
  b.setAttribute('aria-label', label);
  b.addEventListener('click', onPick);
  return b;
}

/**
 * The record is changed first because persistSettings saves the live record as it stands.
 */
function pick(key: ColorKey, value: string): void {
  setSetting(key, value);
  persistSettings();
  applyStyles();
}

/**
 * Buttons are built anew for each box, since a DOM node can have only one parent. replaceChildren
 * makes a repeated fill replace the old buttons instead of adding duplicates.
 */
function fill(ids: readonly string[], colors: readonly string[], key: ColorKey, labelPrefix: string): void {
  for (const box of pickEls(ids)) {
    box.replaceChildren(
      ...colors.map((c) => {
        const b = swatch(c, labelPrefix + c, () => pick(key, c));
        // Holds the colour exactly as stored; the style property may read back in another
        // notation.
        b.dataset.color = c;
        return b;
      }),
    );
  }
}

/** Fills every swatch box the page has; called once by `init` before the controls are bound. */
export function buildSwatches(): void {
  if (typeof document === 'undefined') return;
  fill(SYNC_IDS.textBox, TEXT_COLORS, 'textColor', '文字颜色 ');
  fill(SYNC_IDS.hlBox, HL_COLORS, 'hlColor', '高亮颜色 ');
  fill(['set-line-colors'], LINE_COLORS, 'lineColor', '基准线颜色 ');
  for (const box of pickEls(['set-bg-colors'])) {
    box.replaceChildren(
      ...BG_COLORS.map((p) => {
        // Backgrounds bypass `fill` because the painted value and the stored one differ: the
        // button shows `p.bg`, while a click saves `p.key`.
        const b = swatch(p.bg, '背景颜色 ' + p.label, () => pick('bg', p.key));
        b.dataset.bg = p.key;
        b.title = p.label;
        return b;
      }),
    );
  }
}
