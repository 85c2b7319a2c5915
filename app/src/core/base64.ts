import { Buffer } from 'buffer';

// One encoder for the whole app: Hermes and browsers lack Node's Buffer, and the polyfill is
// needed anyway (the JPEG encoder relies on it). A view on the bytes, not a copy.

/** `bytes` as standard base64 text. */
export function base64Of(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

/** The bytes that standard base64 `text` encodes. */
export function bytesOfBase64(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'base64'));
}
