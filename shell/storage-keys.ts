// Every local-storage key of the app in one place. Values are JSON text through loadJSON/saveJSON
// unless marked raw. The main page and the floating page share this storage.

// Settings and settings sheets.
export const LS_SETTINGS = 'vemo.settings.v1';
/** JSON text: the last tab of one settings sheet; the selector loses its non-alphanumeric characters. */
export function sheetTabKey(sheetSelector: string): string {
  return 'vemo.sheet.tab.' + sheetSelector.replace(/[^A-Za-z0-9]/g, '');
}
export const LS_BOARD_ADV = 'vemo.boardAdv.baseline.v1';

// Script library.
export const LS_SCRIPTS = 'vemo.scripts.v1';
/** Rolling backup of the library: the first thing sacrificed when storage is full. */
export const LS_SCRIPTS_BAK = 'vemo.scripts.bak.v1';
export const LS_ORDER = 'vemo.order.v1';
export const LS_DEL = 'vemo.del.v1';
export const LS_DRAFT = 'vemo.editor.draft.v1';
export const LS_PROGRESS = 'vemo.progress.v1';

// Account (raw text unless noted).
export const AUTH_TOKEN_KEY = 'vemo.auth.token';
/** Raw "1": the user chose to go on without an account. */
export const LS_GUEST = 'vemo.guest.v1';
export const LS_ACCOUNT = 'vemo.account.v1';
export const LS_AVATAR = 'vemo.account.avatar';
export const LS_VAULT = 'vemo.scripts.vault.v1';
export const LS_USAGE = 'vemo.usage.v1';
export const LS_USAGE_ACCOUNTS = 'vemo.usage.accounts.v1';
export const LS_USAGE_SRV = 'vemo.usage.srv.v1';

// App shell.
/** Raw "1": onboarding seen. */
export const LS_ONBOARD = 'vemo.onboard.v1';
export const LS_UPDATE = 'vemo.update.v1';
/** Raw "0" (off) or "1". */
export const LS_HAPTIC = 'vemo.haptic.v1';
/** Raw decimal epoch ms of the last heartbeat of each window kind. */
export const LS_BEAT_MAIN = 'vemo.beat.main';
export const LS_BEAT_FLOAT = 'vemo.beat.float';
export const LS_KILLLOG = 'vemo.killlog';

// Recognition credential chain (raw text).
export const LS_DEV_ID = 'vemo.dev.id';
export const LS_DEV_TOK = 'vemo.dev.tok';
export const LS_DEVICE_ID = 'vemo.device.id';
/** Retired flag; removed at load when present. */
export const LS_ASR_POISON = 'vemo.asrpoison.v2';

// Prompter, smart follow, remote control.
export const LS_CULL = 'vemo.cv';
export const LS_JUMP_TIP = 'vemo.jumpTip.v1';
export const LS_SMART_CLOUD_GATE = 'vemo.smart_cloud_gate';
export const LS_REMOTE_PROBE = 'vemo.remote.probe.v1';
export const LS_REMOTE_DIAG = 'vt.remote.diag';

// Per-tab session store (raw "1").
/** The white-screen guard has reloaded this tab once; cleared by every successful start. */
export const SS_RELOADED = 'vemo.reloaded';
export function hiddenScriptsNoticeKey(phone: string): string {
  return 'vemo.hiddenScriptsNotice.' + phone;
}
