import { fireEvent, screen, within } from '@testing-library/react-native';
import { Image, PixelRatio } from 'react-native';

import { Person } from '../../../core/person';
import { makeSession, renderWithSession, stateJson } from '../../../testing/sessionFixture';
import { PersonAvatar } from '../PersonAvatar';

async function renderAvatar(
  person: { id: string; name: string },
  credential: string | null,
  radius?: number,
) {
  const fixture = await makeSession({ state: stateJson(), credential });
  renderWithSession(
    <PersonAvatar person={Person.fromJson(person)} session={fixture.session} radius={radius} />,
    fixture.session,
  );
  return fixture;
}

function imageSource() {
  return screen.UNSAFE_getByType(Image).props.source as {
    uri: string;
    headers: Record<string, string>;
  };
}

describe('PersonAvatar', () => {
  afterEach(() => jest.restoreAllMocks());

  test('loads the photo from the encoded media path with the credential', async () => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
    const fixture = await renderAvatar({ id: 'a/b c', name: 'Ann' }, 'secret');
    expect(imageSource()).toEqual({
      uri: 'https://yeta.example/v1/media/a%2Fb%20c?size=96',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer secret' },
    });
    fixture.session.dispose();
  });

  test('sends no Authorization header without a credential', async () => {
    const fixture = await renderAvatar({ id: 'p1', name: 'Ann' }, null);
    expect(imageSource().headers).toEqual({ 'Content-Type': 'application/json' });
    fixture.session.dispose();
  });

  test.each([
    ['Ann', 'A'],
    ['', '?'],
    ['👍🏽 Sam', '👍🏽'],
  ])('a photo that fails to load shows the initial of %p', async (name, initial) => {
    const fixture = await renderAvatar({ id: 'p1', name }, 'secret');
    fireEvent(screen.UNSAFE_getByType(Image), 'error');
    expect(screen.getByText(initial)).toBeTruthy();
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    fixture.session.dispose();
  });

  // A 48 pixel avatar on a screen of pixel ratio 3 needs 144 pixels: the 160 side covers it.
  test.each([
    [24, 1, '?size=96'],
    [24, 2, '?size=96'],
    [24, 3, '?size=160'],
    [18, 2, '?size=96'],
    [60, 2, '?size=320'],
    [60, 3, '?size=640'],
    [60, 6, ''],
  ])(
    'an avatar of radius %p at pixel ratio %p asks for the photo%s',
    async (radius, ratio, query) => {
      jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
      const fixture = await renderAvatar({ id: 'p1', name: 'Ann' }, 'secret', radius);
      expect(imageSource().uri).toBe(`https://yeta.example/v1/media/p1${query}`);
      fixture.session.dispose();
    },
  );

  test('names the photo, and the initial that replaces it, by the person', async () => {
    const fixture = await renderAvatar({ id: 'p1', name: 'Ann' }, 'secret');
    try {
      expect(screen.getByRole('image', { name: 'Ann' }).props.source).toMatchObject({
        uri: expect.stringMatching(/^https:\/\/yeta\.example\/v1\/media\/p1(\?|$)/),
      });
      fireEvent(screen.UNSAFE_getByType(Image), 'error');
      expect(within(screen.getByRole('image', { name: 'Ann' })).getByText('A')).toBeTruthy();
    } finally {
      fixture.session.dispose();
    }
  });
});
