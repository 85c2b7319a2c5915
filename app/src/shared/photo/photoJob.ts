import { normalizePhoto } from './normalizePhoto';
import type { PhotoJobResult } from './photoResult';

export function runPhotoJob(bytes: Uint8Array): PhotoJobResult {
  try {
    return { ok: true, photo: normalizePhoto(bytes) };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}
