// Login prompts: least form until the login view is built.
import { isLoggedIn } from './account-store';
import { IS_FLOAT } from '../shell/host-flags';
import { toast } from '../shell/feedback';

export type LoginAction = 'create' | 'edit' | 'import' | 'prompt';

/** True at once for a signed-in user; otherwise the user is pointed to the login and it is false. */
export async function ensureLogin(_action: LoginAction): Promise<boolean> {
  if (isLoggedIn()) return true;
  toast(IS_FLOAT ? '请在主应用中登录' : '请先登录');
  return false;
}
