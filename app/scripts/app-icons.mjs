// Draws the app's mark (a rose crescent moon, the same moon as the empty states, on the page
// colour) as the web app's favicon, install icons, vector icon and notification badge, the
// Android launcher icon, its adaptive layers and the splash screen's image, and writes the same
// vector into the boot screen of public/index.html, so that every place the mark appears agrees.
//
//   node scripts/app-icons.mjs      (from app/)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import UPNG from 'upng-js';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = path.join(appDir, 'public');
const androidDir = path.join(appDir, 'assets', 'android');

const page = [0x2c, 0x39, 0x42];
const rose = [0xd5, 0xa4, 0xb5];

// The crescent is the moon disc minus a second disc up and to the right, in a unit square. The
// disc stays inside the central 80 % circle that launchers may keep of a maskable icon.
const moon = { x: 0.5, y: 0.5, r: 0.3 };
const shadow = { x: 0.63, y: 0.39, r: 0.25 };

function inCrescent(x, y) {
  const inMoon = (x - moon.x) ** 2 + (y - moon.y) ** 2 <= moon.r ** 2;
  const inShadow = (x - shadow.x) ** 2 + (y - shadow.y) ** 2 <= shadow.r ** 2;
  return inMoon && !inShadow;
}

/**
 * How much of the pixel the crescent covers, 4×4 supersampled so that edges are smooth at 16 px;
 * `scale` shrinks the crescent about the centre.
 */
function coverage(size, px, py, scale) {
  const samples = 4;
  let covered = 0;
  for (let sy = 0; sy < samples; sy++) {
    for (let sx = 0; sx < samples; sx++) {
      const x = (px + (sx + 0.5) / samples) / size;
      const y = (py + (sy + 0.5) / samples) / size;
      if (inCrescent(0.5 + (x - 0.5) / scale, 0.5 + (y - 0.5) / scale)) covered++;
    }
  }
  return covered / (samples * samples);
}

/** An RGBA raster of `size` square, each pixel painted from its coverage. */
function raster(size, paint, scale) {
  const rgba = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++)
      rgba.set(paint(coverage(size, px, py, scale)), (py * size + px) * 4);
  }
  return rgba;
}

/** The rose crescent on the page colour. */
const onPage = (a) => [...page.map((c, n) => Math.round(c * (1 - a) + rose[n] * a)), 255];

/** A notification's badge: browsers draw it from its alpha alone, so the crescent in white. */
const silhouette = (a) => [255, 255, 255, Math.round(a * 255)];

/** The rose crescent alone, on nothing. */
const alone = (a) => [...rose, Math.round(a * 255)];

function png(size, paint = onPage, scale = 1) {
  return Buffer.from(UPNG.encode([raster(size, paint, scale).buffer], size, size, 0));
}

/** An .ico file holding PNG images, which every browser that asks for /favicon.ico reads. */
function ico(sizes) {
  const images = sizes.map((size) => png(size));
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach((image, n) => {
    const entry = 6 + 16 * n;
    header.writeUInt8(sizes[n] % 256, entry);
    header.writeUInt8(sizes[n] % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(image.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += image.length;
  });
  return Buffer.concat([header, ...images]);
}

/** The crescent as one SVG path in a 100 × 100 box: the moon's outer arc, then the shadow's arc. */
function crescentPath() {
  const d = Math.hypot(shadow.x - moon.x, shadow.y - moon.y);
  const along = (d * d + moon.r * moon.r - shadow.r * shadow.r) / (2 * d);
  const across = Math.sqrt(moon.r * moon.r - along * along);
  const ux = (shadow.x - moon.x) / d;
  const uy = (shadow.y - moon.y) / d;
  const mx = moon.x + ux * along;
  const my = moon.y + uy * along;
  const p1 = [mx - uy * across, my + ux * across];
  const p2 = [mx + uy * across, my - ux * across];
  const n = (v) => Number((v * 100).toFixed(2));
  const [R, r] = [n(moon.r), n(shadow.r)];
  return `M${n(p1[0])} ${n(p1[1])}A${R} ${R} 0 1 1 ${n(p2[0])} ${n(p2[1])}A${r} ${r} 0 0 0 ${n(p1[0])} ${n(p1[1])}Z`;
}

const hex = (rgb) =>
  `#${rgb
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
const markPath = `<path fill="${hex(rose)}" d="${crescentPath()}" />`;

writeFileSync(path.join(publicDir, 'favicon.ico'), ico([16, 32, 48]));
writeFileSync(path.join(publicDir, 'apple-touch-icon.png'), png(180));
writeFileSync(path.join(publicDir, 'icon-192.png'), png(192));
writeFileSync(path.join(publicDir, 'icon-512.png'), png(512));
writeFileSync(path.join(publicDir, 'badge-96.png'), png(96, silhouette));
writeFileSync(
  path.join(publicDir, 'icon.svg'),
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="${hex(page)}"/>${markPath}</svg>\n`,
);

// Android: the legacy launcher icon is the web's install icon. An adaptive icon's layers are
// 108 dp of which launchers show the middle 72 dp, so the mark is drawn at two thirds to keep its
// size on the home screen (and well inside the 66 dp that every mask keeps); the monochrome layer
// is the same shape, tinted by the system for themed icons. The splash image is the mark alone,
// shown on the page colour as the web's boot screen shows it.
mkdirSync(androidDir, { recursive: true });
writeFileSync(path.join(androidDir, 'icon.png'), png(1024));
writeFileSync(path.join(androidDir, 'adaptive-foreground.png'), png(1024, alone, 2 / 3));
writeFileSync(path.join(androidDir, 'adaptive-monochrome.png'), png(1024, silhouette, 2 / 3));
writeFileSync(path.join(androidDir, 'splash.png'), png(512, alone));

const indexFile = path.join(publicDir, 'index.html');
const index = readFileSync(indexFile, 'utf8');
const marked = /(<!-- mark -->\s*)[\s\S]*?(\s*<!-- \/mark -->)/;
if (!marked.test(index)) throw new Error('public/index.html has no <!-- mark --> slot');
writeFileSync(indexFile, index.replace(marked, `$1${markPath}$2`));
