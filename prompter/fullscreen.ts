// The top bar's fullscreen button, per host: the floating window fills or restores itself; iOS has
// no page fullscreen, so the clean reading view stands in; elsewhere the page goes fullscreen.
import { IS_FLOAT } from '../shell/state';
import { toast } from '../shell/feedback';
import { floatShell } from '../shell/float-shell';
import { isIOS } from '../shell/util-misc';
import { isImmersive, setDockHidden, toggleImmersive } from './stage-chrome';

const IOS_HINT = 'iOS 暂不支持系统全屏：已隐藏控件，横屏即铺满；用 Safari「AA → 隐藏工具栏」可真全屏';

/** Whether the floating window was last asked to fill the screen. */
let floatFullscreen = false;

export async function toggleFullscreen(): Promise<void> {
  const fs = IS_FLOAT ? floatShell() : null;
  if (fs && typeof fs.fullscreen === 'function') {
    floatFullscreen = !floatFullscreen;
    try {
      fs.fullscreen(floatFullscreen);
      // The window is resized natively and the page does not change: without a receipt the
      // button would seem dead.
      toast(floatFullscreen ? '已铺满屏幕' : '已还原小窗', { ms: 1200 });
    } catch {
      // the window's bridge refused: the toast offers the main app's full screen
      toast('撑满失败，可到主 App 用「全屏提词」', { ms: 2000 });
    }
    return;
  }
  if (document.fullscreenElement) {
    try {
      await document.exitFullscreen();
    } catch {
      // full screen ended meanwhile: nothing left to leave
    }
    return;
  }
  if (isIOS()) {
    if (!isImmersive()) {
      toggleImmersive(true);
      setDockHidden(true);
    }
    toast(IOS_HINT, { ms: 3000 });
    return;
  }
  const root = document.documentElement;
  if (typeof root.requestFullscreen !== 'function') {
    toast('当前浏览器不支持全屏');
    return;
  }
  try {
    await root.requestFullscreen();
  } catch {
    // the browser refused full screen: the toast says so
    toast('当前浏览器不支持全屏');
  }
}
