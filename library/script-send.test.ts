// @vitest-environment happy-dom
// The one send path of a script: the body it sends, the outcome it reads, and what the outcome
// does to the record, the same for the editor's save, the background update and a rescued create.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the modules loaded below already get the silent
// feedback functions, and a confirm dialog answers yes at once.
vi.mock('../shell/feedback', () => ({ toast: vi.fn(), notice: vi.fn(), confirmDialog: vi.fn(async () => true) }));

import { state } from '../shell/state';
import { AUTH_TOKEN_KEY, LS_SCRIPTS } from '../shell/storage-keys';
import { sendScript } from './script-send';
import { setScripts, type ScriptRecord } from './store';
import { serverRecord as rec } from './record-fixture';

type Answer = { status: number; body?: unknown } | 'network';

let sent: { method: string; url: string; body: any }[] = [];
let answer: Answer = { status: 200, body: { ok: true, script: { rev: 'r2' } } };
/**
 * Runs after a request is recorded and before its answer is given, which lets a test change the
 * record or the list while the send is still waiting.
 */
let during: (() => void) | null = null;

beforeEach(() => {
  answer = { status: 200, body: { ok: true, script: { rev: 'r2' } } };
  localStorage.clear();
  localStorage.setItem(AUTH_TOKEN_KEY, 'tok');
  sent = [];
  during = null;
  // The body is parsed at the moment of the call, so a later change to the record cannot alter
  // what `sent` holds. `answer` is read only after `during` has run; 'network' rejects with a
  // TypeError, as the real fetch does when no response arrives.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    sent.push({ method: String(init.method), url: String(url), body: JSON.parse(String(init.body)) });
    during?.();
    if (answer === 'network') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answer.body ?? {}), {
      status: answer.status,
      headers: { 'content-type': 'application/json' },
    });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const stored = (): ScriptRecord[] => JSON.parse(localStorage.getItem(LS_SCRIPTS) ?? '[]');

describe('the one send path', () => {
  it('updates with the text, runs and time, and creates with the id and creation time too', async () => {
    const s = rec('a', 'one', { _dirty: true, createdAt: 5, updatedAt: 7 });
    setScripts([s]);
    await sendScript(s);
    await sendScript(s, { create: true });
    expect(sent.map((c) => [c.method, c.url.replace(/^.*\/api/, '/api')])).toEqual([
      ['PUT', '/api/scripts/a'],
      ['POST', '/api/scripts'],
    ]);
    // `toEqual` on the whole body also proves what is left out: local fields such as `_dirty` must
    // not be sent, and `createdAt` goes only with a create.
    expect(sent[0]!.body).toEqual({ title: s.title, content: 'one', richStyles: [], updatedAt: 7 });
    expect(sent[1]!.body).toEqual({ id: 'a', title: s.title, content: 'one', richStyles: [], createdAt: 5, updatedAt: 7 });
  });

  // The status alone does not make a yes: a 200 whose body says `ok: false` is a refusal. A 502
  // and a failed request both read as offline, and only the first row may clear the dirty mark.
  it.each([
    ['a yes', 'ok', false, { status: 200, body: { ok: true, script: { rev: 'r2' } } }],
    ['a 200 without ok', 'refused', true, { status: 200, body: { ok: false } }],
    ['a refusal', 'refused', true, { status: 400, body: { ok: false } }],
    ['a size refusal', 'refused', true, { status: 413, body: { ok: false } }],
    ['no room', 'full', true, { status: 507, body: { ok: false, code: 'QUOTA_EXCEEDED' } }],
    ['a server in trouble', 'offline', true, { status: 502 }],
    ['no answer', 'offline', true, 'network'],
  ] as const)('%s: the outcome is %s, the record stays dirty: %s', async (name, outcome, dirty, reply) => {
    answer = reply as Answer;
    // An id of its own: a size refusal is remembered for the id and the text it was refused for.
    const s = rec('case ' + name, 'one', { _dirty: true });
    setScripts([s]);
    const r = await sendScript(s);
    expect(r.outcome).toBe(outcome);
    expect(!!state.scripts[0]!._dirty).toBe(dirty);
    // The list in memory and its stored copy are checked separately, since a mark cleared in just
    // one of them would come back or vanish on the next load.
    expect(!!stored()[0]!._dirty).toBe(dirty);
    if (outcome === 'ok') expect(state.scripts[0]!.rev).toBe('r2');
  });

  // The yes covers 'one', but the record holds 'two' by then. Clearing the mark would pass the
  // newer text off as already sent, so the outcome is ok and the record still stays dirty.
  it('a yes for a text that changed while the request was out keeps the record dirty', async () => {
    const s = rec('changed', 'one', { _dirty: true });
    setScripts([s]);
    during = () => {
      s.content = 'two';
    };
    const r = await sendScript(s);
    expect(r.outcome).toBe('ok');
    expect(s._dirty).toBe(true);
  });

  it('the outcome lands on the record the list holds now, also when a merge replaced it', async () => {
    const s = rec('replaced', 'one', { _dirty: true });
    setScripts([s]);
    // The copy is taken before the send, so it starts out dirty and without the new revision.
    // Finding both changed on it shows that the record is looked up in the list after the answer,
    // not taken from the argument.
    const fresh = { ...s };
    during = () => setScripts([fresh]);
    await sendScript(s);
    expect(fresh._dirty).toBeUndefined();
    expect(fresh.rev).toBe('r2');
  });

  // The caller learns of the deletion through `gone`; the dirty mark has to survive, because the
  // text has not been accepted anywhere.
  it('a delete elsewhere is reported for the caller to rescue, and leaves the record as it was', async () => {
    answer = { status: 410, body: { ok: false, code: 'DELETED' } };
    const s = rec('gone', 'one', { _dirty: true });
    setScripts([s]);
    const r = await sendScript(s);
    expect(r.gone).toBe(true);
    expect(s._dirty).toBe(true);
  });
});
