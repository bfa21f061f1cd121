// Back-button channels: least form until the back-button channels are built. No channel is bound;
// the browser's own back keeps its meaning.

/** Sets up back ownership once the page's controls are bound. */
export function initBackOwner(): void {}

/** Pushes whether the page is at its root to the phone shell. */
export function syncBackRoot(): void {}
