// The frame of the settings sheets: opening with the remembered tab, tab switching, the remembered
// advanced box of the full-screen sheet, and the whole-row switches of the general sheet.
import { IS_FLOAT } from '../shell/host-flags';
import { loadJSON, saveJSON } from '../shell/storage';
import { byId } from './echo';
import { renderMineSettingsSummary } from './mine-summary';
import { renderCalHint, syncVadSceneSeg } from './noise-cal';
import { refreshPermissions } from './permissions-page';

export interface SheetInfo {
  el: string;
  defaultTab: string;
  title: string;
}

export const SHEET_MAP: Readonly<Record<'general' | 'board' | 'float', SheetInfo>> = {
  general: { el: 'settings-sheet', defaultTab: 'voice', title: '通用设置' },
  board: { el: 'board-sheet', defaultTab: 'bcommon', title: '全屏提词设置' },
  float: { el: 'float-sheet', defaultTab: 'fcommon', title: '悬浮提词设置' },
};

export const LS_BOARD_ADV = 'vemo.boardAdv.baseline.v1';

const TAB_SELECTOR = '.set-tabs [data-tab]';

/** Storage key of a sheet's remembered tab: the prefix and the selector's ASCII letters and digits. */
export function sheetTabKey(selector: string): string {
  return 'vemo.sheet.tab.' + selector.replace(/[^A-Za-z0-9]/g, '');
}

function sheetKeyOf(which: unknown): keyof typeof SHEET_MAP {
  if (which === 'general' || which === 'board' || which === 'float') return which;
  return IS_FLOAT ? 'float' : 'board';
}

function tabButtons(sheet: HTMLElement): HTMLElement[] {
  return Array.from(sheet.querySelectorAll<HTMLElement>(TAB_SELECTOR));
}

/** Opens a sheet of `SHEET_MAP` (anything else: the float sheet in the floating page, the full-screen one elsewhere). */
export function openSettingsSheet(which?: string): void {
  const info = SHEET_MAP[sheetKeyOf(which)];
  const sheet = byId(info.el);
  if (!sheet) return;
  const head = sheet.querySelector('.sheet-head h3');
  if (head) head.textContent = info.title;
  sheet.hidden = false;
  const stored = loadJSON<unknown>(sheetTabKey('#' + info.el), null);
  const buttons = tabButtons(sheet);
  const button =
    buttons.find((b) => typeof stored === 'string' && b.dataset.tab === stored) ??
    buttons.find((b) => b.dataset.tab === info.defaultTab);
  // A click runs the one tab handler, so the mark, the pane and the stored tab cannot disagree.
  button?.click();
  renderMineSettingsSummary();
  void refreshPermissions();
  syncVadSceneSeg();
  renderCalHint();
}

/** Opens the speed sheet (the tap on the dock's speed read-out). */
export function openWpmSheet(): void {
  const sheet = byId('sheet-wpm');
  if (sheet) sheet.hidden = false;
}

/** Wires the tab buttons of one sheet (a sheet without a tab bar is left alone). */
export function bindSheetTabs(selector: string): void {
  const sheet = document.querySelector<HTMLElement>(selector);
  if (!sheet) return;
  const key = sheetTabKey(selector);
  const buttons = tabButtons(sheet);
  for (const btn of buttons) {
    btn.addEventListener('click', () => {
      const name = btn.dataset.tab ?? '';
      for (const b of buttons) {
        const on = b === btn;
        b.classList.toggle('active', on);
        b.setAttribute('aria-selected', on ? 'true' : 'false');
      }
      for (const b of buttons) {
        const pane = sheet.querySelector<HTMLElement>('#tab-' + (b.dataset.tab ?? ''));
        if (pane) pane.hidden = b !== btn;
      }
      saveJSON(key, name, { noRetry: true });
    });
  }
}

/** Wires a collapsible box to its toggle, with the open state remembered under `storageKey`. */
export function bindAdvToggle(toggleId: string, boxId: string, storageKey: string): void {
  const toggle = byId(toggleId);
  const box = byId(boxId);
  if (!toggle || !box) return;
  const show = (open: boolean): void => {
    box.hidden = !open;
    toggle.setAttribute('aria-expanded', open ? 'true' : 'false');
  };
  show(!!loadJSON<unknown>(storageKey, 0));
  toggle.addEventListener('click', () => {
    const open = box.hidden;
    show(open);
    saveJSON(storageKey, open ? 1 : 0, { noRetry: true });
  });
}

/** Binds the tab bars, the advanced box, the home and prompter gears and the general sheet's rows. */
export function bindSettingsSheets(): void {
  bindSheetTabs('#settings-sheet');
  bindSheetTabs('#board-sheet');
  bindSheetTabs('#float-sheet');
  bindAdvToggle('board-adv-toggle', 'board-adv', LS_BOARD_ADV);
  byId('btn-settings')?.addEventListener('click', () => openSettingsSheet());
  byId('btn-float-cfg-top')?.addEventListener('click', () => openSettingsSheet('general'));
  bindGeneralSheetRows();
}

// The whole two-line row of a switch acts as the switch; a click on the switch itself is left to
// it, so it never toggles twice. After every click in the sheet the Mine line follows the change.
function bindGeneralSheetRows(): void {
  const sheet = byId('settings-sheet');
  if (!sheet) return;
  sheet.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const row = target?.closest<HTMLElement>('.set-row-two[data-toggle]');
    if (!row || target?.closest('button')) return;
    byId(row.dataset.toggle ?? '')?.click();
  });
  sheet.addEventListener('click', () => setTimeout(renderMineSettingsSummary, 0));
}
