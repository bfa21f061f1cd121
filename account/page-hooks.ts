// The page globals of the account, typed and published in this one place: the usage ledger's
// module object `UsageStats`, the automation hooks `__testPromote` and `__accountPurge`, and in
// the main page, once idle logout runs, `__testIdle` and `__testSetIdle`. The automation hooks
// open the account's inner steps to checks; some change state (promote, sign out, restore, write
// the stored list).
import { loadJSON, saveJSON, LS_SCRIPTS, LS_VAULT } from '../shell/storage';
import { refreshList } from '../library/index';
import { pushLocalScripts } from './push-local';
import { clearAccountSession } from './sign-out';
import { restoreScriptVault } from './script-vault';
import { idleProbe, setIdleMinutesInMemory } from './idle-logout';
import { renderUsageOverview } from './usage-card';
import {
  recordUsage,
  today,
  usageAccount,
  usageFetch,
  usageLedger,
  usageStats,
  usageStoreSrv,
  usageSync,
  usageSyncSoon,
} from './usage-stats';

/** The storage and server operations of the usage ledger, as the page publishes them. */
export const UsageStats = Object.freeze({
  today,
  usageAccount,
  _usageLedger: usageLedger,
  recordUsage,
  usageSyncSoon,
  usageSync,
  usageFetch,
  _usageStoreSrv: usageStoreSrv,
  usageStats,
  renderUsageOverview,
});

declare global {
  interface Window {
    UsageStats?: typeof UsageStats;
    __testPromote?: () => Promise<number>;
    __accountPurge?: {
      clear(phone: string): void;
      restore(phone: string): number;
      vaultKey: string;
      setScripts(list: unknown): boolean;
      getScripts(): unknown[];
    };
    __testIdle?: typeof idleProbe;
    __testSetIdle?: typeof setIdleMinutesInMemory;
  }
}

export function publishAccountHooks(): void {
  window.UsageStats = UsageStats;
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

/** The idle logout's hooks, once it runs (the main page only). */
export function publishIdleHooks(): void {
  window.__testIdle = idleProbe;
  window.__testSetIdle = setIdleMinutesInMemory;
}
