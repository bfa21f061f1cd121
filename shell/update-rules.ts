// The update check's rules, apart from the page: version comparison, the newer-than-this-build
// verdict of both channels, the size text and the choice of the download address.

/** The `latest` record of a version reply; every field may be missing. */
export interface LatestVersion {
  versionName?: unknown;
  versionCode?: unknown;
  size?: unknown;
  storeUrl?: unknown;
  apkUrl?: unknown;
  downloadUrl?: unknown;
}

/** The installer packages that count as app stores. */
export const STORE_PKGS: readonly string[] = [
  'com.android.vending',
  'com.huawei.appmarket',
  'com.xiaomi.market',
  'com.heytap.market',
  'com.oppo.market',
  'com.bbk.appstore',
  'com.tencent.android.qqdownloader',
  'com.qihoo.appstore',
  'com.wandoujia.phoenix2',
  'com.lenovo.leos.appstore',
];

const MB = 1048576;

export function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** A part's leading digits as a number; a part without any counts as 0. */
function partValue(part: string | undefined): number {
  const m = /^\d+/.exec(part ?? '');
  return m ? Number(m[0]) : 0;
}

/**
 * True when dotted version a is newer than b. Parts compare from the left as whole numbers
 * ("2.1.10" is newer than "2.1.9"); a missing part counts as 0, so "2.1" equals "2.1.0".
 */
export function verGt(a: string, b: string): boolean {
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = partValue(pa[i]);
    const y = partValue(pb[i]);
    if (x !== y) return x > y;
  }
  return false;
}

export interface BuildVersion {
  desktop: boolean;
  /** The desktop shell's own version; empty until it answered. */
  deskVersion: string;
  appVersion: string;
  appVersionCode: number;
}

/** Whether a `latest` record is newer than the running build. */
export function isNewerThan(latest: LatestVersion | null | undefined, build: BuildVersion): boolean {
  if (!latest || typeof latest !== 'object') return false;
  const name = text(latest.versionName);
  if (build.desktop) return !!name && verGt(name, build.deskVersion || build.appVersion);
  const code = latest.versionCode;
  // The version code decides whenever the server gives one.
  if (typeof code === 'number' && Number.isFinite(code) && code !== 0) return code > build.appVersionCode;
  return !!name && verGt(name, build.appVersion);
}

/** Size text of the update sheet: empty for 0 or no number, MB with one decimal from 1 MB, else whole KB. */
export function fmtSize(bytes: unknown): string {
  const n = typeof bytes === 'number' ? bytes : NaN;
  if (!Number.isFinite(n) || n <= 0) return '';
  if (n >= MB) return (n / MB).toFixed(1) + ' MB';
  return Math.round(n / 1024) + ' KB';
}

/**
 * The phone or browser download: the store page when a store installed the app, else the installer
 * package, else the store page. `usable` says which addresses may be opened at all; an address it
 * refuses counts as missing. Empty when nothing is left.
 */
export function chooseAppDownload(
  latest: LatestVersion,
  installer: string,
  usable: (url: string) => boolean,
): string {
  const store = text(latest.storeUrl);
  const apk = text(latest.apkUrl);
  const storeOk = !!store && usable(store);
  const apkOk = !!apk && usable(apk);
  if (STORE_PKGS.includes(installer) && storeOk) return store;
  if (apkOk) return apk;
  if (storeOk) return store;
  return '';
}

/** The desktop download: the Windows installer, else the package, else the web site's download section. */
export function chooseDesktopDownload(
  latest: LatestVersion,
  fallback: string,
  usable: (url: string) => boolean,
): string {
  for (const url of [text(latest.downloadUrl), text(latest.apkUrl)]) {
    if (url && usable(url)) return url;
  }
  return fallback;
}
