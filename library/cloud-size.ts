// Scripts too large for the server: worked out from the server's limits before anything is sent,
// and remembered when the server refused a size all the same. Such a script stays on the device,
// marked unsynced, and is not sent again until it changes; its card and the sync line read the
// excess from here.
import { FLOAT_ID, stylesKey, type ScriptRecord } from './script-record';
import { bodyExcess, textExcess, type CloudExcess } from './cloud-limit-rules';

export { excessText, type CloudExcess } from './cloud-limit-rules';

/** What a request sent of a script: it changed since when this differs. */
export const sentForm = (s: ScriptRecord): string =>
  (s.title || '') + '\u0000' + (s.content || '') + '\u0000' + stylesKey(s.richStyles);

/** Sizes refused for this page's lifetime, by id, with the form they were refused for. */
const refused = new Map<string, { sent: string; excess: CloudExcess }>();

/**
 * By how much the script is over what the server takes, null when it fits. Text and runs are
 * measured; a body size is known only from an earlier send (`bodyOrRefusal`) or the server's
 * refusal (`noteRefusedSize`), and holds until the script changes.
 */
export function tooLongFor(s: ScriptRecord): CloudExcess | null {
  const x = textExcess(s.content, s.richStyles);
  if (x) return x;
  const r = refused.get(s.id);
  if (!r) return null;
  if (r.sent === sentForm(s)) return r.excess;
  // Changed since: it may go again.
  refused.delete(s.id);
  return null;
}

/** The server answered 413 to this form of the script: it is not sent again until it changes. */
export function noteRefusedSize(
  id: string,
  sent: string,
  excess: CloudExcess = { what: 'bytes', over: 0 },
): void {
  refused.set(id, { sent, excess });
}

/**
 * The JSON text of a request body for the script, or null when the server would refuse its size;
 * then nothing may be sent and the script counts as too long until it changes.
 */
export function bodyOrRefusal(s: ScriptRecord, payload: object): string | null {
  if (tooLongFor(s)) return null;
  const text = JSON.stringify(payload);
  const x = bodyExcess(text);
  if (!x) return text;
  noteRefusedSize(s.id, sentForm(s), x);
  return null;
}

/**
 * The excess of a script that stays on this device for its size; null for one that fits, and for
 * one the server holds as it stands (acknowledged, with a revision).
 */
export function keptForSize(s: ScriptRecord | null | undefined): CloudExcess | null {
  if (!s || !s.id || s.id === FLOAT_ID || s._demo) return null;
  if (!s._dirty && s.rev !== undefined && s.rev !== null) return null;
  return tooLongFor(s);
}
