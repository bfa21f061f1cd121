// The page's viewport as the prompter's layouts ask for it.

/** Wider than tall: the landscape layouts of the prompter and the floating window. */
export function isLandscapeNow(): boolean {
  return window.innerWidth > window.innerHeight;
}
