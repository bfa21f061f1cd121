// Short-lived recognition tickets. The server hands them out behind `AsrTicketIssuer`, so a
// deployment can plug in its cloud recognition account; the built-in issuer signs its own tickets
// with a secret made at first start and kept in the data folder, which our recogniser stand-in
// verifies with `verifyTicket`.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type AsrScene = 'ai_follow' | 'other';

export interface AsrTicketRequest {
  accountId: number;
  deviceKey: string;
  scene: AsrScene;
  now: number;
}

export interface AsrTicket {
  token: string;
  /** Expiry, epoch ms. */
  expiresAt: number;
  /** Session id the recogniser can log; carries nothing secret. */
  sid: string;
}

export interface AsrTicketIssuer {
  issue(req: AsrTicketRequest): Promise<AsrTicket>;
}

/** What a built-in ticket says; the device key is left out because it proves the device at login. */
export interface TicketClaims {
  sid: string;
  /** Account id. */
  sub: number;
  scn: AsrScene;
  iat: number;
  exp: number;
}

export const TICKET_SECRET_FILE = 'asr-ticket.key';
export const DEFAULT_TICKET_TTL_MS = 600_000;
const PREFIX = 'vt1';

/** The ticket secret of `dataDir`, created (32 random bytes, owner-only file) when absent. */
export function loadTicketSecret(dataDir: string): Buffer {
  const file = join(dataDir, TICKET_SECRET_FILE);
  try {
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
      // A half-written secret (a full disk) would read as damaged at every later start.
      rmSync(file, { force: true });
      throw err;
    }
  }
  return readTicketSecret(dataDir);
}

/** Reads an existing ticket secret; throws when the file is missing or damaged. */
export function readTicketSecret(dataDir: string): Buffer {
  const text = readFileSync(join(dataDir, TICKET_SECRET_FILE), 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${TICKET_SECRET_FILE} in ${dataDir} is damaged`);
  return Buffer.from(text, 'hex');
}

function mac(secret: Buffer, data: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

export function signTicket(secret: Buffer, claims: TicketClaims): string {
  const head = `${PREFIX}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${head}.${mac(secret, head).toString('base64url')}`;
}

/** The claims of a genuine, unexpired built-in ticket; null for anything else. */
export function verifyTicket(secret: Buffer, token: string, now = Date.now()): TicketClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== PREFIX) return null;
  // The decoder skips what is not base64url (padding, blanks, stray marks): only the one canonical
  // spelling of the signature counts, so that no two texts are the same valid ticket.
  const given = Buffer.from(parts[2]!, 'base64url');
  if (given.toString('base64url') !== parts[2]) return null;
  const want = mac(secret, `${parts[0]}.${parts[1]}`);
  if (given.length !== want.length || !timingSafeEqual(given, want)) return null;
  try {
    const claims = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8')) as TicketClaims;
    return typeof claims.exp === 'number' && claims.exp > now ? claims : null;
  } catch {
    return null;
  }
}

export function createLocalTicketIssuer(secret: Buffer, ttlMs = DEFAULT_TICKET_TTL_MS): AsrTicketIssuer {
  return {
    async issue({ accountId, scene, now }) {
      const claims: TicketClaims = {
        sid: randomBytes(12).toString('hex'),
        sub: accountId,
        scn: scene,
        iat: now,
        exp: now + ttlMs,
      };
      return { token: signTicket(secret, claims), expiresAt: claims.exp, sid: claims.sid };
    },
  };
}
