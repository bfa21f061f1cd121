// The editor's way to the login when a guest tries to write. The account fills the port with its
// login flow at install; without it the plain login gate asks.
import { definePort } from '../shell/hooks';
import { loginGate } from '../shell/login-gate';

export interface LoginFlowPort {
  /** Starts the login for an edit of the script with that id, or for a new script with null. */
  openLoginFlow(editorId: string | null): void;
}

export const loginFlowPort = definePort<LoginFlowPort>('loginFlowPort', {
  openLoginFlow(editorId) {
    void loginGate.ensureLogin(editorId ? 'edit' : 'create');
  },
});
