// Page swipe between the tab views: least form until the page swipe is built.

/** Cancels a swipe in progress. */
export function abortSwipe(): void {}
