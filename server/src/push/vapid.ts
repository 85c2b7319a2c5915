import { createECDH } from 'node:crypto';
import webpush from 'web-push';
import type { Store, WebPushKeys } from '../store/store.ts';

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * Checks a VAPID key pair given in the settings: base64url, the public key an uncompressed
 * P-256 point, the private key its 32-byte scalar, and the one the other's pair. Returns what is
 * wrong (never quoting the private key), or undefined.
 */
export function vapidKeysFault(keys: WebPushKeys): string | undefined {
  const pub = Buffer.from(keys.publicKey, 'base64url');
  if (!BASE64URL.test(keys.publicKey) || pub.length !== 65 || pub[0] !== 0x04) {
    return 'YETA_VAPID_PUBLIC_KEY must be a P-256 public key in base64url (65 bytes, uncompressed).';
  }
  const priv = Buffer.from(keys.privateKey, 'base64url');
  if (!BASE64URL.test(keys.privateKey) || priv.length !== 32) {
    return 'YETA_VAPID_PRIVATE_KEY must be a P-256 private key in base64url (32 bytes).';
  }
  let derived: Buffer;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(priv);
    derived = ecdh.getPublicKey();
  } catch {
    return 'YETA_VAPID_PRIVATE_KEY is not a valid P-256 private key.';
  }
  if (!derived.equals(pub)) {
    return 'YETA_VAPID_PUBLIC_KEY and YETA_VAPID_PRIVATE_KEY are not one key pair.';
  }
  return undefined;
}

/** Checks a VAPID subject: a mailto: address or an https: URL. Returns what is wrong. */
export function vapidSubjectFault(subject: string): string | undefined {
  if (/^mailto:[^@\s]+@[^@\s]+$/.test(subject)) return undefined;
  try {
    if (new URL(subject).protocol === 'https:') return undefined;
  } catch {
    // not a URL: refused below
  }
  return `YETA_VAPID_SUBJECT must be a mailto: address or an https: URL, not "${subject}".`;
}

/**
 * The contact the push services see in the VAPID token: the service's own https origin, or
 * else a mailto: address at its host.
 */
export function defaultVapidSubject(publicUrl: string): string {
  const url = new URL(publicUrl);
  if (url.protocol === 'https:') return url.origin;
  return `mailto:yeta@${url.hostname}`;
}

/**
 * The key pair of this service: the settings', or the one kept in the database, made on the
 * first start (several instances starting at once all end up with the same one).
 */
export async function vapidKeys(
  store: Store,
  configured: WebPushKeys | undefined,
  now: Date,
): Promise<WebPushKeys> {
  if (configured) return configured;
  const made = webpush.generateVAPIDKeys();
  return store.transaction((tx) => tx.webPushKeys(made, now));
}
