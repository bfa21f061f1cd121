// Central event wiring: least form until the page's controls are wired. It binds what exists so
// far: the tab bar, the close dispatcher with the desktop Escape key, the feedback buttons, the
// script list and editor, the settings sheets and the sensitive-word check.
import { initRouter } from './router';
import { initLayers } from './layers';
import { initFeedback } from './feedback';
import { bindCardMenuCloser, bindListEvents } from '../library/list';
import { bindEditorEvents } from '../library/editor';
import { bindSensitiveCheck } from '../library/sensitive-check';
import { bindSettings } from '../settings/index';

let bound = false;

/** Binds every control listener of the page, once. */
export function bindEvents(): void {
  if (bound) return;
  bound = true;
  initRouter();
  initLayers();
  initFeedback();
  bindListEvents();
  bindEditorEvents();
  bindCardMenuCloser();
  bindSettings();
  bindSensitiveCheck();
}
