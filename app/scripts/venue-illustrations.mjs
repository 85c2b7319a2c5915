// Draws the venue illustrations shipped beside the catalogue: a simple scene for each venue type
// with the venue's name. Real photos cannot be licensed or checked here, so every picture is an
// honest drawing and its venue says so in its photo note. Also writes the table that lets the app
// resolve a catalogue photo path to a bundled image.
//
//   node scripts/venue-illustrations.mjs      (from app/)
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const venueDir = path.join(appDir, 'assets/venues');
const photoTable = path.join(appDir, 'src/features/chat/venuePhotos.ts');

const WIDTH = 1000;
const HEIGHT = 480;
const SUPERSAMPLE = 2;

const palette = {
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
};

class Picture {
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

// A 5×7 capital font; accented capitals are drawn as their base letter with a mark above.
const glyphs = {
  A: '.###.#...##...#######...##...##...#',
  B: '####.#...##...#####.#...##...#####.',
  C: '.###.#...##....#....#....#...#.###.',
  D: '####.#...##...##...##...##...#####.',
  E: '######....#....####.#....#....#####',
  F: '######....#....####.#....#....#....',
  G: '.###.#...##....#.####...##...#.####',
  H: '#...##...##...#######...##...##...#',
  I: '.###...#....#....#....#....#...###.',
  J: '..###...#....#....#....##..#..##...',
  K: '#...##..#.#.#..##...#.#..#..#.#...#',
  L: '#....#....#....#....#....#....#####',
  M: '#...###.###.#.##...##...##...##...#',
  N: '#...###..##.#.##..###...##...##...#',
  O: '.###.#...##...##...##...##...#.###.',
  P: '####.#...##...#####.#....#....#....',
  R: '####.#...##...#####.#.#..#..#.#...#',
  S: '.####.....#.....###.....#....#####.',
  T: '#####..#....#....#....#....#....#..',
  U: '#...##...##...##...##...##...#.###.',
  V: '#...##...##...##...##...#.#.#...#..',
  W: '#...##...##...##.#.##.#.##.#.#.#.#.',
  Y: '#...##...#.#.#...#....#....#....#..',
  Z: '#####....#...#...#...#...#....#####',
  '&': '.##..#..#.#.#...#...#.#.#.##..#.##.',
  ' ': '...................................',
};
// Marks sit in the rows above a capital, listed top row first.
const marks = {
  Å: ['A', ['.###.', '.#.#.', '.###.']],
  Ä: ['A', ['.#.#.']],
  Ö: ['O', ['.#.#.']],
  Ü: ['U', ['.#.#.']],
  É: ['E', ['...#.', '..#..']],
};

function text(picture, line, cx, top, scale, colour) {
  const chars = [...line.toUpperCase()];
  let x = cx - (chars.length * 6 - 1) * scale * 0.5;
  for (const char of chars) {
    const [base, mark] = marks[char] ?? [char, null];
    const glyph = glyphs[base];
    if (glyph == null) throw new Error(`No glyph for ${char} in "${line}"`);
    for (let i = 0; i < 35; i++) {
      if (glyph[i] === '#')
        picture.rect(x + (i % 5) * scale, top + Math.floor(i / 5) * scale, scale, scale, colour);
    }
    (mark ?? []).forEach((row, r, rows) => {
      for (let i = 0; i < 5; i++) {
        if (row[i] === '#')
          picture.rect(x + i * scale, top - (rows.length + 1 - r) * scale, scale, scale, colour);
      }
    });
    x += 6 * scale;
  }
}

const ground = (p, colour = palette.ground) => p.rect(0, 300, WIDTH, 180, colour);
const windows = (p, x, y, cols, rows, gap, size, colour = palette.primary) => {
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++) p.rect(x + c * gap, y + r * gap, size, size * 1.4, colour, 0.85);
};
const tree = (p, x, base, size) => {
  p.rect(x - size * 0.1, base - size, size * 0.2, size, palette.plum);
  p.circle(x, base - size * 1.25, size * 0.6, palette.grass);
  p.circle(x - size * 0.3, base - size * 1.05, size * 0.4, palette.grass);
};

