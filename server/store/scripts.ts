// Scripts and their tombstones, always scoped by account. Every change of an account's scripts or
// tombstones advances that account's counter in the same transaction; the counter is the
// signature and each written copy's revision, so `sig` and `rev` can never miss a change.
import type { Db } from '../db';
import type { SpaceKeeper } from './space';

export interface ScriptInput {
  id: string;
  title: string;
  content: string;
  /** Stored and returned as sent. */
  richStyles: unknown[];
  /** Client times in ms; the server's clock fills in what is missing. */
  createdAt?: number | undefined;
  updatedAt?: number | undefined;
}

export interface ScriptMeta {
  id: string;
  rev: number;
  createdAt: number;
  updatedAt: number;
}

/**
 * A save's outcome. A written copy comes with the account's signature right after the write and
 * right before it: a client whose last merged list carried `prevSig` knows that nothing else
 * changed meanwhile, and need not fetch the list again.
 */
export type SaveResult =
  | { ok: true; script: ScriptMeta; sig: string; prevSig: string }
  | { ok: false; reason: 'deleted' | 'quota' };

/** What one account may keep on the server. */
export interface StorageQuota {
  scripts: number;
  /** UTF-8 bytes of the stored title, content and style texts (JSON), all scripts together. */
  bytes: number;
}

export const DEFAULT_QUOTA: StorageQuota = { scripts: 2_000, bytes: 64 * 1024 * 1024 };

/** The start of a list: taken together, so that the signature never covers a script the ids miss. */
export interface ListStart {
  sig: string;
  /** Stored ids (JSON texts), newest `updatedAt` first. */
  ids: string[];
}

export interface ScriptStore {
  /** The account's current signature: short text that changes with every change of its list. */
  sig(accountId: number): Promise<string>;
  /** The signature poll's reply, {ok, sig}, as JSON text. */
  sigReply(accountId: number): Promise<string>;
  /** What the account stores now, as the quota counts it. */
  usage(accountId: number): Promise<{ scripts: number; bytes: number }>;
  /** The whole list reply, {ok, scripts, deletedIds, sig}, read in one go: for small accounts. */
  listWhole(accountId: number): Promise<Buffer>;
  /** The signature and the ids of the list, read at one moment. */
  listStart(accountId: number): Promise<ListStart>;
  /**
   * One copy as it appears in the list reply: JSON in pieces, the long texts as they are stored
   * (no decoding, no copy into a JS string); null when it is gone meanwhile.
   */
  listItem(accountId: number, idJson: string): Promise<Buffer[] | null>;
  /** The deleted ids as the items of a JSON array (text between the brackets). */
  tombstoneItems(accountId: number): Promise<string>;
  /**
   * Create semantics: a known id is updated; a tombstoned id is created again. Refused with
   * 'quota' when it would take the account past its quota (a write that shrinks a copy never is).
   * A write that takes more room than the copy it replaces throws `StorageFullError` while the
   * disk is full; one that takes no more goes through.
   */
  create(accountId: number, input: ScriptInput, now: number): Promise<SaveResult>;
  /** Update semantics: an unknown id is created; a tombstoned id is refused. */
  update(accountId: number, input: ScriptInput, now: number): Promise<SaveResult>;
  /** Deletes and leaves a tombstone; false when the account had no such script. */
  remove(accountId: number, id: string, now: number): Promise<boolean>;
  /** Drops tombstones deleted before `before` (ms); returns how many went. */
  pruneTombstones(before: number): Promise<number>;
}

/** One stored copy as the list reads it: the texts as their stored JSON bytes. */
export interface RawItem {
  title: Buffer;
  body: Buffer;
  styles: Buffer;
  created_at: number;
  updated_at: number;
  rev: number;
}

/** An account's signature for its change counter. */
export const sigOf = (accountId: number, counter: number) =>
  `${accountId.toString(36)}-${counter.toString(36)}`;

/** The signature poll's reply. */
export const sigReplyOf = (sig: string) => `{"ok":true,"sig":${JSON.stringify(sig)}}`;

/** A copy's texts as they are stored, and its size as the quota counts it. */
export interface EncodedScript {
  title: string;
  content: string;
  styles: string;
  size: number;
}

export function encodeScript(input: ScriptInput): EncodedScript {
  const title = JSON.stringify(input.title);
  const content = JSON.stringify(input.content);
  const styles = JSON.stringify(input.richStyles);
  const size = Buffer.byteLength(title) + Buffer.byteLength(content) + Buffer.byteLength(styles);
  return { title, content, styles, size };
}

/** Whether `size` bytes written over a copy of `old` bytes (none: a new copy) fit the quota. */
export function fitsQuota(
  quota: StorageQuota,
  usage: { scripts: number; bytes: number },
  old: number | undefined,
  size: number,
): boolean {
  if (old === undefined && usage.scripts + 1 > quota.scripts) return false;
  const grows = size - (old ?? 0);
  return grows <= 0 || usage.bytes + grows <= quota.bytes;
}

