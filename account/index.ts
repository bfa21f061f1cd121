// Public surface of the account, and its install.
import { onTokenChange } from '../shell/api';
import { onViewShown } from '../shell/router';
import { loginGate } from '../shell/login-gate';
import { loginFlowPort } from '../library/index';
import { accountPort } from '../prompter/index';
import { renderAccountRow } from './account-row';
import { ensureLogin } from './login-gate';
import { openLoginFlow } from './login-flow';
import { publishAccountHooks, publishIdleHooks } from './page-hooks';
import { renderUsageOverview } from './usage-card';
import { onFreshUsage, recordUsage, usageFetch } from './usage-stats';
import { startIdleAutoLogout } from './idle-logout';
import { reportFailure } from '../shell/report';

export { getAccount, isLoggedIn, accountPhone, saveAccount, type AccountRecord } from './account-store';
export { filterForOwner } from '../library/index';
export { renderAccountRow, maskPhone, accountRowTexts } from './account-row';
export { getAvatar, renderAvatar, applyCloudAvatar, syncAvatarUp } from './avatar';
export { applyAvatarFile } from './avatar-file';
export { openAcctSheet, bindAccountSheet, confirmLogout } from './account-sheet';
export { verifySession } from './session-check';
export { clearAccountSession, wipeLocalData } from './sign-out';
export { hiddenForeignCount, restoreScriptVault } from './script-vault';
export { pushLocalScripts } from './push-local';
export { doIdleLogout } from './idle-logout';
export { UsageStats } from './page-hooks';

/** Installs the idle logout's listeners and 30 s check and publishes its hooks; once, in the main page only. */
export function initIdleAutoLogout(): void {
  if (startIdleAutoLogout()) publishIdleHooks();
}
export { ensureLogin, type LoginAction } from './login-gate';
export { openLoginFlow, enterApp, snapshotOrigin } from './login-flow';
export { bindLoginView, submitLogin, phoneOk } from './login-view';
export { isGuest, setGuest } from './guest-flag';
export { recordUsage, usageSync, usageFetch, usageStats } from './usage-stats';
export { renderUsageOverview } from './usage-card';

let installed = false;

/**
 * Fills the login gate, the editor's login flow and the prompter's usage port; keeps the account
 * row in line with the token, and the row and the usage card with every showing of the Mine page;
 * publishes `UsageStats` and the automation hooks. Only the first call may run.
 */
export function installAccount(): void {
  if (installed) throw new Error('account installed twice');
  installed = true;
  loginGate.install({ ensureLogin });
  loginFlowPort.install({ openLoginFlow: (editorId) => openLoginFlow({ editor: editorId }) });
  accountPort.install({ recordUsage });
  onTokenChange(() => renderAccountRow());
  onViewShown((name) => {
    if (name !== 'mine') return;
    renderAccountRow();
    renderUsageOverview();
    void usageFetch();
  });
  onFreshUsage(() => {
    try {
      renderUsageOverview();
    } catch (err) {
      reportFailure('account', err, 'usage overview');
    }
  });
  publishAccountHooks();
}
