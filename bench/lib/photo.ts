import jpeg from 'jpeg-js';

/** A real JPEG in base64, about the size of a small profile photo; `seed` varies it. */
export function photoBase64(seed: number, size = 96): string {
  const data = Buffer.alloc(size * size * 4);
  for (let i = 0; i < data.length; i++) data[i] = (i * 31 + seed * 97) & 0xff;
  return Buffer.from(jpeg.encode({ data, width: size, height: size }, 80).data).toString('base64');
}
