// Controls that show one setting in several sheets, and the helpers that echo the record into them
// or bind them. Every helper skips ids the page does not contain, so one page serves every host.

/** Sibling controls of the full-screen sheet (`b-`) and the float sheet (`f-`) that show the same key. */
export const SYNC_IDS = {
  fontRange: ['b-font-range', 'f-font-range'],
  fontVal: ['b-font-val', 'f-font-val'],
  lhRange: ['b-line-height', 'f-line-height'],
  lhVal: ['b-line-height-val', 'f-line-height-val'],
  lsRange: ['b-letter-spacing'],
  lsVal: ['b-letter-spacing-val'],
  textBox: ['b-text-colors', 'f-text-colors'],
  hlBox: ['b-hl-colors', 'f-hl-colors'],
  hlStyle: ['b-hl-style'],
  pacePref: ['set-pace-pref'],
  paceMax: ['set-pace-max'],
} as const satisfies Record<string, readonly string[]>;

export type IdList = readonly string[];

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);
}

/** The existing elements of the list, in its order. */
export function pickEls<T extends HTMLElement = HTMLElement>(ids: IdList): T[] {
  const out: T[] = [];
  for (const id of ids) {
    const node = byId<T>(id);
    if (node) out.push(node);
  }
  return out;
}

/** Every element matching the selector inside each existing container, container by container. */
export function pickInner<T extends HTMLElement = HTMLElement>(ids: IdList, selector: string): T[] {
  const out: T[] = [];
  for (const box of pickEls(ids)) out.push(...Array.from(box.querySelectorAll<T>(selector)));
  return out;
}

/** Writes the value into every existing slider or input whose value differs (a drag is not disturbed). */
export function syncRanges(ids: IdList, value: unknown): void {
  const text = String(value);
  for (const input of pickEls<HTMLInputElement>(ids)) if (input.value !== text) input.value = text;
}

/** Writes the text into every existing element that shows another one (no mutation when equal). */
export function syncTexts(ids: IdList, text: string): void {
  for (const node of pickEls(ids)) if (node.textContent !== text) node.textContent = text;
}

/** Marks every button inside the containers `active` exactly when the test holds for it. */
export function syncSegsBy(ids: IdList, test: (btn: HTMLElement) => boolean): void {
  for (const btn of pickInner(ids, 'button')) btn.classList.toggle('active', test(btn));
}

export function bindRanges(ids: IdList, onInput: (input: HTMLInputElement) => void): void {
  for (const input of pickEls<HTMLInputElement>(ids)) input.addEventListener('input', () => onInput(input));
}

export function bindSegs(ids: IdList, onClick: (btn: HTMLElement) => void): void {
  for (const btn of pickInner(ids, 'button')) btn.addEventListener('click', () => onClick(btn));
}

/** Sets a switch's checked state ("true" unless off). */
export function setChecked(id: string, on: boolean): void {
  const node = byId(id);
  const value = on ? 'true' : 'false';
  if (node && node.getAttribute('aria-checked') !== value) node.setAttribute('aria-checked', value);
}
