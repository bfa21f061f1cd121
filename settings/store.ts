// The live settings record of this page: filled in place once at install, saved whole by every
// writer, and kept apart from the user's recogniser key, which only the protected store holds.
import { floatShell } from '../shell/float-shell';
import { hasDeskFloatMarker } from '../shell/desktop-shell';
import { IS_FLOAT } from '../shell/host-flags';
import { loadJSON, saveJSON } from '../shell/storage';
import { migrateSettings, pinFixedOptions, type LoadEnv } from './migrate';
import { CLOUD_KEY_SECRET, openProtectedStore, type ProtectedStore } from './protected-store';
import {
  LS_SETTINGS,
  MIGRATION_MARKERS,
  calFloorFor as calFloorOf,
  copyDefaults,
  setTuneFor as setTuneOf,
  tuneFor as tuneOf,
  type FollowMode,
  type SettingsRecord,
} from './record';
import { wpmToPx } from './speed';
import { estimateColumns, speedLayouts } from './speed-layout';

/** The one settings record of the page, shared by reference by every subsystem. */
export const settings: SettingsRecord = copyDefaults();

let secretStore: ProtectedStore | null = null;
// The key as the protected store holds it; null until the first read has answered, so that an
// early save cannot erase a stored key that memory has not seen yet.
let secretKnown: string | null = null;
let secretLoaded: Promise<void> = Promise.resolve();

/** Replaces every key of the live record in place (the object stays the one every module holds). */
export function replaceSettings(next: SettingsRecord): void {
  for (const k of Object.keys(settings)) delete settings[k];
  Object.assign(settings, next);
}

/** What the load needs to know about the host, read from the page. */
export function readLoadEnv(): LoadEnv {
  const cloud = (window as { WebCloudASR?: { supported?: unknown } }).WebCloudASR;
  const isFloat = IS_FLOAT;
  const nativeSpeech = typeof floatShell()?.speechStart === 'function';
  const cloudUsable =
    typeof cloud?.supported === 'boolean'
      ? cloud.supported
      : typeof WebSocket !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
  return { isFloat, floatCanAi: nativeSpeech || (hasDeskFloatMarker() && cloudUsable), columns: estimateColumns() };
}

/**
 * Builds the live record from the stored one (migrations, clamps, pinned options, speeds), saves
 * it back and fills the recogniser key from the protected store. Never fails.
 */
export function loadSettings(
  env: LoadEnv = readLoadEnv(),
  store: ProtectedStore = openProtectedStore(),
): void {
  const stored = loadJSON<unknown>(LS_SETTINGS, null);
  const { record, legacyCloudKey } = migrateSettings(stored, env);
  replaceSettings(record);
  secretStore = store;
  secretKnown = null;
  // The final save: the stored text now equals memory and holds no key in clear.
  persistSettings();
  secretLoaded = fillSecret(store, legacyCloudKey);
}

async function fillSecret(store: ProtectedStore, legacyKey: string): Promise<void> {
  if (legacyKey) await store.set(CLOUD_KEY_SECRET, legacyKey);
  const value = (await store.get(CLOUD_KEY_SECRET)).trim();
  if (secretStore !== store) return;
  secretKnown = value;
  // A writer that set the key while the store was answering wins; otherwise memory takes the stored key.
  if (settings.cloudKey === '') settings.cloudKey = value;
  else syncSecret();
}

/** The user's own recogniser key, as recognition takes it; '' when none. A secret: never log or show it. */
export function cloudKey(): string {
  return typeof settings.cloudKey === 'string' ? settings.cloudKey.trim() : '';
}

/** Resolves once the recogniser key has been read from the protected store. */
export function secretReady(): Promise<void> {
  return secretLoaded;
}

function syncSecret(): void {
  if (!secretStore || secretKnown === null) return;
  const want = typeof settings.cloudKey === 'string' ? settings.cloudKey.trim() : '';
  if (want === secretKnown) return;
  secretKnown = want;
  void secretStore.set(CLOUD_KEY_SECRET, want);
}

/** The record as its stored text holds it: everything but the recogniser key. */
export function storedForm(rec: SettingsRecord = settings): Record<string, unknown> {
  const { cloudKey: _secret, ...rest } = rec;
  return rest;
}

/** Saves the whole record (without the key, which goes to the protected store); true when the write landed. */
export function persistSettings(): boolean {
  const ok = saveJSON(LS_SETTINGS, storedForm());
  syncSecret();
  return ok;
}

/** Pins the five options that no longer have a control, saving when one had drifted. */
export function enforceFixedVoiceOptions(): void {
  if (pinFixedOptions(settings)) persistSettings();
}

/** The record of a restore of the factory defaults: what a fresh install holds after its load. */
export function factoryRecord(): SettingsRecord {
  const rec = copyDefaults();
  Object.assign(rec, MIGRATION_MARKERS);
  rec.floatMode = 'smart';
  rec.lastMode = 'smart';
  rec.speedWpm = 80;
  rec.floatWpm = 80;
  const layouts = speedLayouts(rec);
  rec.speed = wpmToPx(80, layouts.page);
  rec.floatSpeed = wpmToPx(80, layouts.float);
  rec.vadProfile = 'normal';
  rec.vadScene = 'outdoor';
  rec.vadCalEnv = 'outdoor';
  rec.vadStartMs = 300;
  rec.vadHoldMs = 400;
  rec.floatBgAlpha = 66;
  rec.engine = 'cloud';
  rec.cloudKey = '';
  return rec;
}

/** Stores the follow mode the next start opens in; the look does not depend on it. */
export function storeLastMode(mode: FollowMode): void {
  settings.lastMode = mode;
  persistSettings();
}

export function calFloorFor(scene?: string): number {
  return calFloorOf(settings, scene);
}

export function tuneFor(scene?: string): number {
  return tuneOf(settings, scene);
}

export function setTuneFor(scene: string | undefined, value: unknown): number {
  return setTuneOf(settings, scene, value);
}
