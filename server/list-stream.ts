// The full list reply, {ok, scripts, deletedIds, sig}, sent as a stream. An account may hold tens
// of megabytes: built as one text it would hold the event loop (and every other client) while it
// is assembled, and a copy of it in memory per request. Here each step reads a few copies, or
// sends one slice of a long one, and the next step waits for the socket to want more and for the
// event loop to have served what came in meanwhile.
//
// The signature and the ids are taken first and together; copies are then read one by one, so a
// copy changed meanwhile is sent as it is now (with its newer rev). The deleted ids are read last,
// so a copy deleted while the list is under way is reported deleted rather than silently missing.
import { Readable } from 'node:stream';
import type { ScriptStore } from './store/scripts';

/** Text gathered per step before it is handed to the socket. */
const STEP_CHARS = 256 * 1024;
/** A longer copy goes out in slices of this size, one per step. */
const SLICE_CHARS = 1024 * 1024;

export function listStream(store: ScriptStore, accountId: number): Readable {
  const { sig, ids } = store.listStart(accountId);
  let next = 0;
  let sent = 0;
  let pending = '';
  let ended = false;
  let scheduled = false;

  /** The next piece of the reply; null once all of it went out. */
  const piece = (): string | null => {
    if (pending === '') {
      if (ended) return null;
      let text = next === 0 ? '{"ok":true,"scripts":[' : '';
      while (next < ids.length && text.length < STEP_CHARS) {
        const item = store.listItem(accountId, ids[next++]!);
        if (item === '') continue;
        text += sent++ === 0 ? item : ',' + item;
      }
      if (next >= ids.length) {
        text += `],"deletedIds":[${store.tombstoneItems(accountId)}],"sig":${JSON.stringify(sig)}}`;
        ended = true;
      }
      pending = text;
    }
    const out = pending.length <= SLICE_CHARS ? pending : pending.slice(0, SLICE_CHARS);
    pending = pending.slice(out.length);
    return out;
  };

  const stream = new Readable({
    read() {
      if (scheduled) return;
      scheduled = true;
      // setImmediate, not nextTick: the event loop polls for I/O before the next step.
      setImmediate(() => {
        scheduled = false;
        if (stream.destroyed) return;
        try {
          stream.push(piece());
        } catch (err) {
          stream.destroy(err as Error);
        }
      });
    },
  });
  return stream;
}
