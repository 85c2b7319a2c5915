import { centredPan, clampPan, cropArea, zoomPan } from '../squareCrop';

const landscape = { width: 3000, height: 2000 };
const FRAME = 200; // at zoom 1 the scale is 0.1

describe('square crop geometry', () => {
  test('starts on the centred square', () => {
    expect(cropArea(centredPan(landscape, FRAME), landscape, FRAME, 1)).toEqual({
      x: 500,
      y: 0,
      side: 2000,
    });
  });

  test.each([
    ['left edge', { x: 50, y: 0 }, { x: 0, y: 0 }],
    ['right edge', { x: -500, y: 0 }, { x: -100, y: 0 }],
    ['top and bottom', { x: -20, y: 30 }, { x: -20, y: 0 }],
  ])('never drags the photo past its %s', (_name, pan, expected) => {
    expect(clampPan(pan, landscape, FRAME, 1)).toEqual(expected);
  });

  test('zooming in keeps the centre and shows a smaller square', () => {
    const pan = zoomPan(centredPan(landscape, FRAME), landscape, FRAME, 1, 2);
    expect(cropArea(pan, landscape, FRAME, 2)).toEqual({ x: 1000, y: 500, side: 1000 });
  });

  test('the area never leaves the image', () => {
    const area = cropArea({ x: -100, y: 0 }, landscape, FRAME, 1);
    expect(area).toEqual({ x: 1000, y: 0, side: 2000 });
  });
});
