// The custom order of the list in memory and in storage. The rules of the order are pure and live
// in order.ts; this keeps `order` of `state` aligned with the list and stored.
import { state } from '../shell/state';
import { loadJSON, saveJSON, LS_ORDER } from '../shell/storage';
import { alignOrder, idsToFront } from './order';

/** The stored custom order, or an empty one when it is missing or not a list. */
export function loadOrder(): string[] {
  const v = loadJSON<unknown>(LS_ORDER, []);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** Aligns `order` with the list and returns it, without storing it. */
export function syncOrder(): string[] {
  state.order = alignOrder(state.order, state.scripts);
  return state.order;
}

export function saveOrder(): boolean {
  return saveJSON(LS_ORDER, state.order);
}

/** Puts the ids first, in the given order, then the rest of the aligned order; stores it. */
export function moveIdsToFront(ids: readonly string[]): void {
  state.order = idsToFront(syncOrder(), ids);
  saveOrder();
}
