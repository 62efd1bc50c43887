import net from 'node:net';

import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';

/**
 * The caller's network address, which the throttles key on. Behind a load balancer or reverse
 * proxy every request comes from the proxy's own address, so the proxy's `X-Forwarded-For` is
 * believed, but only from a hop that is named as trusted (`ORIVEL_TRUSTED_PROXIES`: addresses or
 * CIDR ranges). Anyone else can write that header, so from an untrusted hop it is ignored.
 *
 * The header is read from the right (the hop nearest this server): trusted proxies are passed
 * over, and the first address that is not a trusted proxy is the client. A malformed entry ends
 * the walk at the last hop that could be checked.
 */
export interface TrustedProxies {
  list: net.BlockList;
  count: number;
}

/** Normalised address and its family, or undefined when the text is not one address. */
function addressOf(text: string): { address: string; family: 'ipv4' | 'ipv6' } | undefined {
  let value = text.trim();
  // An IPv6 address in brackets, possibly with a port; an IPv4 address with a port.
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(value);
  if (bracketed) value = bracketed[1];
  else if (/^\d{1,3}(\.\d{1,3}){3}:\d+$/.test(value)) value = value.slice(0, value.lastIndexOf(':'));
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(value);
  if (mapped) value = mapped[1];
  const kind = net.isIP(value);
  if (kind === 4) return { address: value, family: 'ipv4' };
  if (kind === 6) return { address: value.toLowerCase(), family: 'ipv6' };
  return undefined;
}

/** Reads the setting: addresses and CIDR ranges. A malformed entry is refused, naming it. */
export function parseTrustedProxies(entries: readonly string[]): TrustedProxies {
  const list = new net.BlockList();
  let count = 0;
  for (const raw of entries) {
    const entry = raw.trim();
    if (entry === '') continue;
    const slash = entry.indexOf('/');
    const found = addressOf(slash < 0 ? entry : entry.slice(0, slash));
    const bits = slash < 0 ? undefined : entry.slice(slash + 1);
    const max = found?.family === 'ipv4' ? 32 : 128;
    if (!found || (bits !== undefined && (!/^\d{1,3}$/.test(bits) || Number(bits) > max))) {
      throw new Error(`ORIVEL_TRUSTED_PROXIES: "${entry}" is not an address or a CIDR range (such as 10.0.0.0/8 or fd00::/8).`);
    }
    if (bits === undefined) list.addAddress(found.address, found.family);
    else list.addSubnet(found.address, Number(bits), found.family);
    count += 1;
  }
  return { list, count };
}

function trusts(proxies: TrustedProxies, hop: { address: string; family: 'ipv4' | 'ipv6' }): boolean {
  return proxies.list.check(hop.address, hop.family);
}

/** The client's address for a request that came from `socket` with this `X-Forwarded-For`. */
export function resolveClientAddress(socket: string, forwardedFor: string | undefined, proxies: TrustedProxies): string {
  const peer = addressOf(socket);
  if (!peer || proxies.count === 0 || !trusts(proxies, peer) || !forwardedFor) return peer?.address ?? socket;
  let client = peer.address;
  const hops = forwardedFor.split(',');
  for (let i = hops.length - 1; i >= 0; i -= 1) {
    const hop = addressOf(hops[i]);
    if (!hop) break;
    client = hop.address;
    if (!trusts(proxies, hop)) break;
  }
  return client;
}

const addresses = new WeakMap<Request, string>();

function socketAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'local';
  } catch {
    return 'local';
  }
}

/** Works out each request's client address once, before any route reads it. */
export function clientAddresses(proxies: TrustedProxies): MiddlewareHandler {
  return async (c, next) => {
    addresses.set(c.req.raw, resolveClientAddress(socketAddress(c), c.req.header('x-forwarded-for'), proxies));
    await next();
  };
}

/** The caller's network address ("local" for requests made inside this process). */
export function clientAddress(c: Context): string {
  return addresses.get(c.req.raw) ?? socketAddress(c);
}
