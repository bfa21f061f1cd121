// Closing the floating prompter: the window's own close, or leaving the prompter where no window
// bridge closes it (the desktop window, a broken bridge).
import { floatShell } from '../shell/float-shell';
import { backToList } from '../prompter/index';

export function floatClose(): void {
  const bridge = floatShell();
  if (bridge && typeof bridge.close === 'function') {
    try {
      bridge.close();
      return;
    } catch {
      // a broken window bridge: leaving the prompter below is the close it cannot give
    }
  }
  backToList();
}