const scenes = {
  church(p) {
    ground(p);
    p.rect(360, 200, 280, 110, palette.grey);
    for (const x of [395, 555]) {
      p.rect(x, 130, 50, 180, palette.light);
      p.polygon(
        [
          [x - 6, 132],
          [x + 25, 50],
          [x + 56, 132],
        ],
        palette.plum,
      );
    }
    windows(p, 470, 220, 3, 1, 24, 12);
  },
  castle(p) {
    p.ellipse(500, 330, 560, 80, palette.grass);
    p.rect(300, 200, 400, 100, palette.primary);
    for (const x of [300, 700]) {
      p.rect(x - 45, 170, 90, 130, palette.primary);
      p.ellipse(x, 170, 45, 40, palette.plum);
    }
    windows(p, 345, 220, 8, 2, 42, 14, palette.light);
  },
  building(p) {
    ground(p);
    p.polygon(
      [
        [300, 140],
        [500, 70],
        [700, 140],
      ],
      palette.grey,
    );
    p.rect(310, 140, 380, 165, palette.light);
    for (let x = 330; x < 690; x += 52) p.rect(x, 155, 18, 150, palette.grey);
    p.rect(300, 295, 400, 15, palette.grey);
  },
  modern(p) {
    ground(p);
    p.polygon(
      [
        [280, 305],
        [320, 120],
        [720, 90],
        [700, 305],
      ],
      palette.grey,
    );
    windows(p, 340, 140, 9, 4, 40, 16, palette.skyBottom);
  },
  station(p) {
    ground(p);
    p.rect(330, 150, 340, 150, palette.primary);
    p.polygon(
      [
        [315, 152],
        [500, 90],
        [685, 152],
      ],
      palette.plum,
    );
    p.circle(500, 130, 18, palette.light);
    windows(p, 360, 190, 6, 2, 50, 18, palette.light);
    for (const y of [360, 400]) p.rect(0, y, WIDTH, 6, palette.grey);
    for (let x = 10; x < WIDTH; x += 40) p.rect(x, 356, 10, 52, palette.plum);
  },
  square(p) {
    p.rect(0, 0, WIDTH, HEIGHT, palette.ground);
    for (let y = 10; y < HEIGHT; y += 36) {
      for (let x = (y / 36) % 2 ? -18 : 0; x < WIDTH; x += 36)
        p.rect(x + 3, y, 30, 30, palette.skyBottom);
    }
    p.circle(500, 200, 110, palette.grey);
    p.circle(500, 200, 90, palette.water);
    p.rect(490, 110, 20, 90, palette.light);
    p.circle(500, 105, 22, palette.primary);
  },
  park(p) {
    ground(p, palette.grass);
    p.polygon(
      [
        [430, 480],
        [480, 300],
        [520, 300],
        [570, 480],
      ],
      palette.grey,
    );
    p.ellipse(790, 340, 140, 30, palette.water);
    for (const [x, size] of [
      [200, 110],
      [330, 80],
      [660, 90],
      [860, 120],
    ])
      tree(p, x, 310, size);
  },
  garden(p) {
    p.rect(0, 220, WIDTH, 260, palette.grass);
    for (const [x, y] of [
      [250, 240],
      [530, 240],
      [250, 290],
      [530, 290],
    ]) {
      p.rect(x, y, 220, 40, palette.ground);
      for (let i = 0; i < 8; i++)
        p.circle(x + 20 + i * 26, y + 20, 8, i % 2 ? palette.primary : palette.light);
    }
    tree(p, 500, 235, 80);
  },
  mounds(p) {
    ground(p);
    for (const [x, r] of [
      [300, 120],
      [500, 140],
      [700, 120],
    ])
      p.ellipse(x, 305, r, 90, palette.grass);
    p.rect(840, 220, 70, 85, palette.light);
    p.polygon(
      [
        [830, 222],
        [875, 170],
        [920, 222],
      ],
      palette.plum,
    );
  },
  cafe(p) {
    ground(p);
    p.ellipse(500, 300, 190, 36, palette.grey);
    p.polygon(
      [
        [380, 150],
        [620, 150],
        [590, 290],
        [410, 290],
      ],
      palette.light,
    );
    p.ellipse(640, 210, 48, 48, palette.light);
    p.ellipse(640, 210, 26, 26, palette.ground);
    for (const x of [450, 500, 550])
      for (let i = 0; i < 3; i++) p.circle(x + (i % 2) * 10, 130 - i * 24, 9, palette.grey, 0.5);
  },
  restaurant(p) {
    ground(p);
    p.ellipse(500, 250, 170, 150, palette.light);
    p.ellipse(500, 250, 120, 105, palette.grey);
    p.rect(280, 120, 20, 260, palette.primary);
    for (const x of [270, 284, 298]) p.rect(x, 110, 8, 70, palette.primary);
    p.polygon(
      [
        [700, 110],
        [730, 110],
        [730, 380],
        [710, 380],
      ],
      palette.primary,
    );
  },
  music(p) {
    ground(p, palette.plum);
    for (const [x, y] of [
      [400, 260],
      [520, 230],
      [620, 270],
    ]) {
      p.ellipse(x, y, 34, 26, palette.primary);
      p.rect(x + 24, y - 150, 12, 150, palette.primary);
    }
    p.polygon(
      [
        [424, 110],
        [556, 80],
        [556, 110],
        [424, 140],
      ],
      palette.primary,
    );
  },
  market(p) {
    ground(p);
    for (const x of [230, 420, 610]) {
      for (let i = 0; i < 6; i++)
        p.rect(x + i * 27, 150, 27, 50, i % 2 ? palette.light : palette.plum);
      p.rect(x + 10, 200, 12, 100, palette.grey);
      p.rect(x + 140, 200, 12, 100, palette.grey);
      p.rect(x, 250, 162, 40, palette.primary);
    }
  },
  nation(p) {
    ground(p);
    p.rect(340, 160, 320, 145, palette.light);
    p.polygon(
      [
        [320, 162],
        [500, 80],
        [680, 162],
      ],
      palette.plum,
    );
    windows(p, 370, 180, 5, 2, 58, 20, palette.plum);
    p.rect(660, 60, 6, 110, palette.grey);
    p.rect(666, 60, 60, 36, palette.primary);
  },
};

