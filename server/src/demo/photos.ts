import jpeg from 'jpeg-js';

/**
 * A generated portrait: a head-and-shoulders silhouette in a lighter tone of the background,
 * so that every demo friend has a distinct, recognisable photo without shipping any image.
 */
export function demoPhoto(hue: number, size = 256): Buffer {
  const [r, g, b] = hsl(hue, 0.45, 0.42);
  const [fr, fg, fb] = hsl(hue, 0.35, 0.78);
  const data = Buffer.alloc(size * size * 4);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const head = (x - c) ** 2 + (y - size * 0.4) ** 2 < (size * 0.19) ** 2;
      const shoulders =
        y > size * 0.66 && ((x - c) / (size * 0.36)) ** 2 + ((y - size) / (size * 0.36)) ** 2 < 1;
      const fg_ = head || shoulders;
      const i = (y * size + x) * 4;
      data[i] = fg_ ? fr : r;
      data[i + 1] = fg_ ? fg : g;
      data[i + 2] = fg_ ? fb : b;
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width: size, height: size }, 85).data);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}
