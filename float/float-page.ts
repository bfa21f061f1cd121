// Page side of the floating prompter: the in-memory float script, applying the host's content
// without ever disturbing a run, the once-per-page first-frame report, closing and the error banner.
import { state } from '../shell/state';
import { curView } from '../shell/router';
import { floatShell } from '../shell/float-shell';
import { applyStyles } from '../settings/index';
import { setScripts } from '../library/index';
import { FLOAT_ID, stylesKey, type ScriptRecord } from '../library/script-record';
import type { StyleRun } from '../library/rich';
import {
  buildScript,
  gotoIdx,
  held,
  openPlayer,
  requestRemeasure,
} from '../prompter/index';
import { reportGripAlign, syncFloatOrientationClass } from './float-chrome';

export { floatClose } from './float-close';

/** What the page reads of a payload; every other field is the hosts' own. */
export interface FloatPagePayload {
  text?: unknown;
  title?: unknown;
  /** A style-run list, or that list as JSON text. */
  styles?: unknown;
  [field: string]: unknown;
}

/** Page state of the floating page. */
export const floatPage = {
  floatScript: null as ScriptRecord | null,
  floatReadySent: false,
};

/** A list as it comes; a JSON text of a list parsed; anything else an empty list. */
export function floatStyles(styles: unknown): StyleRun[] {
  if (Array.isArray(styles)) return styles as StyleRun[];
  if (typeof styles !== 'string' || !styles) return [];
  try {
    const runs: unknown = JSON.parse(styles);
    return Array.isArray(runs) ? (runs as StyleRun[]) : [];
  } catch {
    // style runs that are not JSON: the text shows unstyled
    return [];
  }
}

function setPlayerTitle(title: string): void {
  const node = document.getElementById('player-title');
  if (node && node.textContent !== title) node.textContent = title;
}

/** Applies the host's content. During a run only the newest payload is kept, for the stop. */
export function floatApply(payload?: FloatPagePayload | null): void {
  syncFloatOrientationClass();
  if (!payload || typeof payload !== 'object') return;
  const text = payload.text == null ? '' : String(payload.text);
  const title = payload.title ? String(payload.title) : '提词中';
  const styles = floatStyles(payload.styles);
  let script = floatPage.floatScript;
  const unchanged =
    !!script && (script.content ?? '') === text && stylesKey(script.richStyles ?? []) === stylesKey(styles);
  if (!script) {
    script = { id: FLOAT_ID, _localOnly: true, _float: true, title, content: text, richStyles: styles, updatedAt: Date.now() };
    floatPage.floatScript = script;
    setScripts([script, ...state.scripts.filter((s) => s.id !== FLOAT_ID)]);
  }
  if (curView !== 'player') {
    script.title = title;
    script.content = text;
    script.richStyles = styles;
    void openPlayer(FLOAT_ID);
    return;
  }
  script.title = title;
  setPlayerTitle(title);
  if (state.running) {
    // The stage is never rebuilt during a run; the stop applies the newest payload.
    held.payload = payload;
    if (unchanged) {
      applyStyles();
      floatFirstFrameDrawn();
    }
    return;
  }
  if (unchanged && state.model) {
    applyStyles();
    floatFirstFrameDrawn();
    return;
  }
  script.content = text;
  script.richStyles = styles;
  const oldCount = state.model?.sentences.length ?? 0;
  const kept = oldCount > 0 ? Math.min(Math.max(0, state.idx), oldCount - 1) : 0;
  buildScript(text, styles);
  requestRemeasure();
  const newCount = state.model?.sentences.length ?? 0;
  gotoIdx(newCount > 0 ? Math.min(kept, newCount - 1) : 0, false);
  applyStyles();
  floatFirstFrameDrawn();
}

/** Once per page: two frames after the first content, the host may drop its placeholder. */
export function floatFirstFrameDrawn(): void {
  if (floatPage.floatReadySent) return;
  floatPage.floatReadySent = true;
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      try {
        floatShell()?.ready?.();
      } catch {
        // the window's bridge threw at ready: the page itself is ready and runs on
      }
      reportGripAlign();
    }),
  );
}

/** The page-level error banner; the floating page never reloads itself, it shows the error here. */
export function floatError(message?: unknown): void {
  console.error('[float-error]', message);
  try {
    let banner = document.getElementById('float-err');
    if (!banner) {
      banner = document.createElement('div');
      banner.id = 'float-err';
      banner.className = 'float-err';
      document.body.appendChild(banner);
    }
    banner.textContent = '悬浮页异常：' + (message ? String(message) : '未知');
  } catch {
    // no body to carry the banner (the page is going): the console line above holds the error
  }
}
