import { useState } from 'react';

import { useShown } from '../widgets/useShown';
import type { PhotoSource } from './pickPhoto';
import type { PhotoPicker } from './photoPicker';

export const PICK_FAILED =
  'Unable to read photo. Check photo/camera permissions and try a photo up to 10 MB.';

interface Handlers {
  /** Runs while the page still counts as picking, so its buttons stay disabled until this is done. */
  onPicked(photo: Uint8Array): unknown;
  /** `null` when a new pick starts, a message when the pick failed. */
  onError(message: string | null): void;
}

/** One photo pick at a time for a page: `picking` holds while a pick and what follows it run. */
export function usePhotoPick(picker: Pick<PhotoPicker, 'pick'>, { onPicked, onError }: Handlers) {
  const shown = useShown();
  const [picking, setPicking] = useState(false);

  async function pick(source: PhotoSource) {
    setPicking(true);
    onError(null);
    try {
      const photo = await picker.pick(source);
      if (photo != null && shown.current) await onPicked(photo);
    } catch {
      if (shown.current) onError(PICK_FAILED);
    } finally {
      if (shown.current) setPicking(false);
    }
  }

  return { picking, pick };
}
