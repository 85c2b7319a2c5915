import { cropImage } from './cropImage';
import { normalizeInBackground } from './normalizeInBackground';
import type { PhotoSource } from './pickPhoto';
import { pickPhoto, recoverPhoto } from './pickPhoto';

/** Picks, crops and normalises the profile photo. Each call completes with the JPEG, none when cancelled, or a failure. */
export class PhotoPicker {
  pick(source: PhotoSource): Promise<Uint8Array | null> {
    return pickPhoto(source, (path) => this.crop(path));
  }

  async crop(path: string): Promise<Uint8Array | null> {
    const cropped = await cropImage(path);
    return cropped != null ? normalizeInBackground(cropped) : null;
  }

  recover(): Promise<Uint8Array | null> {
    return recoverPhoto((path) => this.crop(path));
  }
}
