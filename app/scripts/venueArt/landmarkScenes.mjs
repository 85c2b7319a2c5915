// Scenes of the town's landmarks: churches, the castle, classical fronts, halls, theatres, the station.
import { WIDTH, palette } from './picture.mjs';
import { ground, house, moon, parasol, peak, trees, water, windows } from './sceneParts.mjs';

export const landmarkScenes = {
  church(p, { spires, wall = palette.grey, tower = palette.light, x = 500, w = 300, tall = 180 }) {
    ground(p);
    p.rect(x - w / 2, 200, w, 110, wall);
    const towers = spires === 2 ? [x - w / 2 + 30, x + w / 2 - 80] : [x + w / 2 - 70];
    for (const tx of towers) {
      p.rect(tx, 310 - tall, 50, tall, tower);
      peak(p, tx + 25, 31, 312 - tall, 230 - tall, palette.plum);
    }
    p.circle(spires === 2 ? x : x - 40, 240, 18, palette.lamp, 0.9);
    windows(p, x - w / 2 + (spires === 2 ? 100 : 30), 270, 3, 1, 36, 10);
  },
  castle(p) {
    p.ellipse(500, 330, 560, 80, palette.grass);
    p.rect(300, 200, 400, 100, palette.primary);
    for (const x of [300, 700]) {
      p.rect(x - 45, 170, 90, 130, palette.primary);
      p.ellipse(x, 170, 45, 40, palette.plum);
    }
    windows(p, 345, 220, 8, 2, 42, 14);
    p.rect(820, 250, 26, 40, palette.grey);
    p.ellipse(833, 250, 20, 14, palette.grey);
  },
  /** A stone front with columns or windows, optionally a cupola, steps or trees before it. */
  classical(
    p,
    { w = 380, columns = 7, pediment = true, dome = false, steps = 0, trees: treesBefore = false },
  ) {
    ground(p);
    const x = 500 - w / 2;
    if (pediment) peak(p, 500, w / 2 + 10, 140, 78, palette.grey);
    if (dome) {
      p.rect(460, 100, 80, 40, palette.light);
      p.ellipse(500, 100, 44, 38, palette.plum);
      p.rect(496, 50, 8, 24, palette.plum);
    }
    p.rect(x, 140, w, 165, dome ? palette.yellow : palette.light);
    if (columns > 0) {
      const gap = w / columns;
      for (let i = 0; i < columns; i++)
        p.rect(x + i * gap + gap * 0.3, 155, gap * 0.4, 150, palette.grey);
    } else {
      windows(p, x + 30, 165, Math.floor((w - 40) / 48), 2, 48, 18);
    }
    for (let i = 0; i < steps; i++)
      p.rect(x - 20 - i * 25, 300 + i * 10, w + 40 + i * 50, 10, palette.grey);
    if (treesBefore)
      trees(p, 310, [
        [140, 90],
        [860, 100],
        [230, 70],
      ]);
  },
  mill(p) {
    water(p, 290, 330);
    house(p, {
      x: 330,
      w: 340,
      top: 150,
      base: 290,
      wall: palette.brick,
      roof: 'none',
      cols: 5,
      rows: 2,
    });
    peak(p, 500, 182, 152, 70, palette.plum);
    for (let x = 0; x < WIDTH; x += 60) p.rect(x, 296, 40, 8, palette.light, 0.8);
  },
  concertHall(p) {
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
    windows(p, 340, 140, 9, 4, 40, 16);
    moon(p, 860, 110);
  },
  /** A theatre foyer with a marquee of bulbs, or a stage behind drawn curtains. */
  theatre(p, { curtains }) {
    ground(p);
    if (curtains) {
      p.rect(250, 90, 500, 215, palette.band);
      for (const side of [0, 1]) {
        for (let i = 0; i < 5; i++)
          p.rect(250 + side * 360 + i * 28, 90, 24, 215, i % 2 ? palette.plum : palette.primary);
      }
      p.polygon(
        [
          [430, 90],
          [570, 90],
          [620, 300],
          [380, 300],
        ],
        palette.lamp,
        0.35,
      );
      for (let i = 0; i < 4; i++)
        p.rect(250 - i * 18, 80 - i * 12, 500 + i * 36, 8, palette.yellow);
    } else {
      house(p, { x: 260, w: 480, top: 150, roof: 'flat', cols: 6, rows: 1, win: palette.lamp });
      p.rect(260, 230, 480, 26, palette.plum);
      for (let x = 272; x < 740; x += 24) p.circle(x, 243, 5, palette.lamp);
    }
  },
  /** The glass travel centre over the tracks, or the old station house with terrace umbrellas. */
  station(p, { old }) {
    ground(p);
    if (old) {
      house(p, { x: 320, w: 360, top: 160, wall: palette.yellow, rise: 70, cols: 6, rows: 2 });
      p.circle(500, 130, 16, palette.light);
      for (const x of [180, 820]) parasol(p, x, 220, 60, 300, palette.light);
    } else {
      p.rect(250, 150, 500, 150, palette.skyBottom);
      for (let x = 250; x <= 750; x += 50) p.rect(x, 150, 4, 150, palette.grey);
      for (let y = 150; y <= 300; y += 50) p.rect(250, y, 500, 4, palette.grey);
      p.rect(260, 200, 480, 40, palette.lamp, 0.35);
      for (const y of [312, 322]) p.rect(0, y, WIDTH, 4, palette.grey);
    }
  },
};
