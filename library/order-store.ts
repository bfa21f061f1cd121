// The custom order of the list in memory and in storage: this module is the one owner of `order`
// of `state`. The rules of the order are pure and live in order.ts; the writers below keep the
// order aligned with the list and, except the alignment, store it.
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

/** The stored order becomes the order in memory (at start-up); nothing is stored. */
export function restoreStoredOrder(): void {
  state.order = loadOrder();
}

/** A new custom order (a drag moved a card); stores it. */
export function storeOrder(next: string[]): void {
  state.order = next;
  saveOrder();
}

/** The ids leave the order (their scripts were deleted here or elsewhere); stores it. */
export function dropFromOrder(ids: ReadonlySet<string>): void {
  state.order = state.order.filter((id) => !ids.has(id));
  saveOrder();
}

/** Ids that became others keep their places (a rescued copy takes its old id's); stores it. */
export function renameInOrder(renamed: ReadonlyMap<string, string>): void {
  state.order = state.order.map((id) => renamed.get(id) ?? id);
  saveOrder();
}

/** One id goes first (a new or just-saved script); stores it. */
export function putFirstInOrder(id: string): void {
  state.order = [id, ...state.order.filter((x) => x !== id)];
  saveOrder();
}

/** Puts the ids first, in the given order, then the rest of the aligned order; stores it. */
export function moveIdsToFront(ids: readonly string[]): void {
  state.order = idsToFront(syncOrder(), ids);
  saveOrder();
}
