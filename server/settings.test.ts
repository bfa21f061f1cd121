/*
 * Feeds plain objects and strings to the two parsers of the server's settings, so no server starts
 * and the real environment is not read. The tests check both sides: values that are accepted, with
 * the units they turn into, and values that must throw an error naming the setting.
 */
import { describe, expect, test } from 'vitest';
import { readSettings } from './settings';
import { parseTrustProxy } from './trust-proxy';

describe('TRUST_PROXY', () => {
  // A whole number gives a number and a list of addresses or ranges gives an array; 0 counts as
  // unset.
  test.each([
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['1', 1],
    [' 2 ', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.1, 192.168.0.0/16,::1', ['10.0.0.1', '192.168.0.0/16', '::1']],
    ['fd00::/8', ['fd00::/8']],
  ])('%j reads as %j', (text, want) => {
    expect(parseTrustProxy(text)).toEqual(want);
  });

  // Texts that would trust every sender, such as '*' or a /0 range, are refused, as are host names
  // and a prefix like /33, beyond IPv4's 32 bits.
  test.each([
    'true',
    'TRUE',
    '*',
    'all',
    '0.0.0.0/0',
    '::/0',
    'proxy.local',
    '10.0.0.1/33',
    '10.0.0.1/x',
    '-1',
  ])('%j is refused', (text) => {
    expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY/);
  });
});

describe('readSettings', () => {
  test('an empty environment leaves every default in place', () => {
    // The groups are there but empty: `drop` removes their unset entries, not the groups
    // themselves.
    expect(readSettings({})).toEqual({ quota: {}, timeouts: {}, sessionLifetime: {}, rateLimits: {} });
  });

  test('reads every setting', () => {
    // 16 MB becomes 16,777,216 bytes, and 30 days become 2,592,000,000 ms.
    expect(
      readSettings({
        TRUST_PROXY: '1',
        QUOTA_SCRIPTS: '500',
        QUOTA_MB: '16',
        HEADERS_TIMEOUT_MS: '3000',
        REQUEST_TIMEOUT_MS: '20000',
        KEEP_ALIVE_TIMEOUT_MS: '4000',
        IDLE_TIMEOUT_MS: '45000',
        CONNECTIONS_PER_ADDRESS: '64',
        MAX_CONNECTIONS: '4000',
        DISK_RESERVE_MB: '32',
        SESSION_IDLE_DAYS: '30',
        SESSION_MAX_DAYS: '180',
        DEVICE_REGISTRATIONS_PER_HOUR: '10',
        TICKETS_PER_ACCOUNT_PER_HOUR: '30',
        TICKETS_PER_DEVICE_PER_HOUR: '20',
        ASR_WS_BASE: 'wss://asr.example.test/api-ws/v1/inference',
        DATABASE_URL: 'postgres://vemo:pw@db.example.test:5432/vemo',
        ASR_TICKET_SECRET: 'ab'.repeat(32),
      }),
    ).toEqual({
      databaseUrl: 'postgres://vemo:pw@db.example.test:5432/vemo',
      ticketSecret: Buffer.alloc(32, 0xab),
      trustProxy: 1,
      asrWsBase: 'wss://asr.example.test/api-ws/v1/inference',
      quota: { scripts: 500, bytes: 16 * 1024 * 1024 },
      timeouts: { headersMs: 3000, requestMs: 20000, keepAliveMs: 4000, idleMs: 45000 },
      connectionsPerAddress: 64,
      maxConnections: 4000,
      diskReserveBytes: 32 * 1024 * 1024,
      sessionLifetime: { idleMs: 30 * 86_400_000, maxMs: 180 * 86_400_000 },
      rateLimits: {
        deviceRegister: { limit: 10, windowMs: 3_600_000 },
        ticketAccount: { limit: 30, windowMs: 3_600_000 },
        ticketDevice: { limit: 20, windowMs: 3_600_000 },
      },
    });
  });

  // 'ab' 31 times is 62 digits, two short; 'xy' 32 times has the right length but is not
  // hexadecimal.
  test.each([
    ['QUOTA_MB', '0'],
    ['QUOTA_SCRIPTS', '1.5'],
    ['REQUEST_TIMEOUT_MS', 'soon'],
    ['CONNECTIONS_PER_ADDRESS', '-3'],
    ['MAX_CONNECTIONS', '0'],
    ['DISK_RESERVE_MB', '0'],
    ['SESSION_IDLE_DAYS', '0'],
    ['SESSION_MAX_DAYS', 'forever'],
    ['ASR_WS_BASE', 'ws://asr.example.test'],
    ['DATABASE_URL', 'mysql://db.example.test/vemo'],
    ['DATABASE_URL', 'db.example.test:5432'],
    ['DATABASE_URL', 'postgres://'],
    ['ASR_TICKET_SECRET', 'ab'.repeat(31)],
    ['ASR_TICKET_SECRET', 'xy'.repeat(32)],
  ])('refuses %s=%j, naming it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  test('never repeats a database password or a ticket secret it refuses', () => {
    const secret = 'zz'.repeat(32);
    // The lookahead at the start matches only a message without 'zzzz' anywhere, line breaks
    // included, so quoting even a part of the secret fails.
    expect(() => readSettings({ ASR_TICKET_SECRET: secret })).toThrow(/^(?![\s\S]*zzzz)/);
    expect(() => readSettings({ DATABASE_URL: 'mysql://vemo:Hunter2Secret@db/vemo' })).toThrow(
      /^(?![\s\S]*Hunter2Secret)[\s\S]*DATABASE_URL/,
    );
  });
});
