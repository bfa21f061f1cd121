// Runs one phone command against the prompter and answers at once: the service relays the answer
// to the phone, so it must never throw and never wait.
import { planRemoteCommand } from './remote-exec-rules';
import type { RemoteCommand, RemoteExecResult, RemotePrompterPort } from './remote-types';
import { reportFailure } from '../shell/report';

export type RemoteExec = (cmd?: RemoteCommand | null) => RemoteExecResult;

/**
 * The command entry over a prompter port; `inPlayer` is asked before every command. An effect that
 * runs answers ok whatever the dispatcher then does with the press (a swallowed repeat included).
 */
export function createRemoteExec(port: RemotePrompterPort, inPlayer: () => boolean): RemoteExec {
  return (cmd) => {
    try {
      const plan = planRemoteCommand(cmd, {
        inPlayer: cmd && typeof cmd === 'object' && cmd.action != null ? inPlayer() : false,
        total: cmd && String(cmd.action) === 'goto' ? port.sentenceCount() : 0,
        presets: port.wpmPresets,
      });
      switch (plan.kind) {
        case 'refuse':
          return { ok: false, error: plan.error };
        case 'key':
          port.remoteKey(plan.press);
          return { ok: true };
        case 'play':
          port.togglePlay();
          return { ok: true };
        case 'font':
          port.remoteFontStep(plan.delta);
          return { ok: true };
        case 'redo':
          port.redoCurrent();
          return { ok: true };
        case 'speed':
          port.setRemoteSpeed(plan.wpm, plan.preset);
          port.toast(`语速 ${plan.wpm} 字/分`);
          return { ok: true };
        case 'goto':
          port.gotoIdx(plan.idx);
          return { ok: true };
      }
    } catch (err) {
      reportFailure('phone remote', err, 'command');
      return { ok: false, error: 'EXEC_FAIL' };
    }
  };
}
