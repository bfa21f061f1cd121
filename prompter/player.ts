// The doors of the stage: `openPlayer` takes one script onto it in a clean state and resumes the
// stored reading place; `prewarmSpeech` warms AI follow's recognition path; `backToList` closes the
// run, stores what must survive and hands the screen back to the tab the user came from.
import { state, IS_FLOAT } from '../shell/state';
import { toast } from '../shell/feedback';
import { showView, lastTab, curView } from '../shell/router';
import { callPromptTools, getPromptTools } from '../shell/prompt-tools';
import { cloudKey, settings, nativeSpeechPlugin } from '../settings/index';
import {
  findScript,
  titleOf,
  posWatch,
  posSetBaseline,
  resumePoint,
  resumeToast,
  refreshList,
} from '../library/index';
import { loginGate } from '../shell/login-gate';
import { isLandscapeNow } from '../shell/viewport';
import { floatShell } from '../shell/float-shell';
import { defineHook } from '../shell/hooks';
import { hasDeskFloatMarker } from '../shell/desktop-shell';
import { buildScript } from './render';
import { readPercentNow, readPercentOfSentence, recalcScrollMax } from './scroll-view';
import { cvMeasured, onStageMeasured } from './culling';
import { gotoIdx } from './progress';
import { pause, updatePlayUI } from './run-lifecycle';
import { restoreMode, updateModeUI } from './follow-modes';
import { clearNgMarks } from './retakes';
import { resetClock } from './reading-clock';
import { toggleImmersive } from './stage-chrome';
import { requestWakeLock, releaseWakeLock } from './screen-wake';
import { aiFollowPort, sessionPort, speech, webCloudSupported } from './follow-ports';

const INSECURE_TEXT =
  '当前为非安全环境（http + 非 localhost），AI 跟读不可用；请通过 https 或 localhost 访问';

function showSecureWarning(): void {
  const warn = document.getElementById('secure-warning');
  const body = document.body;
  const insecure = typeof isSecureContext === 'boolean' && !isSecureContext;
  if (warn) {
    const text = warn.querySelector('.secure-text');
    if (text && !text.textContent) text.textContent = INSECURE_TEXT;
    warn.hidden = !insecure;
  }
  body.classList.toggle('insecure', insecure && !!warn);
  const h = insecure && warn ? Math.round(warn.getBoundingClientRect().height) : 0;
  document.documentElement.style.setProperty('--secure-h', `${h}px`);
}

/** A script has opened in the floating page's player; the floating prompter reports its first frame. */
export const floatPlayerOpened = defineHook('float player opened');

/** Opens a script on the stage; nothing for an unknown id or a declined login. */
export async function openPlayer(id: string): Promise<void> {
  const script = findScript(id);
  if (!script) return;
  if (!script._demo && !script._float && !(await loginGate.ensureLogin('prompt'))) return;
  state.currentId = id;
  restoreMode();
  state.running = false;
  state.idx = 0;
  state.normPos = 0;
  aiFollowPort.resetForOpen();
  state.ended = false;
  try {
    clearNgMarks();
  } catch {}
  const title = document.getElementById('player-title');
  if (title) title.textContent = titleOf(script);
  buildScript(script.content ?? '', script.richStyles);
  try {
    sessionPort.reset(state.model);
  } catch {}
  showView('player');
  try {
    showSecureWarning();
  } catch {}
  updateModeUI();
  updatePlayUI();
  recalcScrollMax();
  const n = state.model?.sentences.length ?? 0;
  const resume = resumePoint(id, script.updatedAt, n);
  if (resume) {
    gotoIdx(resume.idx, false);
    posSetBaseline(id, resume.idx);
    // The percentage the label beside the reading line shows at the resumed place: a stored one
    // may have been taken on another layout (font size, window width). A long script measures
    // its paragraphs after it shows; the percentage is known once all of them are.
    const model = state.model;
    const tell = (pct: number): void => toast(resumeToast({ i: resume.idx, n, pct, u: 0, at: 0 }), { ms: 2400 });
    if (cvMeasured()) tell(readPercentNow());
    else {
      const stop = onStageMeasured(() => {
        stop();
        // Another script, or the stage left, meanwhile: nothing to tell.
        if (state.model !== model || curView !== 'player') return;
        const pct = readPercentOfSentence(resume.idx);
        tell(pct >= 0 ? pct : readPercentNow());
      });
    }
  } else {
    gotoIdx(0, false);
    // The first sentence is no reading position worth storing: a script opened and left without
    // being read keeps whatever was stored for it.
    posSetBaseline(id, 0);
  }
  posWatch();
  resetClock();
  toggleImmersive(false);
  void requestWakeLock();
  void prewarmSpeech();
  if (IS_FLOAT) floatPlayerOpened.emit();
}

/** Warms AI follow's recognition path while the reader looks at the script. Never fails outward. */
export async function prewarmSpeech(): Promise<void> {
  try {
    if (state.mode !== 'ai') return;
    const sp = speech();
    if (!sp || typeof sp.prewarm !== 'function') return;
    const opts = { engine: settings.engine, apiKey: cloudKey() };
    const far = settings.vadScene !== 'indoor';
    const fs = IS_FLOAT ? floatShell() : null;
    const deskFloat = hasDeskFloatMarker();
    if (fs) {
      if (typeof fs.speechStart !== 'function') {
        if (deskFloat && webCloudSupported()) await sp.prewarm(opts);
        return;
      }
      if (typeof fs.micState === 'function' && (fs.micState as () => unknown)() !== 'granted') return;
      await sp.prewarm({ ...opts, far });
      return;
    }
    if (!sp.native) {
      if (webCloudSupported()) await sp.prewarm(opts);
      return;
    }
    const plugin = nativeSpeechPlugin() as {
      checkPermissions?: () => Promise<{ microphone?: string }>;
    } | null;
    if (!plugin || typeof plugin.checkPermissions !== 'function') return;
    const perm = await plugin.checkPermissions();
    if (perm?.microphone !== 'granted') return;
    await sp.prewarm({ ...opts, far });
  } catch {}
}

/** Leaves the stage: report first, then the full stop, releases, the tab view and the report sheet. */
export function backToList(): void {
  let recap: unknown = null;
  try {
    recap = sessionPort.build();
  } catch {
    recap = null;
  }
  pause();
  try {
    speech()?._releasePrewarm?.();
  } catch {}
  if (!IS_FLOAT) {
    try {
      if (isLandscapeNow()) {
        const tools = getPromptTools();
        if (typeof tools?.setOrientation === 'function') {
          void callPromptTools('setOrientation', { orientation: 'portrait' });
        } else {
          const lock = (screen.orientation as { lock?: (o: string) => Promise<void> } | undefined)?.lock;
          if (lock) lock.call(screen.orientation, 'portrait').catch(() => {});
        }
      }
    } catch {}
  }
  releaseWakeLock();
  showView(lastTab);
  void refreshList();
  try {
    if (recap && sessionPort.shouldAutoReport(recap)) sessionPort.openReport(recap);
  } catch {}
}