const sceneOfType = {
  Cathedral: 'church',
  Church: 'church',
  Castle: 'castle',
  Library: 'building',
  Museum: 'building',
  'University building': 'building',
  Theatre: 'building',
  'Concert hall': 'modern',
  Station: 'station',
  'Historic site': 'mounds',
  Square: 'square',
  Park: 'park',
  Garden: 'garden',
  Café: 'cafe',
  Restaurant: 'restaurant',
  'Music venue': 'music',
  'Market hall': 'market',
  'Student nation': 'nation',
};

function illustrate(venue) {
  const scene = scenes[sceneOfType[venue.type]];
  if (scene == null) throw new Error(`No scene for the venue type "${venue.type}"`);
  const p = new Picture();
  p.sky();
  scene(p);
  text(p, 'Illustration', 500, 46, 2, palette.grey);
  p.rect(0, 325, WIDTH, 105, palette.band, 0.72);
  const chars = [...venue.name].length;
  const scale = Math.min(6, Math.floor(920 / (chars * 6)));
  text(p, venue.name, 500, 390 - 3.5 * scale, scale, palette.light);
  return jpeg.encode({ data: p.toRgba(), width: WIDTH, height: HEIGHT }, 82).data;
}

const catalogue = JSON.parse(readFileSync(path.join(venueDir, 'catalogue.json'), 'utf8'));
const photos = catalogue.venues.filter((venue) => venue.photoAsset != null);
for (const venue of photos) {
  const file = path.join(appDir, venue.photoAsset.trim());
  const data = illustrate(venue);
  writeFileSync(file, data);
  console.log(
    `${path.relative(appDir, file)}  ${(data.length / 1024).toFixed(1)} KB  ${venue.name}`,
  );
}

const rows = photos.map(
  (v) => `  '${v.photoAsset.trim()}': require('../../../${v.photoAsset.trim()}'),`,
);
writeFileSync(
  photoTable,
  [
    '/* eslint-disable @typescript-eslint/no-require-imports -- the bundler only ships images named by literal require calls */',
    '// Written by scripts/venue-illustrations.mjs from the catalogue; run it again after changing photos.',
    "import type { ImageSourcePropType } from 'react-native';",
    '',
    '/** The bundled image of each catalogue photo path. */',
    'export const venuePhotos: Readonly<Record<string, ImageSourcePropType>> = {',
    ...rows,
    '};',
    '',
  ].join('\n'),
);
