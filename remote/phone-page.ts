// The phone remote page: pairs with the desktop's local service by the code from the link, follows
// the prompter through the service's event stream and sends the key pad's commands. It talks only
// to its own origin and keeps nothing: a reload starts again from the link. The view paints, the
// link keeps the session with the service, the key pad sends; this module wires them and starts.
import { NEED_CODE, readCodeFromUrl } from './phone-rules';
import { createPhoneView, type PhoneView } from './phone-page-view';
import { createPhoneLink, type PhoneLink, type PhoneSession } from './phone-page-link';
import { bindPhoneKeys } from './phone-page-keys';

/** The disconnected view's button: a typed code (six digits) or the known one, paired again. */
function retry(session: PhoneSession, view: PhoneView, link: PhoneLink): void {
  const typed = view.typedCode();
  if (session.offMode === 'code' && typed !== null) {
    if (typed.length !== 6) {
      view.toast('请输入 6 位数字');
      return;
    }
    session.code = typed;
  }
  void link.pair();
}

/** A remote is no page to zoom: pinches and double taps do nothing. */
function suppressZoom(doc: Document): void {
  const stop = (ev: Event) => ev.preventDefault();
  doc.addEventListener('gesturestart', stop);
  doc.addEventListener('dblclick', stop);
  doc.addEventListener(
    'touchmove',
    (ev) => {
      if ((ev as TouchEvent).touches.length > 1) ev.preventDefault();
    },
    { passive: false },
  );
}

/** Starts the page in `doc`; `search` is the page address's query. */
export function startPhonePage(doc: Document, search: string): void {
  const session: PhoneSession = { code: '', myId: '', role: '', lastState: null, sentSpeed: null, offMode: '' };
  const view = createPhoneView(doc);
  const link = createPhoneLink(session, view);
  bindPhoneKeys(doc, session, view, link);
  doc.getElementById('takeover')?.addEventListener('click', () => void link.takeover());
  doc.getElementById('leave')?.addEventListener('click', link.leave);
  doc.getElementById('retry')?.addEventListener('click', () => retry(session, view, link));
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible' && session.code) link.onVisible();
  });
  suppressZoom(doc);

  session.code = readCodeFromUrl(search);
  if (!session.code) link.showOff(NEED_CODE);
  else void link.pair();
}
