import { createHash } from 'node:crypto';
import sharp from 'sharp';
import {
  PHOTO_SIDES,
  PHOTO_UPLOAD_MAX_BYTES,
  PHOTO_MAX_SIDE,
  PHOTO_QUALITY,
} from '../domain/text.ts';
import { DomainError } from '../domain/errors.ts';
import type { Photo, PhotoVariant } from '../store/store.ts';
import { jpegSize } from './jpegSize.ts';

// Each photo is decoded once, never again: a cache of libvips operations would only hold memory.
sharp.cache(false);

const invalidPhoto = (why: string) =>
  new DomainError('invalid_request', `Field "photoBase64" ${why}.`);

/**
 * Decodes standard base64 (with padding) strictly and proves that the bytes are a JPEG of at
 * most PHOTO_MAX_SIDE × PHOTO_MAX_SIDE that decodes: the size is read from the frame header
 * before anything is decoded, and the decoding runs in libuv's thread pool (sharp), so a
 * hostile photo neither costs more than a real one nor holds up other requests. What is
 * returned is the decoded image written anew, as a JPEG of the app's quality: whatever the
 * file carried besides the image (bytes after its end, metadata) is not kept, so the service
 * stores and serves an image and nothing else.
 */
export async function readPhoto(base64: string): Promise<Buffer> {
  if (base64.length === 0) throw invalidPhoto('must not be empty');
  // Strict base64 is what encodes back to the same text; that is far cheaper on a photo of
  // megabytes than matching the text against the alphabet.
  const bytes = Buffer.from(base64, 'base64');
  if (base64.length % 4 !== 0 || bytes.toString('base64') !== base64)
    throw invalidPhoto('must be standard base64 with padding');
  if (bytes.length > PHOTO_UPLOAD_MAX_BYTES) {
    throw new DomainError(
      'payload_too_large',
      `The photo must be at most ${PHOTO_UPLOAD_MAX_BYTES / 1024 / 1024} MB.`,
    );
  }
  const size = jpegSize(bytes);
  if (!size) throw invalidPhoto('must be a JPEG image');
  const { width, height } = size;
  if (width === 0 || height === 0 || width > PHOTO_MAX_SIDE || height > PHOTO_MAX_SIDE) {
    throw invalidPhoto(`must be at most ${PHOTO_MAX_SIDE} × ${PHOTO_MAX_SIDE} pixels`);
  }
  try {
    // Image data that is cut off, corrupt or shorter than its header says fails here: even
    // libjpeg's warnings count, since the app's own encoder never causes one. An orientation
    // tag is applied before the metadata goes, so the photo still shows as it was sent.
    return await sharp(bytes, {
      failOn: 'warning',
      limitInputPixels: PHOTO_MAX_SIDE * PHOTO_MAX_SIDE,
    })
      .rotate()
      .jpeg({ quality: PHOTO_QUALITY })
      .toBuffer();
  } catch {
    throw invalidPhoto('must be a JPEG image that decodes');
  }
}

function photoEtag(bytes: Buffer): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}

/** A photo as stored: the photo itself, and its variants at the smaller kept sides. */
export interface StoredPhoto {
  photo: Photo;
  variants: PhotoVariant[];
}

/**
 * Makes the variants of a photo as it is stored, once, so that serving one costs no decoding:
 * each is the photo scaled down with a smooth filter (libvips, in libuv's thread pool, so the
 * event loop goes on meanwhile). A side the photo does not exceed keeps the photo's own bytes.
 */
export async function storedPhoto(bytes: Buffer): Promise<StoredPhoto> {
  const own = jpegSize(bytes)?.width ?? PHOTO_MAX_SIDE;
  const variants = await Promise.all(
    PHOTO_SIDES.filter((side) => side < PHOTO_MAX_SIDE).map(async (side) => {
      const scaled =
        side >= own
          ? bytes
          : await sharp(bytes)
              .resize(side, side, { fit: 'cover' })
              .jpeg({ quality: PHOTO_QUALITY, mozjpeg: true })
              .toBuffer();
      return { side, bytes: scaled, etag: photoEtag(scaled) };
    }),
  );
  return { photo: { bytes, etag: photoEtag(bytes) }, variants };
}
