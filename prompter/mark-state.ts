// The read and current marks of the sentence nodes, kept as two ranges: sentences before `readEnd`
// carry `read`, those from `curFrom` to `curTo` carry `current`. A change touches only the nodes
// whose marks change, and none in a culled paragraph: those take their marks when the paragraph
// is rendered again. A far seek on a long script would otherwise restyle thousands of nodes at once.
import { state } from '../shell/state';

const marks = { readEnd: 0, curFrom: 0, curTo: -1 };

/** Nodes whose marks were written, a running count (a caller compares it before and after). */
export const markStats = { touched: 0 };

type Skip = (i: number) => boolean;
const NEVER: Skip = () => false;

function paint(from: number, to: number, skip: Skip): void {
  const nodes = state.sentEls;
  const lo = Math.max(0, from);
  const hi = Math.min(nodes.length - 1, to);
  const { readEnd, curFrom, curTo } = marks;
  for (let k = lo; k <= hi; k++) {
    // Nodes not made yet (a paragraph of a long script not laid out) take their marks when made.
    const node = nodes[k];
    if (!node || skip(k)) continue;
    markStats.touched++;
    const cl = node.classList;
    cl.toggle('read', k < readEnd);
    cl.toggle('current', k >= curFrom && k <= curTo);
  }
}

/** Sentences before `readEnd` are read, `curFrom`..`curTo` current; `skip` names the nodes that are not rendered. */
export function setMarks(readEnd: number, curFrom: number, curTo: number, skip: Skip = NEVER): void {
  // The old ranges as plain numbers: this runs on the paint path, where a copied record would be
  // an allocation per call.
  const oldReadEnd = marks.readEnd;
  const oldFrom = marks.curFrom;
  const oldTo = marks.curTo;
  marks.readEnd = readEnd;
  marks.curFrom = curFrom;
  marks.curTo = curTo;
  paint(Math.min(oldReadEnd, readEnd), Math.max(oldReadEnd, readEnd) - 1, skip);
  paint(oldFrom, oldTo, skip);
  if (curFrom > oldTo || curTo < oldFrom) paint(curFrom, curTo, skip);
  else {
    // Overlapping ranges: only the new parts outside the old one are left.
    paint(curFrom, oldFrom - 1, skip);
    paint(oldTo + 1, curTo, skip);
  }
}

/** Only sentence `cur` is current; the read marks stay. */
export function setCurrentOnly(cur: number, skip: Skip = NEVER): void {
  setMarks(marks.readEnd, cur, cur, skip);
}

/** Gives the nodes `from`..`to` the current marks (a paragraph rendered again). */
export function syncMarks(from: number, to: number): void {
  paint(from, to, NEVER);
}

/** New nodes carry no marks. */
export function forgetMarks(): void {
  marks.readEnd = 0;
  marks.curFrom = 0;
  marks.curTo = -1;
}
