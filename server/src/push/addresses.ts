import dns from 'node:dns';
import net from 'node:net';

/**
 * Where the server may send a browser's push message. The endpoint comes from the browser, so
 * it is checked before the server connects anywhere: `https` on a host that resolves only to
 * public addresses, and the connection goes to the very address that was checked (a name that
 * resolves anew between the check and the connection cannot send it elsewhere).
 */
const PRIVATE_V4: ReadonlyArray<[string, number]> = [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local (cloud metadata lives here)
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, and the broadcast address
];

const PRIVATE_V6: ReadonlyArray<[string, number]> = [
  ['::', 128], // unspecified
  ['::1', 128], // loopback
  ['100::', 64], // discard
  ['2001:db8::', 32], // documentation
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // old site-local
  ['ff00::', 8], // multicast
];

const blocked = new net.BlockList();
for (const [address, prefix] of PRIVATE_V4) blocked.addSubnet(address, prefix, 'ipv4');
for (const [address, prefix] of PRIVATE_V6) blocked.addSubnet(address, prefix, 'ipv6');

const loopback = new net.BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** Expands an IPv6 address into its eight 16-bit groups. */
function groupsOf(address: string): number[] | null {
  let text = address.toLowerCase();
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const parse = (s: string) => (s === '' ? [] : s.split(':').map((g) => parseInt(g, 16)));
  const head = parse(halves[0]);
  const rest = halves.length === 2 ? parse(halves[1]) : [];
  const missing = 8 - head.length - rest.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return null;
  return [...head, ...new Array<number>(missing).fill(0), ...rest];
}

/** The IPv4 address an IPv6 address carries (mapped, compatible, NAT64 or 6to4), if any. */
function embeddedV4(address: string): string | null {
  const g = groupsOf(address);
  if (!g) return null;
  const v4 = (hi: number, lo: number) => `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
  const zeros = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  if (zeros(0, 5) && g[5] === 0xffff) return v4(g[6], g[7]); // ::ffff:a.b.c.d
  if (zeros(0, 6) && (g[6] !== 0 || g[7] > 1)) return v4(g[6], g[7]); // ::a.b.c.d
  if (g[0] === 0x64 && g[1] === 0xff9b && zeros(2, 6)) return v4(g[6], g[7]); // 64:ff9b::/96
  if (g[0] === 0x2002) return v4(g[1], g[2]); // 6to4
  return null;
}

export function isLoopbackAddress(address: string): boolean {
  if (net.isIPv4(address)) return loopback.check(address, 'ipv4');
  if (!net.isIPv6(address)) return false;
  const inner = embeddedV4(address);
  return inner !== null ? loopback.check(inner, 'ipv4') : loopback.check(address, 'ipv6');
}

/** True for an address on the public internet; false for private, loopback, link-local, multicast and the like. */
export function isPublicAddress(address: string): boolean {
  if (net.isIPv4(address)) return !blocked.check(address, 'ipv4');
  if (!net.isIPv6(address)) return false;
  const inner = embeddedV4(address);
  if (inner !== null) return !blocked.check(inner, 'ipv4');
  return !blocked.check(address, 'ipv6');
}

export type ResolvedAddress = { address: string; family: 4 | 6 };
export type Resolver = (host: string) => Promise<ResolvedAddress[]>;

export const systemResolver: Resolver = async (host) => {
  const found = await dns.promises.lookup(host, { all: true, verbatim: true });
  return found.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
};

export type EndpointCheck =
  | { ok: true; url: URL; host: string; address: ResolvedAddress }
  | { ok: false; reason: string };

export interface EndpointPolicy {
  /** Also admits `http` (and `https`) endpoints on the loopback address: for tests only. */
  allowLoopback: boolean;
  resolve?: Resolver;
}

/** Checks a push endpoint and gives the one address to connect to. */
export async function checkEndpoint(endpoint: string, policy: EndpointPolicy): Promise<EndpointCheck> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { ok: false, reason: 'The push endpoint is not an address.' };
  }
  if (url.username !== '' || url.password !== '') return { ok: false, reason: 'The push endpoint may not carry a user name or password.' };
  const https = url.protocol === 'https:';
  if (!https && !(policy.allowLoopback && url.protocol === 'http:')) {
    return { ok: false, reason: 'The push endpoint must be an https address.' };
  }
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  let addresses: ResolvedAddress[];
  try {
    addresses = net.isIP(host) ? [{ address: host, family: net.isIPv6(host) ? 6 : 4 }] : await (policy.resolve ?? systemResolver)(host);
  } catch {
    return { ok: false, reason: 'The push endpoint\u2019s host could not be found.' };
  }
  if (addresses.length === 0) return { ok: false, reason: 'The push endpoint\u2019s host could not be found.' };
  const admitted = (a: ResolvedAddress) =>
    policy.allowLoopback && isLoopbackAddress(a.address) ? true : https && isPublicAddress(a.address);
  // Every address the name gives must be admitted: a name that also points inside is refused.
  if (!addresses.every(admitted)) return { ok: false, reason: 'The push endpoint must be on a public address.' };
  return { ok: true, url, host, address: addresses[0] };
}
