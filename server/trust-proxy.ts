// Which peers may tell the server the client's address through X-Forwarded-For. A proxy appends
// the address it saw to that header, so only the entries written by proxies we run can be
// believed; the first entries are whatever the client sent. Either a number of proxy hops in
// front of the server, or the proxies' own addresses: never everyone.
import { BlockList, isIP } from 'node:net';

export type TrustProxy = number | readonly string[];

/** The function handed to Fastify: may the address at position `hop` (0 = the peer) be believed? */
export type TrustFunction = (address: string, hop: number) => boolean;

const TRUST_ALL = new Set(['true', 'all', '*', 'yes', 'on']);

function addEntry(list: BlockList, entry: string): void {
  const slash = entry.indexOf('/');
  const address = slash < 0 ? entry : entry.slice(0, slash);
  const family = isIP(address);
  if (family === 0) throw new Error(`TRUST_PROXY: ${JSON.stringify(entry)} is not an IP address or subnet`);
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (slash < 0) {
    list.addAddress(address, type);
    return;
  }
  const prefix = Number(entry.slice(slash + 1));
  const widest = family === 4 ? 32 : 128;
  // A /0 subnet would be "trust everyone" under another name.
  if (!Number.isInteger(prefix) || prefix < 1 || prefix > widest) {
    throw new Error(`TRUST_PROXY: ${JSON.stringify(entry)} needs a prefix from 1 to ${widest}`);
  }
  list.addSubnet(address, prefix, type);
}

/**
 * Reads the TRUST_PROXY setting: empty or `0` is off, a whole number is that many proxy hops,
 * anything else a comma-separated list of proxy addresses or subnets. Throws on a value that
 * would trust every peer, or on an entry that is not an address.
 */
export function parseTrustProxy(text: string | undefined): TrustProxy | undefined {
  const value = (text ?? '').trim();
  if (value === '' || value === '0') return undefined;
  if (TRUST_ALL.has(value.toLowerCase())) {
    throw new Error(
      'TRUST_PROXY: give the number of proxy hops (e.g. 1) or the proxy addresses, not "trust all"',
    );
  }
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  // Checked here so that a mistake stops the start, not the first request.
  trustFunction(entries);
  return entries;
}

/** The trust function of a setting; undefined when no proxy is trusted. */
export function trustFunction(tp: TrustProxy | undefined): TrustFunction | undefined {
  if (tp === undefined) return undefined;
  if (typeof tp === 'number') {
    if (!Number.isInteger(tp) || tp < 0) throw new Error(`TRUST_PROXY: ${tp} is not a number of hops`);
    if (tp === 0) return undefined;
    // The peer and the proxies behind it; the entry after them is the client as the first proxy saw it.
    return (_address, hop) => hop < tp;
  }
  if (tp.length === 0) return undefined;
  const list = new BlockList();
  for (const entry of tp) addEntry(list, entry);
  return (address) => {
    const family = isIP(address);
    return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4');
  };
}
