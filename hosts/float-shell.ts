// Stand-in for a floating window's bridge: the phone's `FloatShell` (close, chrome and grip
// reports), or with `deskFloat` the desktop shell's marker `DeskFloat` and root class.
import type { FloatShellApi } from '../shell/float-shell';
import { hostConfig, logCall, withRoot } from './host-log';

const page = window as unknown as Record<string, unknown>;

if (hostConfig().deskFloat) {
  page.DeskFloat = { desktop: true };
  withRoot((root) => root.classList.add('desk-float'));
} else {
  page.FloatShell = {
    close: () => logCall('FloatShell.close'),
    chromeVisible: (visible: boolean) => logCall('FloatShell.chromeVisible', visible),
    topbarCenter: (y: number) => logCall('FloatShell.topbarCenter', y),
    topbarRow: (row: unknown) => logCall('FloatShell.topbarRow', row),
  } satisfies FloatShellApi;
}
