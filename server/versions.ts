// Version records of the update check, read from `versions.json` in the data folder. The file is
// the operator's; it is re-read whenever it changes, and a missing or unreadable file simply means
// that no record is published.
import { statSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const VERSIONS_FILE = 'versions.json';

export type VersionChannel = 'app' | 'desktop';

export interface VersionRecord {
  versionName: string;
  versionCode: number;
  size: number;
  storeUrl: string;
  apkUrl: string;
  downloadUrl: string;
}

export interface VersionSource {
  get(channel: VersionChannel): VersionRecord | null;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0);

/** One channel's record in the published shape; null when it has no usable version name. */
export function normalizeVersion(raw: unknown): VersionRecord | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const versionName = text(r.versionName);
  if (!/^\d+(\.\d+)*$/.test(versionName)) return null;
  return {
    versionName,
    versionCode: count(r.versionCode),
    size: count(r.size),
    storeUrl: text(r.storeUrl),
    apkUrl: text(r.apkUrl),
    downloadUrl: text(r.downloadUrl),
  };
}

export function createVersionSource(dataDir: string, warn: (msg: string) => void = () => {}): VersionSource {
  const file = join(dataDir, VERSIONS_FILE);
  let stamp = '';
  let records: Partial<Record<VersionChannel, VersionRecord | null>> = {};

  const refresh = () => {
    let next = '';
    try {
      const st = statSync(file);
      next = `${st.mtimeMs}:${st.size}`;
    } catch {
      next = 'absent';
    }
    if (next === stamp) return;
    stamp = next;
    records = {};
    if (next === 'absent') return;
    try {
      const parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      records = { app: normalizeVersion(parsed?.app), desktop: normalizeVersion(parsed?.desktop) };
    } catch (err) {
      warn(`${VERSIONS_FILE} is not valid JSON: ${(err as Error).message}`);
    }
  };

  return {
    get(channel) {
      refresh();
      return records[channel] ?? null;
    },
  };
}
