/*
 * Runs the text served at /asr-config.js with a plain object in place of `window`, to see what it
 * leaves there when the URL is configured, already set by the page or not configured, and calls
 * checkAsrWsBase directly with URLs it must refuse.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-helpers';
import { checkAsrWsBase } from './routes/page-config';

let ts: TestServer | null = null;
// Runs after tests that start no server too, hence the `?.`; clearing `ts` keeps a server from
// being stopped twice.
afterEach(async () => {
  await ts?.stop();
  ts = null;
});

describe('page config script', () => {
  it('hands the recogniser URL to the page unless the page set one first', async () => {
    ts = await startTestServer({ asrWsBase: 'wss://asr.example.test:9443/api-ws/v1/inference' });
    const r = await ts.call('GET', '/asr-config.js');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^application\/javascript/);
    const page: { __asrWsBase?: string } = {};
    new Function('window', r.text)(page);
    expect(page.__asrWsBase).toBe('wss://asr.example.test:9443/api-ws/v1/inference');
    const preset = { __asrWsBase: 'wss://127.0.0.1:1/x' };
    new Function('window', r.text)(preset);
    expect(preset.__asrWsBase).toBe('wss://127.0.0.1:1/x');
  });

  it('sets nothing without the setting', async () => {
    ts = await startTestServer();
    const page: { __asrWsBase?: string } = {};
    new Function('window', (await ts.call('GET', '/asr-config.js')).text)(page);
    expect(page).toEqual({});
  });

  // Wrong scheme, credentials, a query and an unparsable text; the error must name the setting.
  it.each([
    'http://asr.example.test',
    'wss://u:p@asr.example.test',
    'wss://asr.example.test/?k=1',
    'not a url',
  ])('refuses %s at start', (v) => expect(() => checkAsrWsBase(v)).toThrow(/ASR_WS_BASE/));
});
