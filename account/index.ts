// Public surface of the account.
export {
  getAccount,
  isLoggedIn,
  filterForOwner,
  clearAccountSession,
  type AccountRecord,
} from './account-store';
export { renderAccountRow, maskPhone } from './account-row';
export { verifySession, initIdleAutoLogout } from './session';
export { ensureLogin, type LoginAction } from './login-gate';
export { bindLoginView, openLoginFlow, enterApp, submitLogin, phoneOk } from './login-view';
