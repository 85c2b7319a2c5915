import { normalizePhoto } from './normalizePhoto';
import { hasBrowserCodec, normalizeWithBrowser } from './normalizeWithBrowser';
import type { PhotoJobResult } from './photoResult';

/** Normalises one photo with the browser's codec where there is one, else the JavaScript codec. */
export async function runPhotoJob(
  bytes: Uint8Array,
  browser = hasBrowserCodec(),
): Promise<PhotoJobResult> {
  try {
    const photo = browser ? await normalizeWithBrowser(bytes) : normalizePhoto(bytes);
    return { ok: true, photo };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}
