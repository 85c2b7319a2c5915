import jsQR from 'jsqr';
import QRCode from 'qrcode';

import type { QrMatrix } from '../qrMatrix';
import { qrMatrix, qrPath } from '../qrMatrix';

const SCALE = 4;
const QUIET = 4;

/** Paints the modules black on white, with the quiet zone a reader expects. */
function pixels(matrix: QrMatrix) {
  const side = (matrix.size + 2 * QUIET) * SCALE;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / SCALE) - QUIET;
      const my = Math.floor(y / SCALE) - QUIET;
      if (mx >= 0 && my >= 0 && mx < matrix.size && my < matrix.size && matrix.isDark(mx, my)) {
        data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
      }
    }
  }
  return { data, side };
}

/** Reads the level from the format information beside the top-left finder pattern. */
function errorCorrectionLevel(matrix: QrMatrix): string {
  const cells = [0, 1, 2, 3, 4, 5, 7, 8]
    .map((x) => [x, 8])
    .concat([7, 5, 4, 3, 2, 1, 0].map((y) => [8, y]));
  const bits =
    cells.reduce((value, [x, y]) => (value << 1) | (matrix.isDark(x!, y!) ? 1 : 0), 0) ^
    0b101010000010010;
  return ['M', 'L', 'H', 'Q'][bits >> 13]!;
}

const links = [
  'https://yeta.example/invite/MYCODE',
  'https://yeta.example/invite/' + 'A'.repeat(120),
  'https://yeta.example/invite/Zoë-😀',
];

describe('qrMatrix', () => {
  test.each(links)('decodes back to %s', (link) => {
    const matrix = qrMatrix(link);
    const { data, side } = pixels(matrix);
    const read = jsQR(data, side, side);
    expect(read?.data).toBe(link);
    expect(read?.version).toBe(matrix.version);
    expect(read?.chunks.map((chunk) => chunk.type)).toEqual(['byte']);
  });

  test.each(links)('uses the smallest version that holds %s at level L', (link) => {
    const { version } = qrMatrix(link);
    const bytes = new TextEncoder().encode(link);
    const at = (v: number) =>
      QRCode.create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: 'L', version: v });
    expect(errorCorrectionLevel(qrMatrix(link))).toBe('L');
    if (version > 1) expect(() => at(version - 1)).toThrow();
  });
});

describe('qrPath', () => {
  test('covers exactly the dark modules', () => {
    const matrix = qrMatrix(links[0]!);
    const drawn = new Set<string>();
    for (const [, x, y, run] of qrPath(matrix).matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
      for (let i = 0; i < Number(run); i++) drawn.add(`${Number(x) + i},${y}`);
    }
    const dark = new Set<string>();
    for (let y = 0; y < matrix.size; y++) {
      for (let x = 0; x < matrix.size; x++) if (matrix.isDark(x, y)) dark.add(`${x},${y}`);
    }
    expect(drawn).toEqual(dark);
  });
});
