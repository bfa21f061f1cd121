// Scripts and their tombstones, always scoped by account. Every change of an account's scripts or
// tombstones advances that account's counter in the same transaction; the counter is the
// signature and each written copy's revision, so `sig` and `rev` can never miss a change.
import type { Db } from '../db';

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

export type SaveResult = { ok: true; script: ScriptMeta } | { ok: false; reason: 'deleted' };

export interface ScriptStore {
  /** The account's current signature: short text that changes with every change of its list. */
  sig(accountId: number): string;
  /** The list reply body as JSON text: {ok, scripts, deletedIds, sig}, newest `updatedAt` first. */
  listJson(accountId: number): string;
  /** Create semantics: a known id is updated; a tombstoned id is created again. */
  create(accountId: number, input: ScriptInput, now: number): SaveResult;
  /** Update semantics: an unknown id is created; a tombstoned id is refused. */
  update(accountId: number, input: ScriptInput, now: number): SaveResult;
  /** Deletes and leaves a tombstone; false when the account had no such script. */
  remove(accountId: number, id: string, now: number): boolean;
  /** Drops tombstones deleted before `before` (ms); returns how many went. */
  pruneTombstones(before: number): number;
}

interface RawScript {
  id_json: string;
  title_json: string;
  body_json: string;
  styles_json: string;
  created_at: number;
  updated_at: number;
  rev: number;
}

export function createScriptStore(db: Db): ScriptStore {
  const counterGet = db.prepare<[number], { counter: number }>(
    'SELECT counter FROM sync_state WHERE account_id = ?',
  );
  const counterBump = db.prepare<[number], { counter: number }>(
    `INSERT INTO sync_state (account_id, counter) VALUES (?, 1)
     ON CONFLICT (account_id) DO UPDATE SET counter = counter + 1 RETURNING counter`,
  );
  const listRows = db.prepare<[number], RawScript>(
    `SELECT id_json, title_json, body_json, styles_json, created_at, updated_at, rev
     FROM scripts WHERE account_id = ? ORDER BY updated_at DESC, id_json`,
  );
  const tombRows = db
    .prepare<[number], string>('SELECT id_json FROM tombstones WHERE account_id = ? ORDER BY deleted_at DESC')
    .pluck();
  const exists = db
    .prepare<[number, string], 1>('SELECT 1 FROM scripts WHERE account_id = ? AND id_json = ?')
    .pluck();
  const tombExists = db
    .prepare<[number, string], 1>('SELECT 1 FROM tombstones WHERE account_id = ? AND id_json = ?')
    .pluck();
  const tombDel = db.prepare<[number, string]>('DELETE FROM tombstones WHERE account_id = ? AND id_json = ?');
  const tombPut = db.prepare<[number, string, number]>(
    `INSERT INTO tombstones (account_id, id_json, deleted_at) VALUES (?, ?, ?)
     ON CONFLICT (account_id, id_json) DO UPDATE SET deleted_at = excluded.deleted_at`,
  );
  const upsert = db.prepare<
    [number, string, string, string, string, number, number, number],
    { created_at: number; updated_at: number }
  >(
    `INSERT INTO scripts (account_id, id_json, title_json, body_json, styles_json, created_at, updated_at, rev)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (account_id, id_json) DO UPDATE SET
       title_json = excluded.title_json, body_json = excluded.body_json, styles_json = excluded.styles_json,
       updated_at = excluded.updated_at, rev = excluded.rev
     RETURNING created_at, updated_at`,
  );
  const del = db.prepare<[number, string]>('DELETE FROM scripts WHERE account_id = ? AND id_json = ?');
  const staleTombAccounts = db
    .prepare<[number], number>('SELECT DISTINCT account_id FROM tombstones WHERE deleted_at < ?')
    .pluck();
  const staleTombDel = db.prepare<[number]>('DELETE FROM tombstones WHERE deleted_at < ?');

  const sigOf = (accountId: number, counter: number) => `${accountId.toString(36)}-${counter.toString(36)}`;
  // Signatures read back by the poll; an entry is dropped whenever its counter moves (this
  // connection is the database's only writer), so a cached value is never stale.
  const sigCache = new Map<number, string>();
  const bump = (accountId: number) => {
    sigCache.delete(accountId);
    return counterBump.get(accountId)!.counter;
  };

  const write = (accountId: number, idJson: string, input: ScriptInput, now: number): ScriptMeta => {
    const rev = bump(accountId);
    const row = upsert.get(
      accountId,
      idJson,
      JSON.stringify(input.title),
      JSON.stringify(input.content),
      JSON.stringify(input.richStyles),
      input.createdAt ?? input.updatedAt ?? now,
      input.updatedAt ?? now,
      rev,
    )!;
    return { id: input.id, rev, createdAt: row.created_at, updatedAt: row.updated_at };
  };

  const create = db.transaction((accountId: number, input: ScriptInput, now: number): SaveResult => {
    const idJson = JSON.stringify(input.id);
    tombDel.run(accountId, idJson);
    return { ok: true, script: write(accountId, idJson, input, now) };
  });

  const update = db.transaction((accountId: number, input: ScriptInput, now: number): SaveResult => {
    const idJson = JSON.stringify(input.id);
    if (!exists.get(accountId, idJson) && tombExists.get(accountId, idJson))
      return { ok: false, reason: 'deleted' };
    return { ok: true, script: write(accountId, idJson, input, now) };
  });

  const remove = db.transaction((accountId: number, id: string, now: number): boolean => {
    const idJson = JSON.stringify(id);
    if (del.run(accountId, idJson).changes === 0) return false;
    tombPut.run(accountId, idJson, now);
    bump(accountId);
    return true;
  });

  const prune = db.transaction((before: number): number => {
    const accounts = staleTombAccounts.all(before);
    const n = staleTombDel.run(before).changes;
    for (const a of accounts) bump(a);
    return n;
  });

  const sig = (accountId: number): string => {
    let s = sigCache.get(accountId);
    if (s === undefined) {
      s = sigOf(accountId, counterGet.get(accountId)?.counter ?? 0);
      if (sigCache.size >= 100_000) sigCache.clear();
      sigCache.set(accountId, s);
    }
    return s;
  };

  const listJson = (accountId: number): string => {
    const rows = listRows.all(accountId);
    const parts: string[] = [];
    for (const r of rows) {
      parts.push(
        `{"id":${r.id_json},"title":${r.title_json},"content":${r.body_json},"richStyles":${r.styles_json},` +
          `"createdAt":${JSON.stringify(r.created_at)},"updatedAt":${JSON.stringify(r.updated_at)},"rev":${r.rev}}`,
      );
    }
    const tombs = tombRows.all(accountId);
    return `{"ok":true,"scripts":[${parts.join(',')}],"deletedIds":[${tombs.join(',')}],"sig":${JSON.stringify(sig(accountId))}}`;
  };

  return {
    sig,
    listJson,
    create: (accountId, input, now) => create(accountId, input, now),
    update: (accountId, input, now) => update(accountId, input, now),
    remove: (accountId, id, now) => remove(accountId, id, now),
    pruneTombstones: (before) => prune(before),
  };
}
