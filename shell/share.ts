// Recommending the app, the store rating entry and the privacy policy link of the About page.
// Sharing tries the phone shell's share channel, then the system share sheet, then the clipboard.
import { getPromptTools } from './prompt-tools';
import { copyText, openExternal } from './clipboard';
import { toast } from './feedback';
import { haptic } from './haptic';
import { PRIVACY_URL, SHARE_URL, STORE_RATING_URL } from './site-links';

export const SHARE_TEXT = '我在用「澜屿提词」——口播提词 + AI 智能跟读，录稿不卡壳。推荐你也试试！';
export const SHARE_TITLE_NATIVE = '分享「澜屿提词」';
export const SHARE_TITLE_SHEET = '澜屿提词 Vantrel';
export const SHARE_COPIED = '推荐语 + 官网链接已复制，粘贴发给小伙伴吧';
const TAP_MS = 15;

function copyRecommendation(): void {
  copyText(SHARE_TEXT + '\n' + SHARE_URL, SHARE_COPIED);
}

/** Recommends the app through the strongest channel the host offers. */
export async function openShare(): Promise<void> {
  haptic(TAP_MS);
  const tools = getPromptTools();
  if (tools && typeof tools.share === 'function') {
    try {
      await tools.share({ url: SHARE_URL, text: SHARE_TEXT, title: SHARE_TITLE_NATIVE });
    } catch {
      // the share sheet was dismissed or refused: the recommendation is copied instead
      copyRecommendation();
    }
    return;
  }
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: SHARE_TITLE_SHEET, text: SHARE_TEXT, url: SHARE_URL });
    } catch {
      // A user who closes the sheet has not met an error.
    }
    return;
  }
  copyRecommendation();
}

/** The store rating page, or a thank-you while the app is in no store yet. */
export function openRate(): void {
  haptic(TAP_MS);
  if (STORE_RATING_URL) void openExternal(STORE_RATING_URL);
  else toast('应用即将上架各大商店，感谢支持！');
}

export function openPrivacyPage(): void {
  void openExternal(PRIVACY_URL);
}
