import { isIP } from 'node:net';

// The balancers whose X-Forwarded-For is believed. Only addresses and networks named one by
// one: a catch-all would let any client claim any address and slip past the login limits.
const SETTING = 'OSTREL_TRUSTED_PROXIES';

function isNetwork(entry: string): boolean {
  const [address, bits, extra] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (bits === undefined) return true;
  if (!/^[0-9]{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

/** The comma-separated setting as a list; empty: no proxy is trusted. */
export function readTrustedProxies(text: string | undefined): string[] {
  const entries = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!isNetwork(entry))
      throw new Error(`${SETTING} must list addresses or networks (203.0.113.7, 10.0.0.0/8)`);
  }
  return entries;
}

/** Fastify's `trustProxy`: off unless proxies are named. */
export function trustProxyOption(proxies: readonly string[]): false | string[] {
  return proxies.length > 0 ? [...proxies] : false;
}
