// Work that should not delay what the user is waiting to see: it runs once the next frame has been
// drawn, or after a short wait when no frame comes (a hidden page draws none).

/** A frame never takes this long on a visible page; a hidden one may never draw. */
const NO_FRAME_MS = 100;

/** Runs `fn` once, just after the next frame, or NO_FRAME_MS from now at the latest. */
export function afterFrame(fn: () => void): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    fn();
  };
  const fallback = setTimeout(run, NO_FRAME_MS);
  // A timer set from the frame callback fires after that frame's style, layout and paint.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
}
