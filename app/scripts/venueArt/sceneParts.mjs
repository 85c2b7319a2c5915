// Pieces that many scenes stand on or repeat: ground, water, moon, windows, peaks, trees, umbrellas, flags,
// towers, house fronts.
import { HEIGHT, WIDTH, palette } from './picture.mjs';

export const ground = (p, colour = palette.ground, top = 300) =>
  p.rect(0, top, WIDTH, HEIGHT - top, colour);
export const water = (p, top, bottom = HEIGHT) => {
  p.rect(0, top, WIDTH, bottom - top, palette.water);
  for (let x = 30; x < WIDTH; x += 130) p.rect(x, top + 12, 56, 3, palette.grey, 0.45);
};
export const moon = (p, x, y, r = 20) => p.circle(x, y, r, palette.light, 0.85);
/** Evenly spaced lit windows across a wall. */
export const windows = (p, x, y, cols, rows, gap, size, colour = palette.lamp) => {
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++) p.rect(x + c * gap, y + r * gap, size, size * 1.4, colour, 0.85);
};
/** A triangle on a level `base`, `half` wide each side of its tip at (`x`, `tip`): roofs, spires, canopies. */
export const peak = (p, x, half, base, tip, colour) =>
  p.polygon(
    [
      [x - half, base],
      [x, tip],
      [x + half, base],
    ],
    colour,
  );
export const tree = (p, x, base, size, leaves = palette.grass) => {
  p.rect(x - size * 0.1, base - size, size * 0.2, size, palette.plum);
  p.circle(x, base - size * 1.25, size * 0.6, leaves);
  p.circle(x - size * 0.3, base - size * 1.05, size * 0.4, leaves);
};
/** Trees standing on one line, each `[x, size]`. */
export const trees = (p, base, places) => {
  for (const [x, size] of places) tree(p, x, base, size);
};
/** A terrace umbrella standing on `base`: a canopy `half` wide each side, as deep as half that. */
export const parasol = (p, x, tip, half, base, colour) => {
  const edge = tip + half / 2;
  p.rect(x - 3, edge, 6, base - edge, palette.grey);
  peak(p, x, half, edge, tip, colour);
};
export const pine = (p, x, base, size) => {
  p.rect(x - 5, base - size * 0.3, 10, size * 0.3, palette.plum);
  for (let i = 0; i < 3; i++) {
    const top = base - size * (0.55 + i * 0.25);
    const half = size * (0.38 - i * 0.09);
    peak(p, x, half, top + size * 0.3, top, palette.grass);
  }
};
export const flag = (p, x, top, [a, b]) => {
  p.rect(x, top, 5, 90, palette.grey);
  p.rect(x + 5, top, 54, 16, a);
  p.rect(x + 5, top + 16, 54, 16, b);
};
export const roundTower = (p, x, top, base, w, wall, cap) => {
  p.rect(x, top, w, base - top, wall);
  peak(p, x + w / 2, w / 2 + 8, top + 2, top - w * 1.1, cap);
  p.rect(x + w / 2 - 6, top + 24, 12, 18, palette.lamp, 0.85);
};

/**
 * A house front: the wall, a roof of the given shape, rows of lit windows and a door. The many
 * buildings of the catalogue differ in these few choices and in what stands around them.
 */
export function house(
  p,
  {
    x,
    w,
    top,
    base = 305,
    wall = palette.light,
    roof = 'gable',
    roofColour = palette.plum,
    rise = 60,
    cols = 4,
    rows = 2,
    win = palette.lamp,
    door = palette.plum,
  },
) {
  p.rect(x, top, w, base - top, wall);
  if (roof === 'gable') peak(p, x + w / 2, w / 2 + 12, top + 2, top - rise, roofColour);
  if (roof === 'hip')
    p.polygon(
      [
        [x - 10, top + 2],
        [x + w * 0.22, top - rise],
        [x + w * 0.78, top - rise],
        [x + w + 10, top + 2],
      ],
      roofColour,
    );
  if (roof === 'flat') p.rect(x - 8, top - 12, w + 16, 14, roofColour);
  const cell = w / cols;
  const size = Math.min(cell * 0.45, 26);
  const rowGap = (base - top - 50) / rows;
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++)
      p.rect(x + c * cell + (cell - size) / 2, top + 16 + r * rowGap, size, size * 1.4, win, 0.9);
  if (door != null) p.rect(x + w / 2 - 13, base - 40, 26, 40, door);
}
