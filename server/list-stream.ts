// The full list reply, {ok, scripts, deletedIds, sig}, sent as a stream. An account may hold tens
// of megabytes: built as one text it would hold the event loop (and every other client) while it
// is assembled, and a copy of it in memory per request. Here each step reads a few copies, or
// sends one slice of a long one, and the next step waits for the socket to want more and for the
// event loop to have served what came in meanwhile. The stored texts go out as the bytes they are
// stored as; a list in flight holds at most the copy it is sending.
//
// The signature and the ids are taken first and together; copies are then read one by one, so a
// copy changed meanwhile is sent as it is now (with its newer rev). The deleted ids are read last,
// so a copy deleted while the list is under way is reported deleted rather than silently missing.
import { Readable } from 'node:stream';
import type { ListStart, ScriptStore } from './store/scripts';

/** Bytes read per step before they are handed to the socket. */
const STEP_BYTES = 256 * 1024;
/** Bytes handed to the socket per step; a longer copy goes out over several steps. */
const SLICE_BYTES = 1024 * 1024;

const COMMA = Buffer.from(',');

// Steps of all lists in flight take turns, one per turn of the event loop: however many lists
// are under way, the loop polls for I/O after each single step. (setImmediate, not nextTick,
// so that the poll does come in between.) A step that waits for the database gives up its turn
// while it waits.
const turns: Array<() => void> = [];
let pumping = false;

function takeTurn(): void {
  turns.shift()!();
  if (turns.length > 0) setImmediate(takeTurn);
  else pumping = false;
}

function queueStep(step: () => void): void {
  turns.push(step);
  if (!pumping) {
    pumping = true;
    setImmediate(takeTurn);
  }
}

/** The list of `accountId` from `start` (its signature and ids, read by the caller). */
export function listStream(store: ScriptStore, accountId: number, start: ListStart): Readable {
  const { sig, ids } = start;
  let next = 0;
  let sent = 0;
  let ended = false;
  let scheduled = false;
  /** Read but not yet sent; the first piece may be partly sent (`offset`). */
  const queue: Buffer[] = [];
  let offset = 0;

  const readMore = async () => {
    let bytes = 0;
    if (next === 0) queue.push(Buffer.from('{"ok":true,"scripts":['));
    while (next < ids.length && bytes < STEP_BYTES) {
      const pieces = await store.listItem(accountId, ids[next++]!);
      if (!pieces) continue;
      if (sent++ > 0) queue.push(COMMA);
      for (const p of pieces) {
        queue.push(p);
        bytes += p.length;
      }
    }
    if (next >= ids.length) {
      queue.push(
        Buffer.from(`],"deletedIds":[${await store.tombstoneItems(accountId)}],"sig":${JSON.stringify(sig)}}`),
      );
      ended = true;
    }
  };

  /** Reads the next copies when nothing read is left to send. */
  const fill = async (): Promise<void> => {
    if (queue.length === 0 && !ended) await readMore();
  };

  /** Pushes the next slice; false once everything went out. */
  const pushSlice = (): boolean => {
    if (queue.length === 0) return false;
    let room = SLICE_BYTES;
    while (room > 0 && queue.length > 0) {
      const head = queue[0]!;
      const take = Math.min(room, head.length - offset);
      stream.push(offset === 0 && take === head.length ? head : head.subarray(offset, offset + take));
      room -= take;
      offset += take;
      if (offset === head.length) {
        queue.shift();
        offset = 0;
      }
    }
    return true;
  };

  const stream = new Readable({
    read() {
      if (scheduled) return;
      scheduled = true;
      queueStep(() => {
        fill().then(
          () => {
            // Cleared before pushing: a push may ask for the next step at once.
            scheduled = false;
            if (stream.destroyed) return;
            if (!pushSlice()) stream.push(null);
          },
          (err: unknown) => stream.destroy(err as Error),
        );
      });
    },
  });
  return stream;
}
