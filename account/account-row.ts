// The account row of the Mine page and the desktop side bar's account card, painted afresh from
// the stored record and token each time.
import { accountPhone } from '../shell/account-record';
import { getAuthToken } from '../shell/api';
import { identityOf, rowTexts, type RowTexts } from './account-rules';
import { renderAvatar } from './avatar';

export { maskPhone } from './account-rules';

const PERSON_GLYPH = '☺';

/** The row's texts for the identity the device holds now. */
export function accountRowTexts(): RowTexts {
  const phone = accountPhone();
  return rowTexts(identityOf(phone, getAuthToken()), phone);
}

/** Repaints the row, its avatar and the desktop card; nothing when the row's texts are missing. */
export function renderAccountRow(): void {
  if (typeof document === 'undefined') return;
  const name = document.getElementById('acct-name');
  const sub = document.getElementById('acct-sub');
  if (!name || !sub) return;
  const texts = accountRowTexts();
  const go = document.getElementById('acct-go');
  if (go) go.textContent = texts.action;
  name.textContent = texts.name;
  sub.textContent = texts.sub;
  const icon = document.getElementById('acct-ico');
  if (icon) {
    const glyph = document.createElement('span');
    glyph.className = 'acct-glyph';
    glyph.textContent = PERSON_GLYPH;
    icon.replaceChildren(glyph);
    icon.classList.toggle('is-phone', texts.phoneLook);
  }
  renderAvatar();
  // The card always mirrors the row as just painted.
  const deskName = document.getElementById('desk-acct-name');
  const deskSub = document.getElementById('desk-acct-sub');
  if (deskName && deskSub) {
    deskName.textContent = name.textContent;
    deskSub.textContent = sub.textContent;
  }
}