const COMMA = Buffer.from(',');
const TITLE = Buffer.from(',"title":');
const CONTENT = Buffer.from(',"content":');
const STYLES = Buffer.from(',"richStyles":');

/** One copy of the list reply, in pieces: the stored texts are sent as they are. */
export function itemPieces(idJson: string, r: RawItem): Buffer[] {
  const tail =
    `,"createdAt":${JSON.stringify(r.created_at)},"updatedAt":${JSON.stringify(r.updated_at)},` +
    `"rev":${r.rev}}`;
  return [Buffer.from(`{"id":${idJson}`), TITLE, r.title, CONTENT, r.body, STYLES, r.styles, Buffer.from(tail)];
}

/** The whole list reply from its copies, the deleted ids (`tombstoneItems`) and the signature. */
export function wholeList(items: Iterable<RawItem & { id_json: string }>, tombstones: string, sig: string): Buffer {
  const parts: Buffer[] = [Buffer.from('{"ok":true,"scripts":[')];
  let first = true;
  for (const r of items) {
    if (!first) parts.push(COMMA);
    first = false;
    for (const p of itemPieces(r.id_json, r)) parts.push(p);
  }
  parts.push(Buffer.from(`],"deletedIds":[${tombstones}],"sig":${JSON.stringify(sig)}}`));
  return Buffer.concat(parts);
}

