// A protected credential store for the user's own recogniser key. The phone shell offers a
// secure-storage plug-in (the platform keystore); a plain browser page has no protected facility,
// so there the value lives in memory only and is never written to clear storage.
import { nativePlugin } from '../shell/native-bridge';

export interface ProtectedStore {
  /** Where values go: the platform's keystore, or this page's memory. */
  readonly kind: 'native' | 'memory';
  /** The stored value, '' when none; never rejects. */
  get(name: string): Promise<string>;
  /** Stores a value; '' removes it. Never rejects; false when the store refused. */
  set(name: string, value: string): Promise<boolean>;
}

/** The secure-storage plug-in of the phone shell, Capacitor style. */
export interface SecureStoragePlugin {
  get(opts: { key: string }): Promise<{ value?: string | null } | null | undefined>;
  set(opts: { key: string; value: string }): Promise<unknown>;
  remove(opts: { key: string }): Promise<unknown>;
}

/** Name under which the key is kept in the protected store. */
export const CLOUD_KEY_SECRET = 'vemo.cloudKey';

export function memoryStore(): ProtectedStore {
  const values = new Map<string, string>();
  return {
    kind: 'memory',
    get: async (name) => values.get(name) ?? '',
    async set(name, value) {
      if (value) values.set(name, value);
      else values.delete(name);
      return true;
    },
  };
}

export function pluginStore(plugin: SecureStoragePlugin): ProtectedStore {
  return {
    kind: 'native',
    async get(name) {
      try {
        const reply = await plugin.get({ key: name });
        return typeof reply?.value === 'string' ? reply.value : '';
      } catch {
        // the shell's store refused the read: no key held
        return '';
      }
    },
    async set(name, value) {
      try {
        if (value) await plugin.set({ key: name, value });
        else await plugin.remove({ key: name });
        return true;
      } catch {
        // the shell's store refused the write: the caller keeps the key in memory
        return false;
      }
    },
  };
}

/** The phone shell's secure-storage plug-in, when the page runs inside the shell. */
export function findSecureStoragePlugin(): SecureStoragePlugin | null {
  const p = nativePlugin<Partial<SecureStoragePlugin>>('SecureStorage');
  return p && typeof p.get === 'function' && typeof p.set === 'function' && typeof p.remove === 'function'
    ? (p as SecureStoragePlugin)
    : null;
}

/** The best protected store this page can reach. */
export function openProtectedStore(): ProtectedStore {
  const plugin = findSecureStoragePlugin();
  return plugin ? pluginStore(plugin) : memoryStore();
}
