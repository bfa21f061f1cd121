// The records the page's shared state holds: one script, its style runs and the follow mode. They
// are named here, in the core, so that the state names no subsystem; the library and the settings
// own their values and re-export these types as their own.

/** The prompter's scroll mode: uniform scroll, smart follow or AI follow. */
export type FollowMode = 'manual' | 'smart' | 'ai';

/** One run as stored in `richStyles`, drafts, server copies and the float payload. */
export interface StyleRun {
  s: number;
  e: number;
  b?: 0 | 1;
  u?: 0 | 1;
  c?: string;
  z?: number | null;
}

/** The style part of a run; a missing key means off. */
export interface StyleAttrs {
  b?: 1;
  u?: 1;
  c?: string;
  z?: number;
}

/** Runtime form made by `normalize`: clipped, non-empty, sorted by `s` then `e`. */
export interface NormStyleRun {
  s: number;
  e: number;
  st: StyleAttrs;
}

/** One script as held in memory, stored locally and exchanged with the server. */
export interface ScriptRecord {
  id: string;
  title?: string;
  content?: string;
  richStyles?: StyleRun[];
  createdAt?: number;
  updatedAt?: number;
  /** Opaque revision from the server; absent means the script never reached it. */
  rev?: unknown;
  pinned?: boolean;
  pinnedAt?: number;
  _dirty?: boolean;
  _localOnly?: boolean;
  _ownerPhone?: string;
  _demo?: true;
  _float?: true;
  /** Retired feature; dropped wherever a record passes through a merge or a save. */
  marks?: unknown;
}
