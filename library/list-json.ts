// The JSON text of the script list, built from the texts of its records: a record's text is kept
// and used again for as long as none of its values changed, so that storing the list after a
// change serialises the changed record only. Records are plain data two levels deep at most (the
// style runs); a record holding anything deeper is serialised afresh every time.
import type { ScriptRecord } from './script-record';

/** A record's text and the values it was made from, in key order, runs flattened. */
interface Kept {
  json: string;
  values: unknown[];
}

const kept = new WeakMap<object, Kept>();

// Marks the start and end of one run in the flattened values.
const RUN = Symbol('run');
const END = Symbol('end');

const isObject = (v: unknown): v is object => v !== null && typeof v === 'object';

/** The record's values in key order, runs flattened; null when it holds deeper data. */
function valuesOf(rec: ScriptRecord): unknown[] | null {
  const out: unknown[] = [];
  const r = rec as unknown as Record<string, unknown>;
  for (const k in r) {
    const v = r[k];
    out.push(k);
    if (!isObject(v)) {
      out.push(v);
      continue;
    }
    if (k !== 'richStyles' || !Array.isArray(v)) return null;
    out.push(v.length);
    for (const run of v as unknown[]) {
      if (!isObject(run)) {
        out.push(run);
        continue;
      }
      out.push(RUN);
      const fields = run as Record<string, unknown>;
      for (const f in fields) {
        const x = fields[f];
        if (isObject(x)) return null;
        out.push(f, x);
      }
      out.push(END);
    }
  }
  return out;
}

/** True when the record still holds exactly `values`, compared without building anything. */
function holds(rec: ScriptRecord, values: readonly unknown[]): boolean {
  let i = 0;
  const same = (v: unknown): boolean => i < values.length && Object.is(values[i++], v);
  const r = rec as unknown as Record<string, unknown>;
  for (const k in r) {
    const v = r[k];
    if (!same(k)) return false;
    if (!isObject(v)) {
      if (!same(v)) return false;
      continue;
    }
    if (!Array.isArray(v) || !same(v.length)) return false;
    for (const run of v as unknown[]) {
      if (!isObject(run)) {
        if (!same(run)) return false;
        continue;
      }
      if (!same(RUN)) return false;
      const fields = run as Record<string, unknown>;
      for (const f in fields) if (!same(f) || !same(fields[f])) return false;
      if (!same(END)) return false;
    }
  }
  return i === values.length;
}

function recordJson(rec: ScriptRecord): string {
  const k = kept.get(rec);
  if (k && holds(rec, k.values)) return k.json;
  const json = JSON.stringify(rec);
  const values = valuesOf(rec);
  if (values) kept.set(rec, { json, values });
  else kept.delete(rec);
  return json;
}

/** `JSON.stringify(list)` for a list of records, each record serialised only when it changed. */
export function listJson(list: readonly ScriptRecord[]): string {
  const parts = new Array<string>(list.length);
  for (let i = 0; i < list.length; i++) parts[i] = recordJson(list[i]!);
  return '[' + parts.join(',') + ']';
}
