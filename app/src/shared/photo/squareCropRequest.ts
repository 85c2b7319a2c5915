import { useSyncExternalStore } from 'react';

import type { CropArea } from './squareCrop';

/** An image waiting for the user to choose its square. */
export interface SquareCropRequest {
  readonly id: number;
  readonly uri: string;
  finish(area: CropArea | null): void;
  /** The image cannot be shown for cropping: the request fails with `error`. */
  fail(error: Error): void;
}

let current: SquareCropRequest | null = null;
let lastId = 0;
const listeners = new Set<() => void>();

function show(request: SquareCropRequest | null) {
  current = request;
  listeners.forEach((listener) => listener());
}

/**
 * Asks the square-crop step for a square of the image; none when the user cancels, a failure when
 * the image cannot be read. A newer request cancels an older one.
 */
export function requestSquareCrop(uri: string): Promise<CropArea | null> {
  current?.finish(null);
  return new Promise((resolve, reject) => {
    const close = () => {
      if (current === request) show(null);
    };
    const request: SquareCropRequest = {
      id: ++lastId,
      uri,
      finish(area) {
        close();
        resolve(area);
      },
      fail(error) {
        close();
        reject(error);
      },
    };
    show(request);
  });
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** The request the square-crop step should show now, if any. */
export const useSquareCropRequest = (): SquareCropRequest | null =>
  useSyncExternalStore(subscribe, () => current);