export function createScriptStore(
  db: Db,
  space: SpaceKeeper,
  quota: StorageQuota = DEFAULT_QUOTA,
): ScriptStore {
  const counterGet = db.prepare<[number], { counter: number }>(
    'SELECT counter FROM sync_state WHERE account_id = ?',
  );
  const counterBump = db.prepare<[number], { counter: number }>(
    `INSERT INTO sync_state (account_id, counter) VALUES (?, 1)
     ON CONFLICT (account_id) DO UPDATE SET counter = counter + 1 RETURNING counter`,
  );
  const listIds = db
    .prepare<[number], string>(
      'SELECT id_json FROM scripts INDEXED BY scripts_by_time WHERE account_id = ? ORDER BY updated_at DESC, id_json',
    )
    .pluck();
  const allItems = db.prepare<[number], RawItem & { id_json: string }>(
    `SELECT id_json, CAST(title_json AS BLOB) AS title, CAST(body_json AS BLOB) AS body,
       CAST(styles_json AS BLOB) AS styles, created_at, updated_at, rev
     FROM scripts INDEXED BY scripts_by_time WHERE account_id = ? ORDER BY updated_at DESC, id_json`,
  );
  const itemRow = db.prepare<[number, string], RawItem>(
    `SELECT CAST(title_json AS BLOB) AS title, CAST(body_json AS BLOB) AS body,
       CAST(styles_json AS BLOB) AS styles, created_at, updated_at, rev
     FROM scripts WHERE account_id = ? AND id_json = ?`,
  );
  const tombRows = db
    .prepare<[number], string>('SELECT id_json FROM tombstones WHERE account_id = ? ORDER BY deleted_at DESC')
    .pluck();
  const sizeOf = db
    .prepare<[number, string], number>(
      'SELECT size FROM scripts INDEXED BY scripts_sizes WHERE account_id = ? AND id_json = ?',
    )
    .pluck();
  const usageGet = db.prepare<[number], { scripts: number; bytes: number }>(
    'SELECT scripts, bytes FROM sync_state WHERE account_id = ?',
  );
  const usageAdd = db.prepare<[number, number, number]>(
    'UPDATE sync_state SET scripts = scripts + ?, bytes = bytes + ? WHERE account_id = ?',
  );
  const tombExists = db
    .prepare<[number, string], 1>('SELECT 1 FROM tombstones WHERE account_id = ? AND id_json = ?')
    .pluck();
  const tombDel = db.prepare<[number, string]>('DELETE FROM tombstones WHERE account_id = ? AND id_json = ?');
  const tombPut = db.prepare<[number, string, number]>(
    `INSERT INTO tombstones (account_id, id_json, deleted_at) VALUES (?, ?, ?)
     ON CONFLICT (account_id, id_json) DO UPDATE SET deleted_at = excluded.deleted_at`,
  );
  const upsert = db.prepare<
    [number, string, string, string, string, number, number, number, number],
    { created_at: number; updated_at: number }
  >(
    `INSERT INTO scripts (account_id, id_json, title_json, body_json, styles_json, created_at, updated_at, rev, size)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (account_id, id_json) DO UPDATE SET
       title_json = excluded.title_json, body_json = excluded.body_json, styles_json = excluded.styles_json,
       updated_at = excluded.updated_at, rev = excluded.rev, size = excluded.size
     RETURNING created_at, updated_at`,
  );
  const del = db
    .prepare<[number, string], number>(
      'DELETE FROM scripts WHERE account_id = ? AND id_json = ? RETURNING size',
    )
    .pluck();
  const staleTombAccounts = db
    .prepare<[number], number>('SELECT DISTINCT account_id FROM tombstones WHERE deleted_at < ?')
    .pluck();
  const staleTombDel = db.prepare<[number]>('DELETE FROM tombstones WHERE deleted_at < ?');

  // Signatures read back by the poll; an entry is dropped whenever its counter moves (this
  // connection is the database's only writer), so a cached value is never stale.
  const sigCache = new Map<number, { sig: string; reply: string }>();
  const bump = (accountId: number) => {
    sigCache.delete(accountId);
    return counterBump.get(accountId)!.counter;
  };

  const fits = (accountId: number, old: number | undefined, size: number): boolean =>
    fitsQuota(quota, usageGet.get(accountId) ?? { scripts: 0, bytes: 0 }, old, size);

  const write = (
    accountId: number,
    idJson: string,
    input: ScriptInput,
    enc: EncodedScript,
    old: number | undefined,
    now: number,
  ): ScriptMeta => {
    const rev = bump(accountId);
    const row = upsert.get(
      accountId,
      idJson,
      enc.title,
      enc.content,
      enc.styles,
      input.createdAt ?? input.updatedAt ?? now,
      input.updatedAt ?? now,
      rev,
      enc.size,
    )!;
    usageAdd.run(old === undefined ? 1 : 0, enc.size - (old ?? 0), accountId);
    return { id: input.id, rev, createdAt: row.created_at, updatedAt: row.updated_at };
  };

  // The write advanced the counter by one, in the same transaction: the signature before it is
  // the one of the counter before.
  const written = (accountId: number, script: ScriptMeta): SaveResult => ({
    ok: true,
    script,
    sig: sigOf(accountId, script.rev),
    prevSig: sigOf(accountId, script.rev - 1),
  });

  const create = db.transaction(
    (accountId: number, input: ScriptInput, enc: EncodedScript, now: number): SaveResult => {
      const idJson = JSON.stringify(input.id);
      const old = sizeOf.get(accountId, idJson);
      if (!fits(accountId, old, enc.size)) return { ok: false, reason: 'quota' };
      if (old === undefined || enc.size > old) space.ensureRoom();
      tombDel.run(accountId, idJson);
      return written(accountId, write(accountId, idJson, input, enc, old, now));
    },
  );

  const update = db.transaction(
    (accountId: number, input: ScriptInput, enc: EncodedScript, now: number): SaveResult => {
      const idJson = JSON.stringify(input.id);
      const old = sizeOf.get(accountId, idJson);
      if (old === undefined && tombExists.get(accountId, idJson)) return { ok: false, reason: 'deleted' };
      if (!fits(accountId, old, enc.size)) return { ok: false, reason: 'quota' };
      if (old === undefined || enc.size > old) space.ensureRoom();
      return written(accountId, write(accountId, idJson, input, enc, old, now));
    },
  );

  const remove = db.transaction((accountId: number, id: string, now: number): boolean => {
    const idJson = JSON.stringify(id);
    const size = del.get(accountId, idJson);
    if (size === undefined) return false;
    tombPut.run(accountId, idJson, now);
    bump(accountId);
    usageAdd.run(-1, -size, accountId);
    return true;
  });

  const prune = db.transaction((before: number): number => {
    const accounts = staleTombAccounts.all(before);
    const n = staleTombDel.run(before).changes;
    for (const a of accounts) bump(a);
    return n;
  });

  const sigEntry = (accountId: number) => {
    let e = sigCache.get(accountId);
    if (e === undefined) {
      const sig = sigOf(accountId, counterGet.get(accountId)?.counter ?? 0);
      e = { sig, reply: sigReplyOf(sig) };
      if (sigCache.size >= 100_000) sigCache.clear();
      sigCache.set(accountId, e);
    }
    return e;
  };
  const sig = (accountId: number) => sigEntry(accountId).sig;


  const listItem = (accountId: number, idJson: string): Buffer[] | null => {
    const r = itemRow.get(accountId, idJson);
    return r ? itemPieces(idJson, r) : null;
  };

  const tombstoneItems = (accountId: number) => tombRows.all(accountId).join(',');

  const listWhole = (accountId: number): Buffer =>
    wholeList(allItems.all(accountId), tombstoneItems(accountId), sig(accountId));

  return {
    sig: async (accountId) => sig(accountId),
    sigReply: async (accountId) => sigEntry(accountId).reply,
    usage: async (accountId) => usageGet.get(accountId) ?? { scripts: 0, bytes: 0 },
    listWhole: async (accountId) => listWhole(accountId),
    listStart: async (accountId) => ({ sig: sig(accountId), ids: listIds.all(accountId) }),
    listItem: async (accountId, idJson) => listItem(accountId, idJson),
    tombstoneItems: async (accountId) => tombstoneItems(accountId),
    async create(accountId, input, now) {
      const enc = encodeScript(input);
      return space.write(() => create(accountId, input, enc, now));
    },
    async update(accountId, input, now) {
      const enc = encodeScript(input);
      return space.write(() => update(accountId, input, enc, now));
    },
    remove: async (accountId, id, now) => space.write(() => remove(accountId, id, now)),
    pruneTombstones: async (before) => space.write(() => prune(before)),
  };
}
