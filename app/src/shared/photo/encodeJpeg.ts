import { Buffer } from 'buffer';
import { encode } from 'jpeg-js';

import type { Raster } from './raster';

// Loaded as a CommonJS module, jpeg-js's encoder hands back Buffer.from(...), which browsers,
// Web Workers and Hermes lack.
globalThis.Buffer ??= Buffer;

/** Encodes RGBA pixels (alpha ignored) as a baseline JPEG without metadata. */
export function encodeJpeg(raster: Raster, quality: number): Uint8Array {
  // A copy owns its whole ArrayBuffer (Node pools small Buffers), so it can be transferred.
  return new Uint8Array(encode(raster, quality).data);
}
