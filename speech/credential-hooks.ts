// Hooks through which the recognition facade obtains and releases its short-lived credential:
// least form, no credential is issued yet.
import { LS_ASR_POISON } from '../shell/storage';

declare global {
  interface Window {
    __asrTokenProvider?: (force?: boolean) => Promise<string | null>;
    __asrSessionEnd?: () => void;
  }
}

/** Installs the hooks and drops the retired flag; called once by the load phase. */
export function installCredentialHooks(): void {
  window.__asrTokenProvider = async () => null;
  window.__asrSessionEnd = () => {};
  try {
    localStorage.removeItem(LS_ASR_POISON);
  } catch {}
}
