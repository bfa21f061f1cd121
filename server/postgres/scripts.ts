// Scripts and their tombstones on PostgreSQL, with the SQLite store's rules. Every write of an
// account first locks the account's row of sync_state, so writes of one account take turns
// across all processes: revs are handed out in commit order, and the quota check reads the totals
// the previous write left. A save is one call of the schema's `save_script`; a delete one short
// transaction. No signature is cached: another process may have written.
import {
  encodeScript,
  itemPieces,
  sigOf,
  sigReplyOf,
  wholeList,
  type RawItem,
  type SaveResult,
  type ScriptInput,
  type ScriptStore,
  type StorageQuota,
  DEFAULT_QUOTA,
} from '../store/scripts';
import { inTransaction, Rollback, type Pool, type PoolClient } from './pool';
import { batched } from './batch';

interface TextItem {
  id_json: string;
  title: string;
  body: string;
  styles: string;
  created_at: number;
  updated_at: number;
  rev: number;
}

const asRaw = (r: TextItem): RawItem & { id_json: string } => ({
  id_json: r.id_json,
  title: Buffer.from(r.title),
  body: Buffer.from(r.body),
  styles: Buffer.from(r.styles),
  created_at: r.created_at,
  updated_at: r.updated_at,
  rev: r.rev,
});

const ITEM_COLUMNS =
  'id_json, title_json AS title, body_json AS body, styles_json AS styles, created_at, updated_at, rev';

