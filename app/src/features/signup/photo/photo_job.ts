import { normalizePhoto } from './normalize_photo';

/** What a background run of normalizePhoto sends back: the photo, or the failure's message. */
export type PhotoJobResult = { ok: true; photo: Uint8Array } | { ok: false; message: string };

export function runPhotoJob(bytes: Uint8Array): PhotoJobResult {
  try {
    return { ok: true, photo: normalizePhoto(bytes) };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/** Turns a result back into the photo, or into a failure with the same message. */
export function photoOf(result: PhotoJobResult): Uint8Array {
  if (!result.ok) throw new Error(result.message);
  return result.photo;
}
