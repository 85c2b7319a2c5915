import { PHOTO_MAX_SIDE } from '@yeta/contract/sizes';

import { Api } from '../../../core/api';
import { FetchHttpClient } from '../../../core/fetchHttpClient';
import type * as PersonPhoto from '../personPhoto';
import { personPhotoRequest, photoSideFor } from '../personPhoto';

const cases: [string, string][] = [
  ['Anna', 'A'],
  ['', '?'],
  ['👍🏽 Sam', '👍🏽'],
  ['👩‍👩‍👧 family', '👩‍👩‍👧'],
  ['🇸🇪 Sverige', '🇸🇪'],
  ['e\u0301mile', 'e\u0301'],
  ['Öjvind', 'Ö'],
];

type Module = typeof PersonPhoto;

function loadWithoutSegmenter(): Module {
  const segmenter = Intl.Segmenter;
  // Some JavaScript engines ship without Intl.Segmenter; the module must cope at load time.
  delete (Intl as { Segmenter?: unknown }).Segmenter;
  try {
    let loaded: Module | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual<Module>('../personPhoto');
    });
    return loaded!;
  } finally {
    (Intl as { Segmenter?: unknown }).Segmenter = segmenter;
  }
}

describe.each([
  ['with Intl.Segmenter', () => jest.requireActual<Module>('../personPhoto')],
  ['without Intl.Segmenter', loadWithoutSegmenter],
])('initialOf %s', (_engine, load) => {
  test.each(cases)('%s starts with %s', (name, initial) => {
    expect(load().initialOf(name)).toBe(initial);
  });
});

describe('photo sides', () => {
  test.each([
    [1, 96],
    [96, 96],
    [97, 160],
    [144, 160],
    [161, 320],
    [360, 640],
    [640, 640],
    [641, PHOTO_MAX_SIDE],
    [4000, PHOTO_MAX_SIDE],
  ])('a box of %p pixels takes the %p side', (pixels, side) => {
    expect(photoSideFor(pixels)).toBe(side);
  });

  test('the photo itself keeps the address without a size', () => {
    // Nothing is sent: only the address is built.
    const api = new Api(new URL('https://s.example'), new FetchHttpClient(fetch));
    const plain = 'https://s.example/v1/media/a%2Fb';
    expect(personPhotoRequest(api, 'a/b').uri).toBe(plain);
    expect(personPhotoRequest(api, 'a/b', 2000).uri).toBe(plain);
    expect(personPhotoRequest(api, 'a/b', 100).uri).toBe(plain + '?size=160');
  });
});
