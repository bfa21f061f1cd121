// Shared set-up of the library's unit tests: a script record as the server sends it back.
import type { ScriptRecord } from './script-record';

/** A synced record with title "T<id>", no styles and revision "r1"; `more` overrides fields. */
export const serverRecord = (
  id: string,
  content: string,
  more: Partial<ScriptRecord> = {},
): ScriptRecord => ({
  id,
  title: 'T' + id,
  content,
  richStyles: [],
  createdAt: 1,
  updatedAt: 2,
  rev: 'r1',
  ...more,
});
