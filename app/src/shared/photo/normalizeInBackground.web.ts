import { bytesOfBase64 } from '../../core/base64';
import type { PhotoJobResult } from './photoResult';
import { photoOf } from './photoResult';

/**
 * Runs normalizePhoto in a Web Worker of its own, so decoding and encoding never block the page.
 * `uri` is the cropper's data URL; it is decoded here rather than fetched, since the page may only
 * connect to its own origin.
 */
export function normalizeInBackground(uri: string): Promise<Uint8Array> {
  const bytes = bytesOfBase64(uri.slice(uri.indexOf(',') + 1));
  const worker = new Worker(new URL('./photoWorker', import.meta.url));
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<PhotoJobResult>) => {
      try {
        resolve(photoOf(event.data));
      } catch (error) {
        reject(error);
      }
    };
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(bytes, [bytes.buffer]);
  }).finally(() => worker.terminate());
}
