// The merge of the server's list with the local one, as pure functions: the sync module feeds
// them the live list and the parsed reply and applies what they return.
import { FLOAT_ID, newLocalId, sameStyles, type ScriptRecord } from './script-record';

export interface MergeOptions {
  /** Ids whose server delete is still pending: their server copies stay hidden. */
  pendingDel: readonly string[];
  /** Time of the last automatic re-push per id; read only, the caller records new pushes. */
  dirtyPushAt: ReadonlyMap<string, number>;
  now: number;
  /** Minimum ms between two automatic re-pushes of one script. */
  gapMs: number;
}

export interface MergeResult {
  /** The new list: server copies in the server's order, then the local extras in local order. */
  list: ScriptRecord[];
  /** Local ids removed by the server's tombstones. */
  removed: string[];
  /**
   * Dirty copies of tombstoned ids, kept as new scripts under fresh ids (`rec`, part of `list`):
   * the delete wins for the old id, the unacknowledged edit lives on. The caller uploads them.
   */
  rescued: Rescue[];
  /** The local list right after the tombstones, when any script left it (to be stored at once). */
  afterTombstones: ScriptRecord[] | null;
  /** Dirty local copies that differ from the server and are due for a re-push. */
  repush: ScriptRecord[];
  /** The signature carried by the reply, when any. */
  sig: string | null;
  /**
   * False when `list` holds exactly the local records (the same objects, none added, removed or
   * altered), so that there is nothing to store or draw; their order may differ.
   */
  changed: boolean;
}

/** A dirty record whose id was deleted elsewhere, and the new script that carries its edit. */
export interface Rescue {
  from: string;
  rec: ScriptRecord;
}

const isRecord = (s: unknown): s is ScriptRecord =>
  !!s && typeof s === 'object' && typeof (s as ScriptRecord).id === 'string' && (s as ScriptRecord).id !== '';

/** Twin test: a script the server stores under another id has the same title and content. */
export function twinKey(s: ScriptRecord): string {
  return (s.title || '') + '\u0000' + (s.content || '');
}

/**
 * The server holds the local change: same content, same styling and same title. The title is
 * compared too, so that a title-only change that failed to upload is not lost at the merge.
 */
export function sameAsServer(local: ScriptRecord, server: ScriptRecord): boolean {
  return (
    (local.content || '') === (server.content || '') &&
    (local.title || '') === (server.title || '') &&
    sameStyles(local.richStyles, server.richStyles)
  );
}

/**
 * The edit of a record whose id was deleted elsewhere, as a new local script: a fresh `local_` id
 * that `taken` does not hold (the id is added to it), same title, text, runs and pin, dirty, never
 * on the server. The deleted id itself cannot come back: the server refuses to update it.
 */
export function rescueCopy(rec: ScriptRecord, taken: Set<string>, now: number): ScriptRecord {
  let at = Math.floor(now);
  let id = newLocalId(at);
  // Ids are made from the time in ms; two rescues within one ms need two ids.
  while (taken.has(id)) id = newLocalId(++at);
  taken.add(id);
  const { rev: _rev, marks: _marks, ...rest } = rec;
  return { ...rest, id, createdAt: at, updatedAt: Number(rec.updatedAt) || at, _dirty: true };
}

// The fields a merged server copy can carry; a local record with any other field is not a plain
// copy of the server's.
const PLAIN_FIELDS = new Set([
  'id',
  'title',
  'content',
  'richStyles',
  'createdAt',
  'updatedAt',
  'rev',
  'pinned',
  'pinnedAt',
]);

/**
 * True when the merge of server copy `c` into a clean local record `l` would give a record equal
 * to `l`: then `l` itself stays, and everything derived from it (its card, its counts) stays valid.
 * Run lists compare in their comparison form, so the server's echo of the local runs matches.
 */
export function keepsLocal(l: ScriptRecord, c: ScriptRecord): boolean {
  if (l._dirty) return false;
  for (const k in l) if (!PLAIN_FIELDS.has(k)) return false;
  for (const k in c) if (!PLAIN_FIELDS.has(k) || k === 'pinned' || k === 'pinnedAt') return false;
  if (l.rev !== c.rev || l.updatedAt !== c.updatedAt || l.createdAt !== c.createdAt) return false;
  if (l.title !== c.title || l.content !== c.content) return false;
  if (l.pinned && typeof l.pinnedAt !== 'number') return false;
  // A server copy without runs takes the local ones when the texts match, as below.
  if (!Array.isArray(c.richStyles)) return true;
  return sameStyles(l.richStyles, c.richStyles);
}

function firstById(
  list: readonly ScriptRecord[],
  keep: (s: ScriptRecord) => boolean,
): Map<string, ScriptRecord> {
  const map = new Map<string, ScriptRecord>();
  for (const s of list) if (isRecord(s) && keep(s) && !map.has(s.id)) map.set(s.id, s);
  return map;
}

