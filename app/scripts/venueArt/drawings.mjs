// Each venue's own drawing, by catalogue id: a scene and the choices that make it this venue's.
import { palette } from './picture.mjs';

const nationFlags = {
  blueGold: [palette.flagBlue, palette.yellow],
  redWhite: [palette.flagRed, palette.white],
  greenWhite: [palette.grass, palette.white],
  blueWhite: [palette.flagBlue, palette.white],
  redGold: [palette.flagRed, palette.yellow],
};

/**
 * Each venue's own drawing, by catalogue id. Every venue of the catalogue must have one, so a new
 * venue gets its picture drawn on purpose rather than one shared with others of its kind.
 */
export const drawings = {
  '01': ['church', { spires: 2, w: 340, tall: 200 }],
  '02': ['castle'],
  '03': ['classical', { w: 460, columns: 0, pediment: false, steps: 3 }],
  '04': ['classical', { w: 320, columns: 0, pediment: false, dome: true }],
  '05': ['classical', { w: 400, columns: 6, pediment: false, steps: 2, trees: true }],
  '06': [
    'church',
    { spires: 1, wall: palette.brick, tower: palette.brick, w: 260, x: 470, tall: 170 },
  ],
  '07': ['mounds'],
  '08': ['mill'],
  '09': ['concertHall'],
  10: ['theatre', { curtains: false }],
  11: ['station', { old: false }],
  12: ['square', { back: 'townHall' }],
  13: ['square', { back: 'houses', river: true }],
  14: ['square', { back: 'hall', fountain: true }],
  15: ['square', { back: 'cathedral' }],
  16: [
    'park',
    {
      trees: [
        [180, 100],
        [330, 80],
        [870, 110],
      ],
      river: true,
      beds: true,
      path: false,
    },
  ],
  17: ['garden', { greenhouse: false }],
  18: ['garden', { greenhouse: true }],
  19: [
    'park',
    {
      trees: [
        [80, 130],
        [200, 150],
        [330, 120],
        [660, 140],
        [790, 120],
        [920, 150],
      ],
    },
  ],
  20: ['avenue'],
  21: [
    'park',
    {
      trees: [
        [120, 90],
        [880, 100],
      ],
      pond: [600, 260],
      swans: true,
      path: false,
    },
  ],
  22: ['cafe', { beside: 'samovar' }],
  23: ['cafe', { beside: 'cake' }],
  24: ['cafe', { beside: 'window' }],
  25: ['restaurant', { dish: 'fish' }],
  26: ['restaurant', { dish: 'vault' }],
  27: ['warehouse'],
  28: ['marketHall'],
  29: [
    'nation',
    {
      front: { x: 220, w: 520, top: 150, roof: 'hip', rise: 36, cols: 8, rows: 2, base: 300 },
      flagColours: nationFlags.blueGold,
      extras: ['river'],
    },
  ],
  30: [
    'nation',
    {
      front: { x: 200, w: 320, top: 150, wall: palette.yellow, rise: 50, cols: 5, rows: 2 },
      flagColours: nationFlags.redWhite,
      extras: ['wing', 'flagLeft'],
    },
  ],
  31: [
    'nation',
    {
      front: {
        x: 360,
        w: 220,
        top: 140,
        base: 300,
        wall: palette.yellow,
        rise: 100,
        cols: 3,
        rows: 3,
      },
      flagColours: nationFlags.greenWhite,
      extras: ['river'],
    },
  ],
  32: [
    'nation',
    {
      front: { x: 380, w: 260, top: 110, wall: palette.brick, rise: 70, cols: 4, rows: 3 },
      flagColours: nationFlags.blueWhite,
    },
  ],
  33: [
    'nation',
    {
      front: {
        x: 300,
        w: 400,
        top: 190,
        wall: palette.light,
        roof: 'hip',
        rise: 40,
        cols: 6,
        rows: 2,
      },
      flagColours: nationFlags.blueGold,
      extras: ['sculptures', 'flagLeft'],
    },
  ],
  34: [
    'nation',
    {
      front: { x: 280, w: 440, top: 160, wall: palette.grey, roof: 'flat', cols: 8, rows: 3 },
      flagColours: nationFlags.redGold,
    },
  ],
  35: [
    'nation',
    {
      front: { x: 360, w: 280, top: 170, wall: palette.light, roof: 'flat', cols: 5, rows: 2 },
      flagColours: nationFlags.blueWhite,
      extras: ['flagLeft'],
    },
  ],
  36: [
    'nation',
    {
      front: {
        x: 300,
        w: 400,
        top: 150,
        wall: palette.brick,
        roof: 'hip',
        rise: 80,
        cols: 6,
        rows: 2,
      },
      flagColours: nationFlags.redGold,
      extras: ['flagLeft'],
    },
  ],
  37: [
    'nation',
    {
      front: { x: 320, w: 340, top: 130, wall: palette.light, rise: 60, cols: 5, rows: 3 },
      flagColours: nationFlags.greenWhite,
      extras: ['glass'],
    },
  ],
  38: [
    'nation',
    {
      front: {
        x: 300,
        w: 340,
        top: 160,
        wall: palette.primary,
        roof: 'hip',
        rise: 50,
        cols: 5,
        rows: 2,
      },
      flagColours: nationFlags.blueGold,
      extras: ['tower', 'flagLeft'],
    },
  ],
  39: [
    'nation',
    {
      front: { x: 260, w: 480, top: 170, wall: palette.white, roof: 'none', cols: 7, rows: 2 },
      flagColours: nationFlags.redWhite,
      extras: ['slope', 'flagLeft'],
    },
  ],
  40: [
    'nation',
    {
      front: {
        x: 330,
        w: 340,
        top: 150,
        wall: palette.grey,
        roof: 'gable',
        rise: 30,
        cols: 4,
        rows: 2,
      },
      flagColours: nationFlags.redWhite,
      extras: ['notes'],
    },
  ],
  41: [
    'nation',
    {
      front: { x: 400, w: 360, top: 160, wall: palette.yellow, roof: 'flat', cols: 6, rows: 2 },
      flagColours: nationFlags.blueGold,
      extras: ['riverLeft'],
    },
  ],
  42: ['pub', { taps: 4, glass: palette.stout, back: 'clover' }],
  43: ['pub', { taps: 7, glass: palette.amber, back: 'tartan' }],
  44: ['pub', { taps: 5, glass: palette.wood, back: 'panels' }],
  45: ['restaurant', { dish: 'pizza' }],
  46: ['riversideTerrace'],
  47: ['villa'],
  48: ['station', { old: true }],
  49: ['pavilion'],
  50: ['theatre', { curtains: true }],
  51: ['cinema'],
  52: ['stageInPark'],
  53: ['pool'],
  54: ['hotel'],
  55: ['cafe', { beside: 'bun' }],
  56: ['stadium'],
  57: ['river', { falls: false }],
  58: ['forest'],
  59: ['meadow'],
  60: ['river', { falls: true }],
};
