// Raw pointer input through the Chrome DevTools protocol, so the spacing of the events is the
// test's own (Node timers), not a round trip's per event.
import type { CDPSession } from 'playwright-core';

export type MouseEventType = 'mousePressed' | 'mouseMoved' | 'mouseReleased';
export type TouchEventType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One left-button mouse event at (x, y); the button is held from the press until the release. */
export function cdpMouse(cdp: CDPSession, type: MouseEventType, x: number, y: number): Promise<unknown> {
  return cdp.send('Input.dispatchMouseEvent', {
    type,
    x,
    y,
    button: 'left',
    buttons: type === 'mouseReleased' ? 0 : 1,
    clickCount: 1,
  });
}

/** One finger's touch event; an end or cancel lifts every finger. */
export function cdpTouch(cdp: CDPSession, type: TouchEventType, x = 0, y = 0): Promise<unknown> {
  return cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' || type === 'touchCancel' ? [] : [{ x, y }],
  });
}

/** A mouse drag by `dx` from (x0, y) in `steps` moves, `gapMs` apart (none with 0). */
export async function cdpMouseDrag(
  cdp: CDPSession,
  dx: number,
  opts: { x0: number; y: number; steps?: number; gapMs?: number },
): Promise<void> {
  const { x0, y } = opts;
  const steps = opts.steps ?? 10;
  const gapMs = opts.gapMs ?? 40;
  await cdpMouse(cdp, 'mouseMoved', x0, y);
  await cdpMouse(cdp, 'mousePressed', x0, y);
  for (let k = 1; k <= steps; k++) {
    if (gapMs) await sleep(gapMs);
    await cdpMouse(cdp, 'mouseMoved', x0 + (dx * k) / steps, y);
  }
  await cdpMouse(cdp, 'mouseReleased', x0 + dx, y);
}
