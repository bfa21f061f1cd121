// The menus of the settings page (view `mine`) and the about page (view `about`): every row carries
// its action in `data-mine`, and one dispatcher turns each action into its effect. The desktop side
// bar's extra entries and the workspace's top bar reuse the same actions.
import { showView } from '../shell/router';
import { openInfoSheet } from '../shell/feedback';
import { checkUpdate } from './update';
import { toggleHaptic } from '../shell/haptic';
import { guarded } from '../shell/guard';
import { openPrivacyPage, openRate, openShare } from '../shell/share';
import { openSettingsSheet } from '../settings/index';
import { openSensitive } from '../library/index';
import { openRemotePanel } from '../remote/index';

/** The desktop shell shows these three as full pages beside the side bar, one at a time. */
export const DESK_PANELS: readonly string[] = ['settings-sheet', 'info-sheet', 'modal-sen'];

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function run(what: string, fn: () => unknown): void {
  guarded(fn, (e) => console.warn('[vemo] menu', what, e));
}

/** Shows the terms sheet; the about pane's info sheet goes first so the two never lie on each other. */
export function openTermsSheet(opts: { hideInfo?: boolean } = {}): void {
  if (opts.hideInfo) {
    const info = byId('info-sheet');
    if (info) info.hidden = true;
  }
  const terms = byId('terms-sheet');
  if (terms) terms.hidden = false;
}

const ACTIONS: Readonly<Record<string, () => unknown>> = {
  scripts: () => showView('list'),
  sensitive: openSensitive,
  settings: () => openSettingsSheet('general'),
  remote: openRemotePanel,
  onboard: () => openSettingsSheet('board'),
  help: () => openInfoSheet('help'),
  about: () => showView('about'),
  aboutinfo: () => openInfoSheet('about'),
  haptic: toggleHaptic,
  rate: openRate,
  share: openShare,
  privacy: openPrivacyPage,
  terms: () => openTermsSheet({ hideInfo: true }),
  version: checkUpdate,
};

/** Runs the action of the clicked menu row; an unknown action does nothing. */
export function onMineMenuClick(ev: Event): void {
  const row = (ev.currentTarget ?? ev.target) as Element | null;
  const action = row instanceof HTMLElement ? row.dataset.mine : undefined;
  const fn = action ? ACTIONS[action] : undefined;
  if (fn) run(action!, fn);
}

// ---- desktop side bar and top bar ---------------------------------------------------------------

function sideEntries(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#app-tabbar [data-desk-panel]'));
}

function clearHighlights(): void {
  for (const entry of sideEntries()) entry.classList.remove('on');
}

export function hideDeskPanels(): void {
  for (const id of DESK_PANELS) {
    const panel = byId(id);
    if (panel) panel.hidden = true;
  }
}

function onSideEntry(ev: Event): void {
  const entry = ev.currentTarget as HTMLElement;
  hideDeskPanels();
  const key = entry.dataset.deskPanel ?? '';
  // Clicking the settings page's own row runs the menu's opening logic unchanged.
  const row = key
    ? document.querySelector<HTMLElement>(`#view-mine .mine-item[data-mine="${CSS.escape(key)}"]`)
    : null;
  row?.click();
  // One turn later, after the panel observers have reacted to the closing above.
  setTimeout(() => {
    clearHighlights();
    if (row) entry.classList.add('on');
  }, 0);
}

function closePanelsFromTab(): void {
  hideDeskPanels();
  clearHighlights();
}

/** The side bar's entries: one full page at a time, the highlight follows the open panel. */
export function bindDeskSideNav(): void {
  const entries = sideEntries();
  if (!entries.length) return;
  if (typeof MutationObserver === 'function') {
    const watch = new MutationObserver((records) => {
      if (records.some((r) => (r.target as HTMLElement).hidden)) clearHighlights();
    });
    for (const id of DESK_PANELS) {
      const panel = byId(id);
      if (panel) watch.observe(panel, { attributes: true, attributeFilter: ['hidden'] });
    }
  }
  for (const entry of entries) entry.addEventListener('click', onSideEntry);
  for (const item of document.querySelectorAll('#app-tabbar .tab-item, #tab-desk-new')) {
    item.addEventListener('click', closePanelsFromTab);
  }
}

/** The workspace's top bar: my remote, the manual update check and help. */
export function bindDeskTopBar(): void {
  const remote = byId('desk-remote');
  if (!remote) return;
  remote.addEventListener('click', () => run('remote', openRemotePanel));
  byId('desk-dl-top')?.addEventListener('click', () => run('version', checkUpdate));
  byId('desk-help-top')?.addEventListener('click', () => showView('about'));
}

/** The login view's terms link: click, or Enter or Space while focused; other layers stay as they are. */
export function bindTermsLinks(): void {
  const link = byId('lg-terms');
  if (!link) return;
  link.addEventListener('click', (ev) => {
    ev.preventDefault();
    openTermsSheet();
  });
  link.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    ev.preventDefault();
    openTermsSheet();
  });
}
