// Arrow and page keys on the stage as remote presses. A desktop key held down gives one short step
// at once and one long (paragraph) step once its auto-repeat reaches 600 ms. In the phone app some
// remotes send one click as several key groups 500 ms or more apart; groups of one direction no
// more than 800 ms apart count as one click there. Pure: the page's key listener feeds it.

export type KeyDir = 'prev' | 'next';

/** Key-downs of one direction this close together belong to one click of a phone remote. */
export const KEY_MERGE_MS = 800;
/** A hold (or a click's group chain) this long fires the long step. */
export const KEY_LONG_MS = 600;

export interface KeyGroups {
  /** Start of the current key hold, and whether its long step fired. */
  kbDownAt: number;
  kbLongFired: boolean;
  /** Direction and time of the last key-down of the current group. */
  kbLastDir: KeyDir | null;
  kbLastAt: number;
  /** Start of the current group chain, and whether its long step fired. */
  kbChainStart: number;
  kbChainLong: boolean;
}

export function newKeyGroups(): KeyGroups {
  return {
    kbDownAt: 0,
    kbLongFired: false,
    kbLastDir: null,
    kbLastAt: -Infinity,
    kbChainStart: 0,
    kbChainLong: false,
  };
}

export interface KeyPress {
  dir: KeyDir;
  long: boolean;
}

const press: KeyPress = { dir: 'next', long: false };

function out(dir: KeyDir, long: boolean): KeyPress {
  press.dir = dir;
  press.long = long;
  return press;
}

/**
 * One key-down of direction `dir` at monotonic time `now`: the step it gives, or null for none.
 * The result is a shared record, valid until the next call.
 */
export function keyDown(
  g: KeyGroups,
  dir: KeyDir,
  repeat: boolean,
  shift: boolean,
  phoneApp: boolean,
  now: number,
): KeyPress | null {
  if (repeat) {
    if (g.kbLongFired || now - g.kbDownAt < KEY_LONG_MS) return null;
    g.kbLongFired = true;
    return out(dir, true);
  }
  if (phoneApp && !shift && dir === g.kbLastDir && now - g.kbLastAt <= KEY_MERGE_MS) {
    g.kbLastAt = now;
    if (g.kbChainLong || now - g.kbChainStart < KEY_LONG_MS) return null;
    g.kbChainLong = true;
    return out(dir, true);
  }
  g.kbDownAt = now;
  g.kbChainStart = now;
  g.kbLastAt = now;
  g.kbLongFired = false;
  g.kbChainLong = false;
  g.kbLastDir = dir;
  return out(dir, shift);
}
