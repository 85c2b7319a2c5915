import { createHash } from 'node:crypto';
import jpeg from 'jpeg-js';
import { PHOTO_MAX_BYTES } from '../domain/text.ts';
import { ServiceError } from './errors.ts';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

// Photos from the app are at most 1024 × 1024; the cap only keeps a hostile upload from
// tying up the process while it is decoded.
const MAX_MEGAPIXELS = 24;

const invalidPhoto = (why: string) =>
  new ServiceError(400, 'invalid_request', `Field "photoBase64" ${why}.`);

/** Decodes standard base64 (with padding) strictly and checks that the bytes are a JPEG. */
export function readPhoto(base64: string): Buffer {
  if (base64.length === 0) throw invalidPhoto('must not be empty');
  if (base64.length % 4 !== 0 || !BASE64.test(base64))
    throw invalidPhoto('must be standard base64 with padding');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > PHOTO_MAX_BYTES) {
    throw new ServiceError(413, 'payload_too_large', 'The photo must be at most 10 MB.');
  }
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw invalidPhoto('must be a JPEG image');
  try {
    jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: false,
      maxResolutionInMP: MAX_MEGAPIXELS,
      maxMemoryUsageInMB: 512,
    });
  } catch {
    throw invalidPhoto('must be a JPEG image that decodes');
  }
  return bytes;
}

export function photoEtag(bytes: Buffer): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}
