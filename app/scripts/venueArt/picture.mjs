// The canvas every venue illustration is drawn on: supersampled fills of simple shapes, box-filtered
// down to the output size, in the app's evening palette.

export const WIDTH = 1000;
export const HEIGHT = 480;
const SUPERSAMPLE = 2;

export const palette = {
  skyTop: [27, 38, 46],
  skyBottom: [44, 57, 66],
  ground: [32, 44, 52],
  grass: [52, 78, 66],
  primary: [213, 164, 181],
  plum: [116, 68, 82],
  grey: [164, 178, 186],
  light: [236, 230, 232],
  water: [70, 96, 118],
  band: [18, 18, 18],
  lamp: [240, 200, 120],
  yellow: [206, 170, 96],
  brick: [140, 76, 64],
  wood: [104, 74, 54],
  white: [244, 242, 238],
  stout: [44, 30, 24],
  amber: [204, 142, 58],
  foam: [236, 228, 208],
  flagBlue: [52, 84, 150],
  flagRed: [170, 52, 58],
};

export class Picture {
  constructor() {
    this.w = WIDTH * SUPERSAMPLE;
    this.h = HEIGHT * SUPERSAMPLE;
    this.px = new Float32Array(this.w * this.h * 3);
  }

  set(x, y, [r, g, b], alpha = 1) {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 3;
    this.px[i] += (r - this.px[i]) * alpha;
    this.px[i + 1] += (g - this.px[i + 1]) * alpha;
    this.px[i + 2] += (b - this.px[i + 2]) * alpha;
  }

  /** Fills every pixel whose centre (in output units) passes the test, within a bounding box. */
  fill(box, inside, colour, alpha = 1) {
    const s = SUPERSAMPLE;
    const [x0, y0, x1, y1] = box.map((v) => Math.round(v * s));
    for (let y = Math.max(0, y0); y < Math.min(this.h, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.w, x1); x++) {
        if (inside((x + 0.5) / s, (y + 0.5) / s)) this.set(x, y, colour, alpha);
      }
    }
  }

  rect(x, y, w, h, colour, alpha) {
    this.fill([x, y, x + w, y + h], () => true, colour, alpha);
  }

  ellipse(cx, cy, rx, ry, colour, alpha) {
    const inside = (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
    this.fill([cx - rx, cy - ry, cx + rx, cy + ry], inside, colour, alpha);
  }

  circle(cx, cy, r, colour, alpha) {
    this.ellipse(cx, cy, r, r, colour, alpha);
  }

  polygon(points, colour, alpha) {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const inside = (x, y) => {
      let odd = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) odd = !odd;
      }
      return odd;
    };
    this.fill(
      [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
      inside,
      colour,
      alpha,
    );
  }

  sky() {
    for (let y = 0; y < this.h; y++) {
      const t = y / this.h;
      const colour = palette.skyTop.map((c, i) => c + (palette.skyBottom[i] - c) * t);
      for (let x = 0; x < this.w; x++) this.set(x, y, colour);
    }
  }

  /** Box-filters the supersampled pixels down to the output size. */
  toRgba() {
    const out = Buffer.alloc(WIDTH * HEIGHT * 4);
    const s = SUPERSAMPLE;
    for (let y = 0; y < HEIGHT; y++) {
      for (let x = 0; x < WIDTH; x++) {
        for (let c = 0; c < 3; c++) {
          let sum = 0;
          for (let dy = 0; dy < s; dy++) {
            for (let dx = 0; dx < s; dx++)
              sum += this.px[((y * s + dy) * this.w + x * s + dx) * 3 + c];
          }
          out[(y * WIDTH + x) * 4 + c] = Math.round(sum / (s * s));
        }
        out[(y * WIDTH + x) * 4 + 3] = 255;
      }
    }
    return out;
  }
}
