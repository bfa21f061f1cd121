// The device's identity as the account needs it: the device key that the login and the local
// password reset send, and the per-install id that the usage report sends. Both belong to the
// recognition credential chain, which fills this port when it is installed; until then the
// members below form the key and the id the same way the chain does, so the account never waits
// for recognition to be there.
import { definePort } from './hooks';
import { getPromptTools } from './prompt-tools';
import { LS_DEVICE_ID } from './storage-keys';

const BUILT_DEVICE_KEY_PREFIX = typeof __DEVICE_KEY_PREFIX__ === 'string' ? __DEVICE_KEY_PREFIX__ : '';

/**
 * Put in front of the Android id before it is digested, so the raw id never leaves the device.
 * Every place that forms the native device key must use this same text. A build setting
 * (`DEVICE_KEY_PREFIX`, 14 printable ASCII characters); anything else keeps the fixed default.
 */
export const DEVICE_KEY_PREFIX = /^[\x20-\x7e]{14}$/.test(BUILT_DEVICE_KEY_PREFIX)
  ? BUILT_DEVICE_KEY_PREFIX
  : 'vemo-devkey-v1';

const hex = (bytes: ArrayBuffer): string =>
  Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The native device key: the SHA-256 digest (64 lower-case hex digits) of the prefix followed by
 * the Android id the phone shell reports; '' outside the phone shell, without an id, without a
 * digest facility or on any failure. Never rejects.
 */
export async function nativeDeviceKey(): Promise<string> {
  try {
    const tools = getPromptTools();
    if (typeof tools?.getAndroidId !== 'function') return '';
    const reply = await tools.getAndroidId();
    const id = reply && reply.value != null ? String(reply.value) : '';
    if (!id) return '';
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) return '';
    return hex(await subtle.digest('SHA-256', new TextEncoder().encode(DEVICE_KEY_PREFIX + id)));
  } catch {
    // the shell cannot give its id: the page id serves
    return '';
  }
}

/**
 * The per-install id under `vemo.device.id`, created on first use: "dv-", the time in base 36,
 * "-" and up to 8 random base-36 characters. "dv-unknown" when storage fails (nothing stored).
 */
export function installDeviceId(): string {
  try {
    const stored = localStorage.getItem(LS_DEVICE_ID);
    if (stored) return stored;
    const id = 'dv-' + Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 10);
    localStorage.setItem(LS_DEVICE_ID, id);
    return id;
  } catch {
    // storage cannot be read or refused the new id: the page goes on with the shared unknown id
    return 'dv-unknown';
  }
}

export const deviceIdentityPort = definePort('deviceIdentityPort', {
  /** The device key the credential chain has settled on in this page; '' until it has. */
  heldDeviceKey: (): string => '',
  hardwareKey: nativeDeviceKey,
  deviceId: installDeviceId,
});

/** The key a login or a local reset sends: the held one, else the native one; '' on any failure. */
export async function deviceKeyForAccount(): Promise<string> {
  try {
    const held = deviceIdentityPort.heldDeviceKey();
    if (held) return held;
    return (await deviceIdentityPort.hardwareKey()) || '';
  } catch {
    // no device key to be had (no crypto, the shell refused): the request goes without one
    return '';
  }
}
