// The prompter's operations that the library asks for; the prompter's install calls this once.
import { playerPort } from '../library/index';
import { charPrefix, charTotal } from './char-index';
import { backToList } from './player';
import { gotoIdx } from './progress';
import { buildScript } from './render';
import { pause } from './run-control';
import { readPercentOf, recalcScrollMax } from './scroll-view';
import { currentSentIdx } from './sentence-marks';

export function installLibraryPorts(): void {
  playerPort.install({
    buildScript,
    gotoIdx,
    recalcScrollMax,
    currentSentIdx,
    pause,
    backToList,
    // Read at each call: the axis is rebuilt with every script.
    charPrefix: () => charPrefix,
    charTotal: () => charTotal,
    readPercentOf,
  });
}
