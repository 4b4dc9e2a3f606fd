import { isIP } from 'node:net';

/**
 * Whom the server believes about a client's address (X-Forwarded-For): nobody (false), the
 * given number of proxies in front of it, or proxies at these addresses and CIDR ranges.
 */
export type TrustProxy = false | number | string[];

/** An IPv4 or IPv6 address, or one with a /prefix of its size. */
function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * Reads GOURMELO_TRUST_PROXY: empty or "false" for none, a hop count (1 behind one balancer),
 * or a comma-separated list of addresses and CIDR ranges. "true" is refused: believing every
 * sender of the header lets any client choose its own address, and so dodge every limit.
 */
export function readTrustProxy(value: string | undefined): TrustProxy {
  const text = value?.trim() ?? '';
  if (text === '' || text === 'false' || text === '0') return false;
  if (text === 'true') {
    throw new Error(
      'GOURMELO_TRUST_PROXY=true would believe any client about its address: give the number of proxies in front of the server (1 behind one load balancer) or their addresses',
    );
  }
  if (/^[0-9]+$/.test(text)) {
    const hops = Number(text);
    if (hops > 20) throw new Error(`GOURMELO_TRUST_PROXY must be 1 to 20 proxies, not ${text}`);
    return hops;
  }
  const list = text.split(',').map((a) => a.trim());
  const wrong = list.filter((a) => !isAddressOrRange(a));
  if (wrong.length > 0) {
    throw new Error(
      `GOURMELO_TRUST_PROXY holds ${wrong.map((w) => `"${w}"`).join(', ')}: give a number of proxies, or addresses and CIDR ranges such as 10.0.0.0/8`,
    );
  }
  return list;
}

/**
 * The setting as Fastify takes it. A hop count trusts that many addresses from the connection
 * back, the connection's own first, so that with one balancer each client gets the address the
 * balancer saw (the last in X-Forwarded-For), whatever the client wrote there before it.
 */
export function fastifyTrust(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}
