import QRCode from 'qrcode';

/** The modules of a QR code, row by row. */
export interface QrMatrix {
  readonly size: number;
  readonly version: number;
  isDark(x: number, y: number): boolean;
}

/** Encodes text in byte mode at error-correction level L, in the smallest version that holds it. */
export function qrMatrix(text: string): QrMatrix {
  const { modules, version } = QRCode.create(
    [{ data: new TextEncoder().encode(text), mode: 'byte' }],
    {
      errorCorrectionLevel: 'L',
    },
  );
  return { size: modules.size, version, isDark: (x, y) => Boolean(modules.get(y, x)) };
}

/**
 * One SVG path for the dark modules, in module units: each run of dark modules in a row is one
 * rectangle; drawn as one path, neighbouring modules join without seams.
 */
export function qrPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let y = 0; y < matrix.size; y++) {
    for (let x = 0; x < matrix.size;) {
      if (!matrix.isDark(x, y)) {
        x++;
        continue;
      }
      const start = x;
      while (x < matrix.size && matrix.isDark(x, y)) x++;
      parts.push(`M${start} ${y}h${x - start}v1h${start - x}z`);
    }
  }
  return parts.join('');
}
