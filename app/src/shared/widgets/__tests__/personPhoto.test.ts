import type * as PersonPhoto from '../personPhoto';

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
