// Scenes of places to eat, drink and go out: cafés, restaurants, terraces, nations, pubs, the cinema.
import { WIDTH, palette } from './picture.mjs';
import {
  flag,
  ground,
  house,
  parasol,
  peak,
  roundTower,
  trees,
  water,
  windows,
} from './sceneParts.mjs';

export const eveningScenes = {
  /** A cup on a saucer beside what the café is known for. */
  cafe(p, { beside }) {
    ground(p);
    p.ellipse(400, 300, 160, 30, palette.grey);
    p.polygon(
      [
        [300, 160],
        [500, 160],
        [475, 290],
        [325, 290],
      ],
      palette.light,
    );
    p.ellipse(520, 215, 40, 40, palette.light);
    p.ellipse(520, 215, 22, 22, palette.ground);
    for (const x of [360, 400, 440])
      for (let i = 0; i < 3; i++) p.circle(x + (i % 2) * 10, 140 - i * 24, 8, palette.grey, 0.5);
    if (beside === 'samovar') {
      p.ellipse(720, 200, 70, 90, palette.yellow);
      p.rect(690, 280, 60, 20, palette.yellow);
      p.rect(700, 100, 40, 20, palette.yellow);
      p.rect(790, 200, 40, 10, palette.yellow);
    }
    if (beside === 'cake') {
      p.polygon(
        [
          [620, 300],
          [860, 300],
          [860, 220],
        ],
        palette.primary,
      );
      p.rect(620, 290, 240, 10, palette.light);
      p.circle(840, 210, 14, palette.plum);
    }
    if (beside === 'window') {
      p.rect(620, 90, 280, 200, palette.skyTop);
      for (const [x, y] of [
        [630, 100],
        [765, 100],
        [630, 195],
        [765, 195],
      ])
        p.rect(x, y, 125, 85, palette.lamp, 0.4);
    }
    if (beside === 'bun') {
      p.circle(740, 240, 90, palette.yellow);
      [72, 54, 36, 18].forEach((r, i) =>
        p.circle(740, 240, r, i % 2 ? palette.yellow : palette.wood),
      );
    }
  },
  /** A laid place at table with the house's dish, or a candle under cellar vaults. */
  restaurant(p, { dish }) {
    ground(p);
    if (dish === 'vault') {
      for (const x of [150, 400, 650]) {
        p.ellipse(x + 100, 200, 120, 110, palette.brick);
        p.ellipse(x + 100, 210, 96, 92, palette.skyTop);
      }
      p.rect(0, 210, WIDTH, 100, palette.skyTop);
      p.rect(480, 250, 40, 50, palette.light);
      p.ellipse(500, 236, 8, 16, palette.lamp);
      p.rect(380, 296, 240, 10, palette.wood);
      return;
    }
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
    if (dish === 'fish') {
      p.ellipse(490, 250, 80, 32, palette.water);
      p.polygon(
        [
          [560, 250],
          [610, 220],
          [610, 280],
        ],
        palette.water,
      );
      p.circle(440, 244, 6, palette.light);
    }
    if (dish === 'pizza') {
      p.circle(500, 250, 100, palette.yellow);
      p.circle(500, 250, 86, palette.primary);
      for (const [x, y] of [
        [470, 220],
        [540, 240],
        [490, 290],
        [450, 265],
      ])
        p.circle(x, y, 12, palette.plum);
    }
  },
  riversideTerrace(p) {
    water(p, 270);
    p.rect(0, 230, WIDTH, 45, palette.wood);
    for (const x of [150, 400, 650, 880]) {
      parasol(p, x, 125, 80, 235, palette.white);
      p.rect(x - 30, 205, 60, 8, palette.light);
    }
    for (let x = 0; x < WIDTH; x += 70) p.rect(x, 296, 44, 6, palette.light, 0.8);
  },
  villa(p) {
    ground(p);
    house(p, {
      x: 330,
      w: 340,
      top: 150,
      wall: palette.light,
      roof: 'hip',
      rise: 50,
      cols: 5,
      rows: 2,
    });
    p.rect(470, 70, 60, 80, palette.light);
    peak(p, 500, 38, 72, 40, palette.plum);
    trees(p, 305, [
      [170, 100],
      [840, 90],
    ]);
  },
  pavilion(p) {
    ground(p, palette.grass);
    house(p, {
      x: 280,
      w: 440,
      top: 170,
      wall: palette.yellow,
      roof: 'hip',
      rise: 30,
      cols: 7,
      rows: 2,
    });
    for (const x of [270, 470, 670]) roundTower(p, x, 140, 200, 60, palette.yellow, palette.plum);
    water(p, 318, 330);
  },
  hotel(p) {
    water(p, 300, 330);
    house(p, {
      x: 220,
      w: 460,
      top: 130,
      base: 300,
      wall: palette.light,
      roof: 'flat',
      cols: 7,
      rows: 3,
    });
    roundTower(p, 680, 110, 300, 90, palette.light, palette.plum);
    for (let x = 240; x < 680; x += 64) p.rect(x, 200, 40, 4, palette.grey);
  },
  warehouse(p) {
    ground(p);
    p.rect(200, 170, 600, 135, palette.brick);
    peak(p, 500, 310, 172, 120, palette.plum);
    for (const x of [260, 420, 580]) {
      p.ellipse(x + 50, 240, 50, 40, palette.lamp, 0.8);
      p.rect(x, 240, 100, 65, palette.lamp, 0.8);
    }
    for (const [x, y] of [
      [820, 120],
      [880, 90],
    ]) {
      p.ellipse(x, y, 16, 12, palette.primary);
      p.rect(x + 10, y - 60, 6, 60, palette.primary);
    }
  },
  marketHall(p) {
    ground(p);
    p.rect(220, 170, 420, 135, palette.brick);
    p.rect(300, 120, 260, 55, palette.brick);
    p.ellipse(640, 237, 90, 68, palette.brick);
    windows(p, 250, 200, 8, 1, 48, 18);
    windows(p, 330, 135, 5, 1, 48, 12);
    for (let i = 0; i < 6; i++)
      p.rect(240 + i * 60, 270, 60, 16, i % 2 ? palette.light : palette.primary);
  },
  /** A student nation's house: its own shape of front, with the flags of the nation. */
  nation(p, { front, flagColours, extras = [] }) {
    ground(p);
    house(p, front);
    if (extras.includes('tower'))
      roundTower(
        p,
        front.x + front.w - 20,
        front.top - 40,
        front.base ?? 305,
        70,
        front.wall,
        palette.plum,
      );
    if (extras.includes('wing'))
      house(p, {
        x: front.x + front.w + 20,
        w: 200,
        top: 190,
        roof: 'flat',
        wall: palette.grey,
        cols: 4,
        rows: 2,
        door: null,
      });
    if (extras.includes('river')) water(p, 306, 330);
    if (extras.includes('riverLeft')) {
      p.rect(0, 240, 170, 90, palette.water);
      for (let y = 255; y < 320; y += 22) p.rect(20, y, 90, 3, palette.grey, 0.45);
    }
    if (extras.includes('sculptures'))
      for (const x of [120, 200, 820]) {
        p.rect(x - 14, 270, 28, 35, palette.grey);
        p.ellipse(x, 248, 14, 24, palette.light);
      }
    if (extras.includes('notes'))
      for (const [x, y] of [
        [120, 140],
        [190, 110],
        [860, 130],
      ]) {
        p.ellipse(x, y, 14, 10, palette.lamp);
        p.rect(x + 9, y - 50, 5, 50, palette.lamp);
      }
    if (extras.includes('glass')) {
      p.polygon(
        [
          [90, 170],
          [170, 170],
          [160, 300],
          [100, 300],
        ],
        palette.amber,
      );
      p.rect(90, 160, 80, 20, palette.foam);
    }
    if (extras.includes('slope'))
      p.polygon(
        [
          [front.x - 10, front.top + 4],
          [front.x + front.w + 10, front.top - 70],
          [front.x + front.w + 10, front.top + 4],
        ],
        palette.light,
      );
    flag(p, extras.includes('flagLeft') ? 60 : 900, 150, flagColours);
  },
  /** A bar counter with its taps and glasses, before the pub's own back wall. */
  pub(p, { taps, glass, back }) {
    if (back === 'clover')
      for (const [x, y] of [
        [150, 120],
        [850, 110],
        [780, 200],
      ])
        for (const [dx, dy] of [
          [0, -14],
          [-13, 6],
          [13, 6],
        ])
          p.circle(x + dx, y + dy, 13, palette.grass);
    if (back === 'tartan') {
      for (let x = 0; x < WIDTH; x += 80) p.rect(x, 60, 24, 200, palette.plum, 0.6);
      for (let y = 60; y < 260; y += 80) p.rect(0, y, WIDTH, 24, palette.plum, 0.6);
    }
    if (back === 'panels')
      for (let x = 40; x < WIDTH; x += 130) p.rect(x, 80, 100, 160, palette.wood, 0.8);
    p.rect(0, 250, WIDTH, 80, palette.wood);
    p.rect(0, 244, WIDTH, 10, palette.brick);
    const gap = 300 / taps;
    for (let i = 0; i < taps; i++) {
      const x = 350 + i * gap;
      p.rect(x, 170, 14, 74, palette.grey);
      p.rect(x - 4, 160, 22, 14, palette.primary);
    }
    for (const x of [140, 210, 760, 830]) {
      p.rect(x, 180, 44, 64, glass);
      p.rect(x, 170, 44, 14, palette.foam);
    }
  },
  cinema(p) {
    p.rect(200, 70, 600, 170, palette.light, 0.9);
    p.polygon(
      [
        [480, 240],
        [200, 80],
        [200, 230],
      ],
      palette.lamp,
      0.2,
    );
    for (let r = 0; r < 3; r++)
      for (let x = 120 + r * 10; x < 900; x += 70) p.rect(x, 260 + r * 22, 50, 16, palette.primary);
  },
};
