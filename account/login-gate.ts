// The login gate in front of actions that need an account; the install puts it into the page
// core's gate.
import type { LoginAction } from '../shell/login-gate';
import { isLoggedIn } from '../shell/account-record';
import { IS_FLOAT } from '../shell/host-flags';
import { confirmDialog, toast } from '../shell/feedback';
import { openLoginFlow } from './login-flow';

export type { LoginAction };

const REASONS: Record<LoginAction, string> = {
  prompt: '登录后才能开始提词。未登录可以先用示例文稿免费体验。',
  create: '登录后才能新建文稿，文稿会跟随账号云端同步。',
  edit: '登录后才能修改文稿，改动会跟随账号云端同步。',
  import: '登录后才能导入文稿，文稿会跟随账号云端同步。',
};

/**
 * True at once for a signed-in user. Otherwise the user is asked to log in and the result is
 * false either way: the gated action does not go on by itself after the login.
 */
export async function ensureLogin(action: LoginAction): Promise<boolean> {
  if (isLoggedIn()) return true;
  // The floating page never shows the login; that happens in the main app.
  if (IS_FLOAT) {
    toast('请到澜屿提词 App 内登录后再用', { ms: 2200 });
    return false;
  }
  const accepted = await confirmDialog({
    title: '请先登录',
    text: REASONS[action] ?? REASONS.prompt,
    okText: '去登录',
    cancelText: '取消',
  });
  if (accepted) openLoginFlow();
  return false;
}
