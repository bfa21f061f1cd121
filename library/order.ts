// The custom order of the list as pure functions over id arrays: alignment with the library,
// display sorting, front moves and the visible-window move that the drag uses.
import { recency, type ScriptRecord } from './script-record';

const newestFirst = (a: ScriptRecord, b: ScriptRecord): number => recency(b) - recency(a);

/**
 * The order aligned with the list: ids that no script has are dropped; scripts missing from the
 * order go before the kept ids, newest first, so a new or newly arrived script shows first.
 */
export function alignOrder(order: readonly string[], scripts: readonly ScriptRecord[]): string[] {
  const present = new Set<string>();
  for (const s of scripts) if (s && s.id) present.add(s.id);
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const id of order) {
    if (present.has(id) && !seen.has(id)) {
      kept.push(id);
      seen.add(id);
    }
  }
  const fresh = scripts.filter((s) => s && s.id && !seen.has(s.id)).sort(newestFirst);
  const freshIds: string[] = [];
  for (const s of fresh) {
    if (!seen.has(s.id)) {
      freshIds.push(s.id);
      seen.add(s.id);
    }
  }
  return freshIds.concat(kept);
}

/** Sorts by the position in the order; ids not in it go last; ties newest first. */
export function sortByOrder(list: ScriptRecord[], order: readonly string[]): ScriptRecord[] {
  const rank = new Map<string, number>();
  order.forEach((id, i) => {
    if (!rank.has(id)) rank.set(id, i);
  });
  const last = order.length;
  return list.sort((a, b) => (rank.get(a.id) ?? last) - (rank.get(b.id) ?? last) || newestFirst(a, b));
}

/** The given ids first, in the given order, then the rest of the order without them. */
export function idsToFront(order: readonly string[], ids: readonly string[]): string[] {
  const front = Array.from(new Set(ids));
  const set = new Set(front);
  return front.concat(order.filter((id) => !set.has(id)));
}

/**
 * Moves one id by `delta` places among the visible ids; the hidden ids of the order follow in
 * their previous relative order. Null when nothing moves.
 */
export function moveAmongVisible(
  visibleIds: readonly string[],
  order: readonly string[],
  id: string,
  delta: number,
): string[] | null {
  if (!delta) return null;
  const i = visibleIds.indexOf(id);
  if (i < 0) return null;
  const target = Math.min(visibleIds.length - 1, Math.max(0, i + Math.trunc(delta)));
  if (target === i) return null;
  const ids = visibleIds.slice();
  ids.splice(i, 1);
  ids.splice(target, 0, id);
  const shown = new Set(ids);
  return ids.concat(order.filter((x) => !shown.has(x)));
}
