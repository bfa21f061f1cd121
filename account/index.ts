// Public surface of the account, and its install.
import { onTokenChange } from '../shell/api';
import { onViewShown } from '../shell/router';
import { loginGate } from '../shell/login-gate';
import { loginFlowPort } from '../library/index';
import { renderAccountRow } from './account-row';
import { ensureLogin } from './login-gate';
import { openLoginFlow } from './login-view';

export {
  getAccount,
  isLoggedIn,
  accountPhone,
  filterForOwner,
  clearAccountSession,
  type AccountRecord,
} from './account-store';
export { renderAccountRow, maskPhone, accountRowTexts } from './account-row';
export { verifySession, initIdleAutoLogout } from './session';
export { ensureLogin, type LoginAction } from './login-gate';
export { bindLoginView, openLoginFlow, enterApp, submitLogin, phoneOk } from './login-view';
export { isGuest, setGuest } from './guest-flag';

let installed = false;

/**
 * Fills the login gate and the editor's login flow, and keeps the account row in line with the
 * token and with every showing of the Mine page. Only the first call may run.
 */
export function installAccount(): void {
  if (installed) throw new Error('account installed twice');
  installed = true;
  loginGate.install({ ensureLogin });
  loginFlowPort.install({ openLoginFlow: (editorId) => openLoginFlow({ editor: editorId }) });
  onTokenChange(() => renderAccountRow());
  onViewShown((name) => {
    if (name === 'mine') renderAccountRow();
  });
}
