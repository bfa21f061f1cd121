// Onboarding: least form until the onboarding overlay is built. The overlay never shows yet.

/** Whether the onboarding overlay is due before the splash fades. */
export function shouldShowOnboard(): boolean {
  return false;
}

export function showOnboard(): void {}

export function obClose(): void {}

export function isOnboardShown(): boolean {
  const overlay = document.getElementById('onboard');
  return !!overlay && !overlay.hidden;
}
