// The way into and out of the login view: the flow remembers where the user was, brings them
// back there afterwards, and opens the editor that asked for the login once it is allowed to.
import { curView, showView, type ViewName } from '../shell/router';
import { isLoggedIn } from '../shell/account-record';
import { toast } from '../shell/feedback';
import { flushDraft, openEditor } from '../library/index';
import { reportFailure } from '../shell/report';

export const EDITOR_REOPEN_MS = 80;
const RETURN_VIEWS: readonly ViewName[] = ['home', 'list', 'mine', 'about'];

/** Where a pending login came from; `editor` only when the editor asked (null: a new script). */
export interface LoginOrigin {
  view: ViewName;
  inEditor: boolean;
  editor?: string | null;
}

let loginOrigin: LoginOrigin | null = null;

function editorModal(): HTMLElement | null {
  return document.getElementById('modal-editor');
}

/** The view shown now (the login view counts as home) and whether the editor is up. */
export function snapshotOrigin(): LoginOrigin {
  const view = curView && curView !== 'login' ? curView : 'home';
  const modal = editorModal();
  return { view, inEditor: !!modal && !modal.hidden };
}

/** Remembers the origin, tucks an open editor away (its content in the draft store) and shows the login. */
export function openLoginFlow(opts?: { editor?: string | null } | null): void {
  const origin = snapshotOrigin();
  if (opts && typeof opts === 'object' && 'editor' in opts) origin.editor = opts.editor || null;
  loginOrigin = origin;
  if (origin.inEditor) {
    try {
      flushDraft();
      editorModal()!.hidden = true;
    } catch (err) {
      reportFailure('login', err, 'editor under the login');
    }
  }
  showView('login');
}

/** Leaves the login view toward the origin; a signed-in user gets the editor that asked, 80 ms later. */
export function enterApp(tip?: string): void {
  const origin = loginOrigin;
  loginOrigin = null;
  showView(origin && RETURN_VIEWS.includes(origin.view) ? origin.view : 'home');
  if (origin?.inEditor) {
    try {
      const modal = editorModal();
      if (modal) modal.hidden = false;
    } catch (err) {
      reportFailure('login', err, 'editor back after the login');
    }
  }
  if (origin && 'editor' in origin && isLoggedIn()) {
    const id = origin.editor ?? null;
    setTimeout(() => {
      try {
        openEditor(id);
      } catch (err) {
        reportFailure('login', err, 'editor reopened after the login');
      }
    }, EDITOR_REOPEN_MS);
  }
  if (tip) toast(tip);
}
