// The login gate in front of actions that need an account. The account subsystem fills it at
// install; before that (or in a page without accounts) nothing is gated.
import { definePort } from './hooks';

/** What the user was about to do when asked to log in. */
export type LoginAction = 'create' | 'edit' | 'import' | 'prompt';

export const loginGate = definePort('loginGate', {
  /** True when the action may go on now; otherwise the user is asked to log in and it is false. */
  ensureLogin: async (_action: LoginAction): Promise<boolean> => true,
});
