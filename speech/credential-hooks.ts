// The start-up's previous credential hooks: no credential is issued. `installSpeech` replaces
// them with the credential chain; this stays only until the composition root calls it.
import { LS_ASR_POISON } from '../shell/storage';

/** Installs hooks that answer no credential and drops the retired flag. */
export function installCredentialHooks(): void {
  window.__asrTokenProvider = async () => null;
  window.__asrSessionEnd = () => {};
  try {
    localStorage.removeItem(LS_ASR_POISON);
  } catch {}
}