/** Merges a list reply into the local list. Never throws on a malformed reply. */
export function mergeServerList(
  local: readonly ScriptRecord[],
  reply: unknown,
  opts: MergeOptions,
): MergeResult {
  const body = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  const pins = firstById(local, (s) => !!s.pinned);
  const dirty = firstById(local, (s) => !!s._dirty);
  const styled = firstById(local, (s) => Array.isArray(s.richStyles) && s.richStyles.length > 0);
  const hidden = new Set(opts.pendingDel);

  const serverCopies = (Array.isArray(body.scripts) ? body.scripts : []).filter(
    (c): c is ScriptRecord => isRecord(c) && !hidden.has(c.id),
  );

  let rest = local.filter(isRecord);
  const removed: string[] = [];
  let rescued: Rescue[] = [];
  let afterTombstones: ScriptRecord[] | null = null;
  if (Array.isArray(body.deletedIds) && body.deletedIds.length > 0) {
    const tombstones = new Set(body.deletedIds.map(String));
    const taken = new Set([...rest.map((s) => s.id), ...serverCopies.map((c) => c.id)]);
    const kept: ScriptRecord[] = [];
    for (const s of rest) {
      if (!tombstones.has(s.id)) {
        kept.push(s);
        continue;
      }
      removed.push(s.id);
      // A dirty copy holds an edit the server never acknowledged: dropping it would lose it.
      if (s._dirty && s.id !== FLOAT_ID) {
        const rec = rescueCopy(s, taken, opts.now);
        rescued.push({ from: s.id, rec });
        kept.push(rec);
      }
    }
    if (removed.length > 0) {
      rest = kept;
      afterTombstones = kept.filter((s) => s.id !== FLOAT_ID);
    }
  }

  const gone = new Set(removed);
  const repush: ScriptRecord[] = [];
  const byId = firstById(rest, () => true);
  const merged = serverCopies.map((c): ScriptRecord => {
    const l = dirty.get(c.id);
    if (l && !gone.has(l.id) && !sameAsServer(l, c)) {
      const last = opts.dirtyPushAt.get(c.id) ?? 0;
      if (opts.now - last > opts.gapMs) repush.push(l);
      return l;
    }
    const same = byId.get(c.id);
    if (same && keepsLocal(same, c)) return same;
    const out: ScriptRecord = { ...c };
    const pin = pins.get(c.id);
    if (pin) {
      out.pinned = true;
      out.pinnedAt = Number(pin.pinnedAt) || 0;
    }
    if (!Array.isArray(out.richStyles)) {
      const st = styled.get(c.id);
      if (st && (st.content || '') === (out.content || '')) out.richStyles = st.richStyles;
    }
    return out;
  });

  const serverIds = new Set(serverCopies.map((c) => c.id));
  let extras = rest.filter((s) => s.id !== FLOAT_ID && !serverIds.has(s.id));
  if (extras.length > 0) {
    // Built only when needed: a twin key holds the whole text of every script.
    const serverTwins = new Set(serverCopies.map(twinKey));
    extras = extras.filter((s) => !serverTwins.has(twinKey(s)));
  }

  const list = merged.concat(extras);
  // A copy that equals a server script under another id is already safe there.
  if (rescued.length > 0) rescued = rescued.filter((r) => extras.includes(r.rec));
  // The retired `marks` field leaves every record that passes through the merge.
  let dropped = false;
  for (const s of list) {
    if (!Array.isArray(s.marks)) continue;
    delete s.marks;
    dropped = true;
  }
  const sig = body.sig === undefined || body.sig === null || body.sig === '' ? null : String(body.sig);
  const before = local.filter((s) => isRecord(s) && s.id !== FLOAT_ID);
  const mine = new Set(before);
  const changed =
    dropped || removed.length > 0 || list.length !== before.length || list.some((s) => !mine.has(s));
  return { list, removed, rescued, afterTombstones, repush, sig, changed };
}

/**
 * The list after a failed refresh: the stored list, with every in-memory record that holds an
 * unacknowledged change put back over its stored copy (or in front, when storage never got it),
 * so a change whose local write failed survives the fallback.
 */
export function recoverFromStored(
  stored: readonly ScriptRecord[],
  memory: readonly ScriptRecord[],
): ScriptRecord[] {
  const list = stored.filter((s) => isRecord(s) && s.id !== FLOAT_ID);
  const index = new Map<string, number>();
  list.forEach((s, i) => {
    if (!index.has(s.id)) index.set(s.id, i);
  });
  const front: ScriptRecord[] = [];
  for (const s of memory) {
    if (!isRecord(s) || s.id === FLOAT_ID || !s._dirty) continue;
    const at = index.get(s.id);
    if (at === undefined) front.push(s);
    else list[at] = s;
  }
  return front.concat(list);
}
