// Update check. A silent probe at start and on every return to the foreground (at most every 30
// minutes) caches the latest version and lights the red dots; a manual check opens the update sheet,
// from which the user downloads the new build from the right channel. The phone app and the web
// page ask the app channel, whose versions compare by version code; the desktop app asks its own
// channel and compares by name against the shell's real version. The floating page takes no part.
import { APP_VERSION, APP_VERSION_CODE } from '../shell/version';
import { IS_DESKTOP, IS_FLOAT } from '../shell/host-flags';
import { ONLINE_API } from '../shell/api';
import { LS_UPDATE } from '../shell/storage-keys';
import { loadJSON, saveJSON } from '../shell/storage';
import { toast } from '../shell/feedback';
import { getPromptTools } from '../shell/prompt-tools';
import { isSafeExternalUrl, openExternal } from '../shell/clipboard';
import { DESKTOP_DOWNLOAD_URL } from '../shell/site-links';
import {
  chooseAppDownload,
  chooseDesktopDownload,
  fmtSize,
  isNewerThan,
  text,
  type LatestVersion,
} from '../shell/update-rules';
import { updateApiOverride } from '../shell/page-inputs';

export const UPDATE_PROBE_GAP = 30 * 60 * 1000;
export const UPDATE_CACHE_KEY = LS_UPDATE;
export const DESKTOP_UPDATE_API = '/api/vip/desktop/version';
export const UPDATE_API_DEFAULT = ONLINE_API + '/api/vip/app/version';
export const UPDATE_NOTES_TEXT = '对 Vantrel 进行必要的更新修复，优化使用体验。';

export const UPDATE_DOT_IDS: readonly string[] = [
  'dot-tab-mine',
  'dot-gear',
  'dot-about-row',
  'dot-ver-row',
  'dot-about-ver',
  'dot-desk-acct',
  'dot-desk-dl',
];

const MANUAL_TIMEOUT_MS = 6000;
const PROBE_TIMEOUT_MS = 8000;
/** The installing store is asked once per download; a shell that never answers counts as side-loaded. */
const INSTALLER_LIMIT_MS = 3000;

const TIP_DESKTOP =
  '将用浏览器下载 Windows 安装包；下载完成后双击运行，会自动覆盖旧版本，文稿与登录态都不受影响。';
const TIP_STORE = '商店包将跳转应用商店更新，侧载包将用浏览器下载安装包。';
const TIP_APK = '下载完成后，请在浏览器提示中点「安装」完成升级。';

/** The desktop shell's own version; empty until it answers. */
export let deskVersion = '';
/** The `latest` record of the last manual check that found a newer version. */
export let updateLatest: LatestVersion | null = null;
/** When the last probe started (ms since the epoch); 0 at load. */
export let updateProbedAt = 0;

export function setDeskVersion(version: string): void {
  deskVersion = version;
}

/** The version endpoint of this host. */
export function updateApiUrl(): string {
  const override = updateApiOverride();
  if (override) return override;
  return IS_DESKTOP ? DESKTOP_UPDATE_API : UPDATE_API_DEFAULT;
}

/** Whether a `latest` record is newer than the running build. */
export function updateIsNewer(latest: LatestVersion | null | undefined): boolean {
  return isNewerThan(latest, {
    desktop: IS_DESKTOP,
    deskVersion,
    appVersion: APP_VERSION,
    appVersionCode: APP_VERSION_CODE,
  });
}

/** The running version as the manual check names it. */
function runningVersion(): string {
  return IS_DESKTOP ? deskVersion || APP_VERSION : APP_VERSION;
}

// ---- cache --------------------------------------------------------------------------------------

interface UpdateCache {
  versionName: string;
  versionCode: number;
}

export function readUpdateCache(): UpdateCache | null {
  const rec = loadJSON<unknown>(UPDATE_CACHE_KEY, null);
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return null;
  const r = rec as Record<string, unknown>;
  return {
    versionName: text(r.versionName),
    versionCode: typeof r.versionCode === 'number' && Number.isFinite(r.versionCode) ? r.versionCode : 0,
  };
}

/** Caches the version of `latest` (no address is ever stored); a missing version removes the key. */
export function writeUpdateCache(latest: LatestVersion | null | undefined): void {
  const name = text(latest?.versionName);
  const code =
    typeof latest?.versionCode === 'number' && Number.isFinite(latest.versionCode) ? latest.versionCode : 0;
  if (!name && !code) {
    try {
      localStorage.removeItem(UPDATE_CACHE_KEY);
    } catch {
      // storage refused the removal: a cache without a version is read as none anyway
    }
    return;
  }
  // The dots are a convenience: a full storage must not cost the script backup or a toast.
  saveJSON(UPDATE_CACHE_KEY, { versionName: name, versionCode: code }, { noRetry: true, silent: true });
}

// ---- the request --------------------------------------------------------------------------------

type VersionAnswer = { kind: 'record'; latest: LatestVersion } | { kind: 'none' } | { kind: 'failed' };

/**
 * Asks the version endpoint: without a token, the cache bypassed, aborted after `ms`. A 2xx reply
 * without a version record means "none"; a failed request, a body that is not JSON and a server
 * error all count as failed, so a broken server never reads as "up to date".
 */
