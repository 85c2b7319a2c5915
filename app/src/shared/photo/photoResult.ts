// Apart from the job itself, so that the page reading a result does not load the codec the
// worker runs (the JPEG, PNG and deflate code would otherwise ship in both bundles).

/** What a background run of normalizePhoto sends back: the photo, or the failure's message. */
export type PhotoJobResult = { ok: true; photo: Uint8Array } | { ok: false; message: string };

/** Turns a result back into the photo, or into a failure with the same message. */
export function photoOf(result: PhotoJobResult): Uint8Array {
  if (!result.ok) throw new Error(result.message);
  return result.photo;
}
