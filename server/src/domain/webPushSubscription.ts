// A browser's push subscription as the app registers it: the JSON of its PushSubscription. The
// service posts to the endpoint it names, so only a push service's address on the public
// internet is taken: the service must not become a way to reach hosts behind it.

import { BlockList, isIP } from 'node:net';
import { ECDH } from 'node:crypto';

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const MAX_ENDPOINT_LENGTH = 2048;

// Names that never lead to the public internet (RFC 6761, 6762, 8375 and common practice).
const PRIVATE_SUFFIXES = ['localhost', 'local', 'internal', 'intranet', 'lan', 'home.arpa', 'corp'];

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function decoded(text: unknown, bytes: number): Buffer | undefined {
  if (typeof text !== 'string' || text.length > 128 || !BASE64URL.test(text)) return undefined;
  const data = Buffer.from(text, 'base64url');
  return data.length === bytes ? data : undefined;
}

/** Why an endpoint is refused, or undefined when it is a public https address. */
export function endpointFault(endpoint: string): string | undefined {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return 'is too long';
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'is not a URL';
  }
  if (url.protocol !== 'https:') return 'is not https';
  if (url.username || url.password) return 'carries credentials';
  // Push services listen on the standard port; any other is someone's own server.
  if (url.port !== '' && url.port !== '443') return 'names a port';
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  // No push service is addressed by an IP literal; one in a URL is a way around the name rules.
  // (The URL parser has already turned shorthand such as 0x7f.1 into 127.0.0.1.)
  if (host.startsWith('[') || isIP(host) !== 0) {
    return 'is an IP address';
  }
  if (!host.includes('.')) return 'is not a public host name';
  if (PRIVATE_SUFFIXES.some((s) => host === s || host.endsWith(`.${s}`))) {
    return 'is not a public host name';
  }
  return undefined;
}

/**
 * Reads a subscription from the token the app sent: the endpoint checked as above, the
 * client's P-256 public key (65 bytes, a point on the curve) and its 16-byte auth secret.
 * Returns the reason it is refused as a string.
 */
export function parseWebPushSubscription(
  token: string,
  checkEndpoint: (endpoint: string) => string | undefined = endpointFault,
): WebPushSubscription | string {
  let json: unknown;
  try {
    json = JSON.parse(token);
  } catch {
    return 'The web push token must be the JSON of a push subscription.';
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return 'The web push token must be the JSON of a push subscription.';
  }
  const { endpoint, keys } = json as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string') return 'The push subscription has no endpoint.';
  const fault = checkEndpoint(endpoint);
  if (fault) return `The push subscription's endpoint ${fault}.`;
  if (typeof keys !== 'object' || keys === null) return 'The push subscription has no keys.';
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  const point = decoded(p256dh, 65);
  if (!point || !onCurve(point)) return "The push subscription's p256dh key is not a P-256 key.";
  if (!decoded(auth, 16)) return "The push subscription's auth secret is not 16 bytes.";
  return { endpoint, keys: { p256dh: p256dh as string, auth: auth as string } };
}

function onCurve(point: Buffer): boolean {
  if (point[0] !== 0x04) return false;
  try {
    ECDH.convertKey(point, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

// Addresses that are not someone's public host: this network, private ranges, loopback,
// link-local, shared address space, documentation and benchmark ranges, multicast, reserved.
const NOT_PUBLIC = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 3],
] as const) {
  NOT_PUBLIC.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [
  ['::', 127],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(net, bits, 'ipv6');
}

/** Whether a resolved address belongs to the public internet. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  // An IPv4 address written as IPv6 (::ffff:10.0.0.1) is judged as the IPv4 address it is.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return !NOT_PUBLIC.check(mapped[1]!, 'ipv4');
  if (family === 6 && /^::ffff:/i.test(address)) return false;
  return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6');
}
