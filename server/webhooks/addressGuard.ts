import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { DEFAULTS } from '../defaults';

// A webhook URL is typed by a company administrator, and the server calls it: without a guard
// it would reach the server's own services and the cloud's metadata address. Loopback,
// link-local, unspecified, multicast and the server's own addresses are refused (unless the
// setting allows local receivers), checked on the address actually connected to, so that a
// name that changes its address after the check gains nothing.

export class AddressRefusal extends Error {}

const BLOCKED = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['224.0.0.0', 4],
  ['255.255.255.255', 32],
] as const)
  BLOCKED.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  BLOCKED.addSubnet(net, prefix, 'ipv6');

function ownAddresses(): Set<string> {
  const own = new Set<string>();
  for (const list of Object.values(networkInterfaces()))
    for (const item of list ?? []) own.add(item.address.toLowerCase());
  return own;
}

/** Whether the server must not call this address. */
export function isRefusedAddress(address: string): boolean {
  const lower = address.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (mapped) return isRefusedAddress(mapped[1]);
  const family = isIP(lower);
  if (family === 0) return true;
  if (BLOCKED.check(lower, family === 4 ? 'ipv4' : 'ipv6')) return true;
  return ownAddresses().has(lower);
}

/** A URL an administrator gave, checked for its form; gives it in its normal form. */
export function checkWebhookUrl(text: unknown): URL {
  if (typeof text !== 'string' || text.trim() === '' || text.length > DEFAULTS.webhooks.maxUrlChars)
    throw new AddressRefusal('The URL is missing or too long.');
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new AddressRefusal('This is not a URL.');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new AddressRefusal('The URL must start with https:// or http://.');
  if (url.username !== '' || url.password !== '')
    throw new AddressRefusal(
      'The URL must not hold a user name or password; the signature proves the sender.',
    );
  if (url.hostname === '') throw new AddressRefusal('The URL has no host.');
  url.hash = '';
  return url;
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** A DNS lookup for http.request that refuses the addresses above, unless allowed. */
export function guardedLookup(allowLocal: boolean) {
  return (hostname: string, options: { all?: boolean }, callback: LookupCallback): void => {
    dnsLookup(hostname, { all: true, verbatim: true }, (error, addresses) => {
      if (error) return callback(error, []);
      const refused = addresses.find((entry) => !allowLocal && isRefusedAddress(entry.address));
      if (refused)
        return callback(
          Object.assign(new AddressRefusal(`the address ${refused.address} may not be called`), {
            code: 'EREFUSEDADDRESS',
          }),
          [],
        );
      if (options.all) return callback(null, addresses);
      return callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

/** Checks at once, for a clear answer, where a new URL leads; the sending checks again. */
export async function checkReachable(url: URL, allowLocal: boolean): Promise<void> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  await new Promise<void>((resolve, reject) => {
    guardedLookup(allowLocal)(host, { all: true }, (error) => {
      if (!error) return resolve();
      if (error instanceof AddressRefusal)
        return reject(
          new AddressRefusal(
            'The URL leads to this server, a loopback or a link-local address, which may not receive webhooks.',
          ),
        );
      reject(new AddressRefusal(`The host ${host} cannot be found.`));
    });
  });
}
