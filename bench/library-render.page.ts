// Browser side of the library benchmark: puts a generated library into the state and times the
// list rendering (cards built and laid out). Bundled by library.bench.ts into the page.
import { lookupElements, state } from '../shell/state';
import { renderList, setScripts } from '../library/index';
import type { ScriptRecord } from '../library/script-record';

declare global {
  interface Window {
    __benchRender?: (scripts: ScriptRecord[], runs: number) => number[];
  }
}

window.__benchRender = (scripts, runs) => {
  lookupElements();
  setScripts(scripts);
  state.order = [];
  const list = document.getElementById('script-list')!;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    renderList();
    // Reading a box forces the layout of the new cards into the measured time.
    void list.getBoundingClientRect().height;
    void list.lastElementChild?.getBoundingClientRect().top;
    times.push(performance.now() - t0);
  }
  return times;
};
