import { fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { Person } from '../../../core/models';
import { makeSession, renderWithSession, stateJson } from '../../../testing/sessionFixture';
import { PersonAvatar } from '../PersonAvatar';

async function renderAvatar(person: { id: string; name: string }, credential: string | null) {
  const fixture = await makeSession({ state: stateJson(), credential });
  renderWithSession(
    <PersonAvatar person={Person.fromJson(person)} session={fixture.session} />,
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
  test('loads the photo from the encoded media path with the credential', async () => {
    const fixture = await renderAvatar({ id: 'a/b c', name: 'Ann' }, 'secret');
    expect(imageSource()).toEqual({
      uri: 'https://yeta.example/v1/media/a%2Fb%20c',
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

  test('names the photo, and the initial that replaces it, by the person', async () => {
    const fixture = await renderAvatar({ id: 'p1', name: 'Ann' }, 'secret');
    try {
      expect(screen.getByRole('image', { name: 'Ann' }).props.source).toMatchObject({
        uri: 'https://yeta.example/v1/media/p1',
      });
      fireEvent(screen.UNSAFE_getByType(Image), 'error');
      expect(within(screen.getByRole('image', { name: 'Ann' })).getByText('A')).toBeTruthy();
    } finally {
      fixture.session.dispose();
    }
  });
});
