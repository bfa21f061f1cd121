// The one way the page reports a failure that no code handles: the first failure of each site goes
// to the console under the site's bracketed tag; later ones of the same site are only counted, so a
// fault that repeats on every frame, key or event cannot flood the console, and one site's report
// never hides another's.

const counts = new Map<string, number>();

/**
 * Reports `err` under the console tag `tag` ("tick", "remote key"); `part` names the failing part
 * when one tag covers several sites (a frame step). Only a site's first failure is logged.
 */
export function reportFailure(tag: string, err: unknown, part?: string): void {
  const site = part ? `${tag} ${part}` : tag;
  const seen = counts.get(site) ?? 0;
  counts.set(site, seen + 1);
  if (seen === 0) console.error(part ? `[${tag}] ${part}` : `[${tag}]`, err);
}

/** How often each site has failed since load (diagnostics and tests). */
export function failureCounts(): Record<string, number> {
  return Object.fromEntries(counts);
}
