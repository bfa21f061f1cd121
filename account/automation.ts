// Hooks for automation: they open the account's inner steps to tests, and some change state
// (promote, sign out, restore, write the stored list); kept as the tests rely on them.
import { loadJSON, saveJSON, LS_SCRIPTS, LS_VAULT } from '../shell/storage';
import { refreshList } from '../library/index';
import { pushLocalScripts } from './push-local';
import { clearAccountSession } from './sign-out';
import { restoreScriptVault } from './script-vault';

declare global {
  interface Window {
    __testPromote?: () => Promise<number>;
    __accountPurge?: {
      clear(phone: string): void;
      restore(phone: string): number;
      vaultKey: string;
      setScripts(list: unknown): boolean;
      getScripts(): unknown[];
    };
  }
}

export function publishAccountAutomation(): void {
  window.__testPromote = async () => {
    await refreshList();
    return pushLocalScripts();
  };
  window.__accountPurge = {
    clear: (phone) => clearAccountSession(String(phone ?? '')),
    restore: (phone) => restoreScriptVault(String(phone ?? '')),
    vaultKey: LS_VAULT,
    setScripts: (list) => saveJSON(LS_SCRIPTS, Array.isArray(list) ? list : [], { silent: true }),
    getScripts: () => {
      const list = loadJSON<unknown>(LS_SCRIPTS, []);
      return Array.isArray(list) ? list : [];
    },
  };
}
