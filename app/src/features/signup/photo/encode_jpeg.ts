import { Buffer } from 'buffer';
import { encode } from 'jpeg-js';

import type { Raster } from './raster';

// Loaded as a CommonJS module, jpeg-js's encoder hands back Buffer.from(...), which browsers,
// Web Workers and Hermes lack.
globalThis.Buffer ??= Buffer;

/** Encodes RGBA pixels (alpha ignored) as a baseline JPEG without metadata. */
export function encodeJpeg(raster: Raster, quality: number): Uint8Array {
  const { data } = encode(raster, quality);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}
