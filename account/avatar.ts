// The avatar: one image data URL kept whole in local storage, painted into the account row, the
// sheet and the desktop card, uploaded to the server and adopted from it. It is painted only
// through the style object and the image's source, never as markup or style text.
import { LS_AVATAR } from '../shell/storage';
import { apiFetch, API_BASE, getAuthToken } from '../shell/api';
import { isLoggedIn } from '../shell/account-record';
import { toast } from '../shell/feedback';
import { isAvatarDataUrl } from './account-rules';
import { reportFailure } from '../shell/report';

const UPLOAD_TIMEOUT_MS = 12000;

/** The stored avatar, or '' (none, unreadable, or a value that is no image data URL). */
export function getAvatar(): string {
  try {
    const value = localStorage.getItem(LS_AVATAR) ?? '';
    return isAvatarDataUrl(value) ? value : '';
  } catch {
    // storage cannot be read: no picture
    return '';
  }
}

/** Stores the data URL, or removes the entry for an empty value; a storage error leaves it as it was. */
export function storeAvatarLocal(dataUrl: string): void {
  try {
    if (dataUrl) localStorage.setItem(LS_AVATAR, dataUrl);
    else localStorage.removeItem(LS_AVATAR);
  } catch {
    // storage refused the picture (no room left): the one stored before stays
  }
}

/** A CSS image of the avatar; the value is a base64 data URL, so the quotes cannot be left. */
const cssImage = (dataUrl: string): string => 'url("' + dataUrl + '")';

function cover(node: HTMLElement, dataUrl: string): void {
  node.style.backgroundImage = cssImage(dataUrl);
  node.style.backgroundSize = 'cover';
  node.style.backgroundPosition = 'center';
}

function uncover(node: HTMLElement): void {
  node.style.backgroundImage = '';
  node.style.backgroundSize = '';
  node.style.backgroundPosition = '';
}

/** Paints the stored avatar (or its absence) into the row, the sheet and the desktop card. */
export function renderAvatar(): void {
  if (typeof document === 'undefined') return;
  const avatar = getAvatar();
  const icon = document.getElementById('acct-ico');
  if (icon) {
    icon.classList.toggle('has-avatar', !!avatar);
    if (avatar) cover(icon, avatar);
    else uncover(icon);
  }
  const img = document.getElementById('acct-avatar-img') as HTMLImageElement | null;
  const fallback = document.getElementById('acct-avatar-fb');
  if (img) {
    if (avatar) img.src = avatar;
    else img.removeAttribute('src');
    img.hidden = !avatar;
  }
  if (fallback) fallback.hidden = !!avatar;
  const badge = document.querySelector<HTMLElement>('#acct-avatar-btn .acct-avatar-edit');
  if (badge) badge.hidden = !isLoggedIn();
  const desk = document.getElementById('desk-acct-ava');
  if (desk) {
    desk.classList.toggle('has-ava', !!avatar);
    if (avatar) {
      desk.textContent = '';
      cover(desk, avatar);
    } else {
      uncover(desk);
      desk.textContent = '·';
    }
  }
}

/**
 * Adopts the server's avatar when it is an image data URL that differs from the stored one; any
 * other value (a web address, a non-text) is ignored and the local avatar stays.
 */
export function applyCloudAvatar(value: unknown): void {
  if (!isAvatarDataUrl(value) || value === getAvatar()) return;
  storeAvatarLocal(value);
  try {
    renderAvatar();
  } catch (err) {
    reportFailure('account', err, 'avatar');
  }
}

/** Uploads the stored avatar when there is one and a token; a non-silent call reports no reply. Never rejects. */
export async function syncAvatarUp(silent: boolean): Promise<void> {
  const avatar = getAvatar();
  if (!avatar || !getAuthToken()) return;
  try {
    // Whatever the server answers, nothing changes here.
    await apiFetch(
      API_BASE + '/api/auth/profile',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ avatar }) },
      UPLOAD_TIMEOUT_MS,
    );
  } catch {
    // offline or refused: the picture stays on this device, as the toast says
    if (!silent) toast('头像已存本机');
  }
}
