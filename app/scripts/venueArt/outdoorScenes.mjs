// Scenes in the open: squares, parks, gardens, woods and meadows, the river, the pool and the stadium.
import { WIDTH, palette } from './picture.mjs';
import { ground, house, moon, peak, pine, tree, trees, water } from './sceneParts.mjs';

export const outdoorScenes = {
  /** A paved square seen from its edge, with what closes it off at the back. */
  square(p, { back, fountain = false, river = false }) {
    ground(p, palette.ground, 260);
    for (let y = 265; y < 330; y += 14)
      for (let x = (y / 14) % 2 ? 0 : 20; x < WIDTH; x += 40)
        p.rect(x, y, 34, 10, palette.skyBottom);
    if (back === 'townHall') {
      house(p, {
        x: 300,
        w: 400,
        top: 130,
        base: 260,
        wall: palette.light,
        roof: 'hip',
        rise: 40,
        cols: 7,
      });
      p.rect(480, 70, 40, 60, palette.light);
    }
    if (back === 'houses')
      for (const [x, w, colour] of [
        [80, 200, palette.yellow],
        [300, 180, palette.primary],
        [500, 220, palette.light],
        [740, 190, palette.yellow],
      ])
        house(p, {
          x,
          w,
          top: 160,
          base: 260,
          wall: colour,
          rise: 40,
          cols: 3,
          rows: 1,
          door: null,
        });
    if (back === 'hall')
      p.polygon(
        [
          [520, 260],
          [550, 110],
          [900, 90],
          [880, 260],
        ],
        palette.grey,
      );
    if (back === 'cathedral') {
      for (const x of [420, 540]) {
        p.rect(x, 80, 40, 180, palette.light);
        peak(p, x + 20, 25, 82, 20, palette.plum);
      }
      p.rect(120, 190, 260, 70, palette.brick);
      p.ellipse(380, 225, 30, 35, palette.brick);
    }
    if (fountain) {
      p.ellipse(500, 300, 120, 22, palette.grey);
      p.ellipse(500, 296, 100, 16, palette.water);
      p.rect(494, 250, 12, 46, palette.light);
    }
    if (river) water(p, 312);
  },
  park(
    p,
    { trees: places = [], pond, swans = false, river = false, beds = false, path: walk = true },
  ) {
    ground(p, palette.grass);
    if (walk)
      p.polygon(
        [
          [430, 480],
          [480, 300],
          [520, 300],
          [570, 480],
        ],
        palette.grey,
      );
    if (river) water(p, 300, 330);
    if (pond) p.ellipse(pond[0], 320, pond[1], 34, palette.water);
    if (swans)
      for (const x of [pond[0] - 50, pond[0] + 40]) {
        p.ellipse(x, 312, 22, 10, palette.white);
        p.rect(x + 12, 288, 5, 22, palette.white);
        p.circle(x + 16, 287, 5, palette.white);
      }
    if (beds) for (let x = 60; x < WIDTH; x += 90) p.ellipse(x, 306, 30, 8, palette.primary);
    trees(p, 305, places);
  },
  /** An avenue of trees seen along its length. */
  avenue(p) {
    ground(p, palette.grass);
    p.polygon(
      [
        [380, 480],
        [490, 250],
        [510, 250],
        [620, 480],
      ],
      palette.grey,
    );
    for (let i = 0; i < 5; i++) {
      const size = 110 - i * 20;
      const base = 330 - i * 18;
      tree(p, 330 + i * 34, base, size);
      tree(p, 670 - i * 34, base, size);
    }
  },
  stageInPark(p) {
    ground(p, palette.grass);
    p.ellipse(500, 260, 170, 130, palette.light);
    p.rect(320, 260, 360, 140, palette.grass);
    p.ellipse(500, 262, 130, 100, palette.plum);
    p.rect(360, 262, 280, 40, palette.grey);
    for (let i = 0; i < 3; i++) p.rect(300 - i * 40, 300 + i * 10, 400 + i * 80, 6, palette.wood);
    trees(p, 305, [
      [120, 100],
      [880, 110],
    ]);
  },
  forest(p) {
    ground(p, palette.grass);
    for (const [x, size] of [
      [90, 150],
      [210, 200],
      [340, 170],
      [470, 220],
      [610, 180],
      [730, 210],
      [870, 160],
    ])
      pine(p, x, 310, size);
    moon(p, 540, 80, 16);
  },
  meadow(p) {
    ground(p, palette.grass, 270);
    p.ellipse(640, 275, 140, 60, palette.grass);
    p.ellipse(640, 272, 120, 48, [66, 96, 78]);
    p.polygon(
      [
        [0, 320],
        [300, 296],
        [620, 310],
        [1000, 290],
        [1000, 306],
        [620, 326],
        [300, 312],
        [0, 336],
      ],
      palette.water,
    );
    trees(p, 280, [
      [120, 80],
      [900, 90],
    ]);
    moon(p, 200, 100);
  },
  garden(p, { greenhouse = false }) {
    p.rect(0, 220, WIDTH, 260, palette.grass);
    const beds = greenhouse
      ? [
          [120, 250],
          [120, 295],
          [360, 250],
          [360, 295],
        ]
      : [
          [250, 240],
          [530, 240],
          [250, 290],
          [530, 290],
        ];
    for (const [x, y] of beds) {
      p.rect(x, y, 220, 36, palette.ground);
      for (let i = 0; i < 8; i++)
        p.circle(x + 20 + i * 26, y + 18, 8, i % 2 ? palette.primary : palette.light);
    }
    if (greenhouse) {
      p.ellipse(790, 230, 130, 110, palette.skyBottom);
      p.rect(660, 230, 260, 90, palette.grass);
      p.ellipse(790, 232, 120, 100, palette.water, 0.7);
      p.rect(660, 230, 260, 90, palette.grass);
      for (let x = 690; x < 900; x += 30) p.rect(x, 140, 3, 90, palette.light, 0.6);
    } else {
      house(p, {
        x: 40,
        w: 160,
        top: 170,
        base: 240,
        wall: palette.yellow,
        rise: 40,
        cols: 3,
        rows: 1,
      });
      tree(p, 880, 240, 90);
    }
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
    peak(p, 875, 45, 222, 170, palette.plum);
    moon(p, 160, 110);
  },
  pool(p) {
    p.rect(0, 200, WIDTH, 130, palette.water);
    for (let y = 220; y < 330; y += 28) p.rect(0, y, WIDTH, 4, palette.light, 0.6);
    p.polygon(
      [
        [700, 120],
        [760, 120],
        [560, 230],
        [520, 210],
      ],
      palette.primary,
    );
    p.rect(740, 120, 20, 100, palette.grey);
    house(p, {
      x: 80,
      w: 300,
      top: 110,
      base: 200,
      wall: palette.grey,
      roof: 'flat',
      cols: 6,
      rows: 1,
      door: null,
    });
  },
  stadium(p) {
    p.rect(0, 230, WIDTH, 100, palette.grass);
    p.rect(0, 228, WIDTH, 4, palette.light);
    p.rect(495, 230, 10, 100, palette.light);
    p.ellipse(500, 280, 60, 30, palette.light);
    p.ellipse(500, 280, 54, 25, palette.grass);
    p.rect(0, 160, WIDTH, 68, palette.grey);
    for (const x of [80, 920]) {
      p.rect(x - 4, 60, 8, 100, palette.grey);
      p.rect(x - 30, 50, 60, 24, palette.lamp);
    }
  },
  /** The river through town: bridges over it, or the falls beside a bridge. */
  river(p, { falls }) {
    ground(p, palette.grass, 220);
    water(p, 250);
    if (falls) {
      p.polygon(
        [
          [300, 250],
          [700, 250],
          [720, 300],
          [280, 300],
        ],
        palette.light,
        0.8,
      );
      for (let x = 300; x < 700; x += 30) p.rect(x, 255, 6, 45, palette.water, 0.6);
      p.rect(0, 200, WIDTH, 18, palette.grey);
      for (const x of [180, 500, 820]) p.rect(x - 10, 200, 20, 50, palette.grey);
    } else {
      for (const x of [250, 750]) {
        p.ellipse(x, 250, 150, 60, palette.grey);
        p.ellipse(x, 262, 120, 48, palette.water);
        p.rect(x - 160, 186, 320, 12, palette.grey);
      }
      for (let x = 30; x < WIDTH; x += 110) p.circle(x, 170, 6, palette.lamp);
    }
  },
};
