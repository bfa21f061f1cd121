// What the route modules share: the storage modules, the session resolver, the limits and clock.
import type { AccountStore } from './store/accounts';
import type { ScriptStore, StorageQuota } from './store/scripts';
import type { DeviceStore } from './store/devices';
import type { UsageStore } from './store/usage';
import type { Authenticator } from './session-auth';
import type { RateLimiter } from './rate-limit';
import type { AsrTicketIssuer } from './asr-tickets';
import type { VersionSource } from './versions';

export interface RateLimiters {
  /** Every password check from one address (login, password change, deletion). */
  address: RateLimiter;
  /** Failed password checks of one phone number or account. */
  phone: RateLimiter;
  /** New accounts from one address. */
  register: RateLimiter;
  /** Device registrations from one address. */
  deviceRegister: RateLimiter;
  /** Recognition tickets of one account. */
  ticketAccount: RateLimiter;
  /** Recognition tickets of one device. */
  ticketDevice: RateLimiter;
}

export interface ServerContext {
  accounts: AccountStore;
  scripts: ScriptStore;
  devices: DeviceStore;
  usage: UsageStore;
  auth: Authenticator;
  limits: RateLimiters;
  quota: StorageQuota;
  tickets: AsrTicketIssuer;
  versions: VersionSource;
  now: () => number;
}
