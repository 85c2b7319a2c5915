export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A square of the image, in the image's own pixels. */
export interface CropArea {
  readonly x: number;
  readonly y: number;
  readonly side: number;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

/** Screen pixels per image pixel: at zoom 1 the image just covers the frame. */
export const cropScale = (image: Size, frame: number, zoom: number): number =>
  (frame / Math.min(image.width, image.height)) * zoom;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Keeps the image covering the whole frame: its top-left corner may only move up and left of the frame's. */
export function clampPan(pan: Point, image: Size, frame: number, zoom: number): Point {
  const scale = cropScale(image, frame, zoom);
  return {
    x: clamp(pan.x, frame - image.width * scale, 0),
    y: clamp(pan.y, frame - image.height * scale, 0),
  };
}

/** At zoom 1, the centred square in the frame, its corner rounded down to whole image pixels as the final cut is. */
export const centredPan = (image: Size, frame: number): Point => {
  const scale = cropScale(image, frame, MIN_ZOOM);
  const side = Math.min(image.width, image.height);
  return {
    x: -Math.floor((image.width - side) / 2) * scale,
    y: -Math.floor((image.height - side) / 2) * scale,
  };
};

/** Zooms about the frame's centre, so the part of the photo under it stays put. */
export function zoomPan(pan: Point, image: Size, frame: number, from: number, to: number): Point {
  const ratio = to / from;
  const centre = frame / 2;
  return clampPan(
    { x: centre - (centre - pan.x) * ratio, y: centre - (centre - pan.y) * ratio },
    image,
    frame,
    to,
  );
}

/** The square of the image that the frame shows. */
export function cropArea(pan: Point, image: Size, frame: number, zoom: number): CropArea {
  const scale = cropScale(image, frame, zoom);
  const side = Math.min(Math.round(frame / scale), image.width, image.height);
  return {
    x: clamp(Math.round(-pan.x / scale), 0, image.width - side),
    y: clamp(Math.round(-pan.y / scale), 0, image.height - side),
    side,
  };
}