async function askVersion(ms: number): Promise<VersionAnswer> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ms);
  try {
    const res = await fetch(updateApiUrl(), { cache: 'no-store', credentials: 'omit', signal: abort.signal });
    const body = (await res.json()) as { ok?: unknown; latest?: unknown } | null;
    if (!res.ok) return { kind: 'failed' };
    if (!body || body.ok !== true || !body.latest || typeof body.latest !== 'object') return { kind: 'none' };
    return { kind: 'record', latest: body.latest as LatestVersion };
  } catch {
    // offline, timed out or an unreadable reply: this probe found nothing
    return { kind: 'failed' };
  } finally {
    clearTimeout(timer);
  }
}

// ---- manual check and the sheet -----------------------------------------------------------------

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function setText(id: string, value: string): void {
  const node = byId(id);
  if (node) node.textContent = value;
}

/** Fills the update sheet from a `latest` record and shows it. */
export function fillUpdateSheet(latest: LatestVersion): void {
  setText('update-ver', 'V' + text(latest.versionName));
  const size = fmtSize(latest.size);
  setText('update-size', size);
  const sizeEl = byId('update-size');
  if (sizeEl) sizeEl.hidden = !size;
  setText('update-notes', UPDATE_NOTES_TEXT);
  setText('update-tip', IS_DESKTOP ? TIP_DESKTOP : text(latest.storeUrl) ? TIP_STORE : TIP_APK);
  const sheet = byId('update-sheet');
  if (sheet) sheet.hidden = false;
}

/** The manual check, with toasts; opens the sheet when a newer version exists. */
export async function checkUpdate(): Promise<void> {
  toast('正在检查更新…');
  const answer = await askVersion(MANUAL_TIMEOUT_MS);
  if (answer.kind === 'failed') {
    toast('检查更新失败，请稍后重试');
    return;
  }
  if (answer.kind === 'none' || !updateIsNewer(answer.latest)) {
    toast('已是最新版本 V' + runningVersion());
    return;
  }
  updateLatest = answer.latest;
  fillUpdateSheet(answer.latest);
}

function hideSheet(): void {
  const sheet = byId('update-sheet');
  if (sheet) sheet.hidden = true;
}

/** The package name of the store that installed the app; empty for a side-loaded one or on any failure. */
async function installerPackage(): Promise<string> {
  const tools = getPromptTools();
  if (!tools || typeof tools.installChannel !== 'function') return '';
  try {
    const reply = await Promise.race([
      tools.installChannel(),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), INSTALLER_LIMIT_MS)),
    ]);
    return text(reply?.installer);
  } catch {
    // the shell could not name its store: the update opens the web page
    return '';
  }
}

/** "立即更新": opens the download of this host; without any usable address the sheet stays open. */
export async function startUpdate(): Promise<void> {
  const latest = updateLatest;
  if (!latest) return;
  const tools = getPromptTools();
  // Store deep links open only through the phone shell's own link channel.
  const native = !!tools && typeof tools.openExternal === 'function';
  const usable = (url: string) => isSafeExternalUrl(url, { native });
  let url: string;
  if (IS_DESKTOP) {
    url = chooseDesktopDownload(latest, DESKTOP_DOWNLOAD_URL, usable);
  } else {
    url = chooseAppDownload(latest, await installerPackage(), usable);
  }
  if (!url) {
    toast('暂无可用下载地址，请稍后再试');
    return;
  }
  hideSheet();
  void openExternal(url);
}

/** Binds the version label and the sheet's buttons; once, from the event wiring. */
export function bindUpdate(): void {
  const label = byId('about-ver');
  if (label) {
    if (!label.hasAttribute('tabindex')) label.tabIndex = 0;
    if (!label.hasAttribute('role')) label.setAttribute('role', 'button');
    label.addEventListener('click', () => void checkUpdate());
    label.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Enter' && ev.key !== ' ') return;
      ev.preventDefault();
      void checkUpdate();
    });
  }
  byId('update-cancel')?.addEventListener('click', hideSheet);
  byId('update-go')?.addEventListener('click', () => void startUpdate());
}

// ---- probe and dots -----------------------------------------------------------------------------

/** The silent probe; resolves whether a newer version is known. Never shows anything itself. */
export async function probeUpdate(): Promise<boolean> {
  if (IS_FLOAT) return false;
  const now = Date.now();
  if (updateProbedAt && now - updateProbedAt < UPDATE_PROBE_GAP) return false;
  // Taken before the request: visibility changes while it runs start no second probe.
  updateProbedAt = now;
  try {
    const answer = await askVersion(PROBE_TIMEOUT_MS);
    if (answer.kind !== 'record') return false;
    writeUpdateCache(answer.latest);
    return renderUpdateDots();
  } catch {
    // offline or an unreadable reply: no verdict, the dots keep the cached one
    return false;
  }
}

/** Shows or hides every red dot from the cached verdict; returns it. */
export function renderUpdateDots(): boolean {
  const on = updateIsNewer(readUpdateCache());
  for (const id of UPDATE_DOT_IDS) {
    const dot = byId(id);
    if (dot) dot.hidden = !on;
  }
  return on;
}

/** Desktop: the shell's own version in the version labels, once it is known. */
export function paintVersionLabels(): void {
  if (!IS_DESKTOP || !deskVersion) return;
  for (const id of ['about-ver', 'mi-ver', 'update-ver']) setText(id, 'V' + deskVersion);
}
