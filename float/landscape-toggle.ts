// The main page's one-tap landscape and portrait toggle on the stage's dock. The floating window
// turns with the device by itself, so there the button stays hidden and unbound.
import { IS_FLOAT } from '../shell/state';
import { isLandscapeNow } from '../shell/viewport';
import { getPromptTools } from '../shell/prompt-tools';
import { toast } from '../shell/feedback';
import { invalidateLineHl, scheduleRemeasure } from '../prompter/index';

/** The turn has settled by then; line widths change with it and the highlight must follow. */
const TOGGLE_SETTLE_MS = 320;

type Orientation = 'landscape' | 'portrait';

/** The platform's own screen lock, where the page can use it. */
function orientationLock(): ((o: Orientation) => Promise<void>) | null {
  const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    | { lock?: (o: string) => Promise<void> }
    | undefined;
  const lock = orientation?.lock;
  return typeof lock === 'function' ? (o) => lock.call(orientation, o) : null;
}

/** Labels the button with the orientation a tap turns to; only the label text changes, the icon stays. */
export function paintLandscapeBtn(): void {
  const btn = document.getElementById('btn-landscape');
  if (!btn) return;
  const landscape = isLandscapeNow();
  const label = document.getElementById('land-label');
  if (label) label.textContent = landscape ? '竖屏' : '横屏';
  const name = landscape ? '一键竖屏' : '一键横屏';
  btn.setAttribute('aria-label', name);
  btn.title = name;
}

/** Asks the shell, else the platform's lock, for the other orientation; tells the outcome. */
async function turnTo(wanted: Orientation): Promise<boolean> {
  try {
    const tools = getPromptTools();
    if (typeof tools?.setOrientation === 'function') {
      await tools.setOrientation({ orientation: wanted });
      return true;
    }
    const lock = orientationLock();
    if (!lock) return false;
    await lock(wanted);
    return true;
  } catch {
    // the shell refused the orientation: false, the page keeps the one it has
    return false;
  }
}

/** Turns the screen to the other orientation; 320 ms later, whatever came of it, the stage follows. */
export async function toggleLandscape(): Promise<void> {
  const wanted: Orientation = isLandscapeNow() ? 'portrait' : 'landscape';
  const done = await turnTo(wanted);
  if (wanted === 'landscape') toast(done ? '已切换到横屏' : '当前设备不支持强制横屏');
  else toast(done ? '已切换到竖屏' : '当前设备不支持强制竖屏');
  setTimeout(followTurn, TOGGLE_SETTLE_MS);
}

/** After the screen has turned: the lines are measured again, the highlight follows, the button is relabelled. */
export function followTurn(): void {
  scheduleRemeasure();
  invalidateLineHl();
  paintLandscapeBtn();
}

/** Binds the button in the main page and paints it; hides it in the floating page. */
export function bindLandscapeBtn(): void {
  const btn = document.getElementById('btn-landscape');
  if (!btn) return;
  if (IS_FLOAT) {
    btn.hidden = true;
    return;
  }
  btn.addEventListener('click', () => void toggleLandscape());
  paintLandscapeBtn();
}