export function createPgScriptStore(pool: Pool, quota: StorageQuota = DEFAULT_QUOTA): ScriptStore {
  // Every open app polls its signature: the polls of one moment are read in one query.
  const counterOf = batched(async (ids: number[]) => {
    const r = await pool.query<{ account_id: number; counter: number }>({
      name: 'scripts-counters',
      text: 'SELECT account_id, counter FROM sync_state WHERE account_id = ANY($1::integer[])',
      values: [ids],
    });
    return new Map(r.rows.map((row) => [String(row.account_id), row.counter]));
  }, String);
  const counter = async (accountId: number) => (await counterOf(accountId)) ?? 0;
  const sig = async (accountId: number) => sigOf(accountId, await counter(accountId));

  const tombstoneItems = async (accountId: number) => {
    const r = await pool.query<{ id_json: string }>({
      name: 'scripts-tombstones',
      text: 'SELECT id_json FROM tombstones WHERE account_id = $1 ORDER BY deleted_at DESC',
      values: [accountId],
    });
    return r.rows.map((t) => t.id_json).join(',');
  };

  /**
   * Locks the account's counter row and advances it: the new value is the write's rev. Returns
   * the totals as the previous write left them, then what is stored under `idJson` now (read
   * after the lock, so it includes every write that held the lock before).
   */
  const lockAndRead = async (c: PoolClient, accountId: number, idJson: string) => {
    const bumped = await c.query<{ counter: number; scripts: number; bytes: number }>({
      name: 'scripts-bump',
      text: `INSERT INTO sync_state AS s (account_id, counter) VALUES ($1, 1)
             ON CONFLICT (account_id) DO UPDATE SET counter = s.counter + 1
             RETURNING counter, scripts, bytes`,
      values: [accountId],
    });
    const here = await c.query<{ size: number | null; tombstoned: boolean }>({
      name: 'scripts-here',
      text: `SELECT (SELECT size FROM scripts WHERE account_id = $1 AND id_json = $2) AS size,
                    EXISTS (SELECT 1 FROM tombstones WHERE account_id = $1 AND id_json = $2) AS tombstoned`,
      values: [accountId, idJson],
    });
    const b = bumped.rows[0]!;
    const h = here.rows[0]!;
    return { rev: b.counter, usage: { scripts: b.scripts, bytes: b.bytes }, old: h.size ?? undefined, tombstoned: h.tombstoned };
  };

  const save = async (accountId: number, input: ScriptInput, now: number, isCreate: boolean): Promise<SaveResult> => {
    const enc = encodeScript(input);
    // One call, one round trip: the function locks, checks and writes as one statement.
    const r = await pool.query<{ outcome: 'ok' | 'deleted' | 'quota'; rev: number; created_at: number; updated_at: number }>({
      name: 'scripts-save',
      text: 'SELECT * FROM save_script($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)',
      values: [
        accountId,
        JSON.stringify(input.id),
        enc.title,
        enc.content,
        enc.styles,
        input.createdAt ?? input.updatedAt ?? now,
        input.updatedAt ?? now,
        enc.size,
        isCreate,
        quota.scripts,
        quota.bytes,
      ],
    });
    const row = r.rows[0]!;
    if (row.outcome !== 'ok') return { ok: false, reason: row.outcome };
    // The save advanced the account's counter by one under its lock: the signature before it is
    // the one of the counter before.
    return {
      ok: true,
      script: { id: input.id, rev: row.rev, createdAt: row.created_at, updatedAt: row.updated_at },
      sig: sigOf(accountId, Number(row.rev)),
      prevSig: sigOf(accountId, Number(row.rev) - 1),
    };
  };

  return {
    sig,
    sigReply: async (accountId) => sigReplyOf(await sig(accountId)),
    async usage(accountId) {
      const r = await pool.query<{ scripts: number; bytes: number }>({
        name: 'scripts-usage',
        text: 'SELECT scripts, bytes FROM sync_state WHERE account_id = $1',
        values: [accountId],
      });
      return r.rows[0] ?? { scripts: 0, bytes: 0 };
    },
    async listWhole(accountId) {
      // The signature first: copies read after it may be newer (the next poll then differs and
      // the app reads again), never older than what it covers.
      const s = await sig(accountId);
      const items = await pool.query<TextItem>({
        name: 'scripts-list',
        text: `SELECT ${ITEM_COLUMNS} FROM scripts WHERE account_id = $1 ORDER BY updated_at DESC, id_json`,
        values: [accountId],
      });
      return wholeList(items.rows.map(asRaw), await tombstoneItems(accountId), s);
    },
    async listStart(accountId) {
      // One statement: the signature and the ids of one moment.
      const r = await pool.query<{ counter: number | null; ids: string[] }>({
        name: 'scripts-list-start',
        text: `SELECT (SELECT counter FROM sync_state WHERE account_id = $1) AS counter,
                      ARRAY(SELECT id_json FROM scripts WHERE account_id = $1
                            ORDER BY updated_at DESC, id_json) AS ids`,
        values: [accountId],
      });
      const row = r.rows[0]!;
      return { sig: sigOf(accountId, row.counter ?? 0), ids: row.ids };
    },
    async listItem(accountId, idJson) {
      const r = await pool.query<TextItem>({
        name: 'scripts-item',
        text: `SELECT ${ITEM_COLUMNS} FROM scripts WHERE account_id = $1 AND id_json = $2`,
        values: [accountId, idJson],
      });
      return r.rows[0] ? itemPieces(idJson, asRaw(r.rows[0])) : null;
    },
    tombstoneItems,
    create: (accountId, input, now) => save(accountId, input, now, true),
    update: (accountId, input, now) => save(accountId, input, now, false),
    remove(accountId, id, now) {
      const idJson = JSON.stringify(id);
      return inTransaction(pool, async (c) => {
        const { old } = await lockAndRead(c, accountId, idJson);
        if (old === undefined) return new Rollback(false);
        await c.query({
          name: 'scripts-remove',
          text: `WITH d AS (DELETE FROM scripts WHERE account_id = $1 AND id_json = $2),
                 t AS (INSERT INTO tombstones (account_id, id_json, deleted_at) VALUES ($1, $2, $3)
                       ON CONFLICT (account_id, id_json) DO UPDATE SET deleted_at = excluded.deleted_at)
                 UPDATE sync_state SET scripts = scripts - 1, bytes = bytes - $4 WHERE account_id = $1`,
          values: [accountId, idJson, now, old],
        });
        return true;
      });
    },
    async pruneTombstones(before) {
      // Account by account, each under its counter's lock as every other write.
      const stale = await pool.query<{ account_id: number }>(
        'SELECT DISTINCT account_id FROM tombstones WHERE deleted_at < $1 ORDER BY account_id',
        [before],
      );
      let n = 0;
      for (const { account_id } of stale.rows) {
        n += await inTransaction(pool, async (c) => {
          await c.query(
            'UPDATE sync_state SET counter = counter + 1 WHERE account_id = $1',
            [account_id],
          );
          const d = await c.query('DELETE FROM tombstones WHERE account_id = $1 AND deleted_at < $2', [
            account_id,
            before,
          ]);
          return d.rowCount ?? 0;
        });
      }
      return n;
    },
  };
}
