import type { PhotoJobResult } from './photo_job';
import { photoOf } from './photo_job';

/** Runs normalizePhoto in a Web Worker of its own, so decoding and encoding never block the page. */
export function normalizeInBackground(bytes: Uint8Array): Promise<Uint8Array> {
  const worker = new Worker(new URL('./photo_worker', import.meta.url));
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<PhotoJobResult>) => {
      try {
        resolve(photoOf(event.data));
      } catch (error) {
        reject(error);
      }
    };
    worker.onerror = (event) => reject(new Error(event.message));
    const copy = bytes.slice();
    worker.postMessage(copy, [copy.buffer]);
  }).finally(() => worker.terminate());
}
