// @vitest-environment happy-dom
import { beforeAll, describe, expect, test, vi } from 'vitest';

const { state, el } = await import('../shell/state');
const { aiFollowPort } = await import('./follow-ports');
const { buildScript } = await import('./render');
const { scrollView } = await import('./scroll-engine');
const { endDrag, onDragMove, onDragPress } = await import('./stage-drag');

const port = {
  resetForDrag: vi.fn(),
  resetGate: vi.fn(),
};

beforeAll(() => {
  const scroller = document.createElement('div');
  const inner = document.createElement('div');
  scroller.appendChild(inner);
  document.body.appendChild(scroller);
  el.scroll = scroller;
  el.inner = inner;
  aiFollowPort.install(port);
});

function pointer(type: string, y: number): PointerEvent {
  // The fixed id matters: onDragMove drops any move whose pointerId differs from the press's.
  return new PointerEvent(type, { pointerId: 7, clientY: y });
}

describe('a drag in AI follow', () => {
  test('its start tells AI follow (line pin re-based, jump snapping held); its end re-anchors the commit gate at the reading line', () => {
    buildScript('第一句。第二句。第三句。第四句。');
    // Outside manual mode the press does not pause the run, and endDrag takes its re-anchoring
    // branch instead of the smart one.
    state.mode = 'ai';
    state.running = true;
    scrollView.max = 1000;
    onDragPress(pointer('pointerdown', 300));
    // 311 - 300 = 11 px stays under DRAG_START_PX, so the candidate waits.
    onDragMove(pointer('pointermove', 311));
    expect(scrollView.drag).toBeNull();
    // Travel counts from the press, not the last move: 330 - 300 = 30 px starts the drag.
    onDragMove(pointer('pointermove', 330));
    expect(scrollView.drag).not.toBeNull();
    expect(port.resetForDrag).toHaveBeenCalledTimes(1);
    // No sentence starts at -1, so the last check needs endDrag to have written normPos.
    state.normPos = -1;
    // endDrag flushes the pending frame itself, so no animation frame is awaited.
    endDrag();
    expect(scrollView.drag).toBeNull();
    // The gate's anchor equals the re-anchored reading position, the start of the sentence at the line.
    expect(port.resetGate).toHaveBeenCalledTimes(1);
    expect(port.resetGate).toHaveBeenCalledWith(state.normPos);
    expect(state.model!.sentences.map((s) => s.normStart)).toContain(state.normPos);
    state.running = false;
  });
});
