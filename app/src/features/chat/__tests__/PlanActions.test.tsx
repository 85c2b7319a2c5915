import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { SessionFixture } from '../../../testing/sessionFixture';
import { shareCalendarFile } from '../shareCalendarFile';
import { actAndSettle, chatJson, chatSession, renderChat, renderPlan } from './chatFixtures';

jest.mock('../shareCalendarFile', () => ({ shareCalendarFile: jest.fn(() => Promise.resolve()) }));

let fixture: SessionFixture;
let openURL: jest.SpyInstance;
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});
afterEach(() => {
  fixture.session.dispose();
  jest.clearAllMocks();
});

const renderers = [
  ['chat page', renderChat],
  ['plan page', renderPlan],
] as const;

describe.each(renderers)('on the %s', (_page, render) => {
  test('a venue of the catalogue opens in the maps app with its address', async () => {
    fixture = await chatSession(chatJson({ plan: { location: 'Carolina Rediviva', time: null } }));
    await render(fixture);
    expect(screen.queryByRole('button', { name: 'Add to calendar' })).toBeNull();
    await actAndSettle(() => fireEvent.press(screen.getByRole('button', { name: 'Directions' })));
    expect(openURL).toHaveBeenCalledWith(
      'geo:0,0?q=' + encodeURIComponent('Carolina Rediviva, Dag Hammarskjölds väg 1, Uppsala'),
    );
  });

  test('a typed place is looked up in Uppsala; the event carries it and the slot', async () => {
    fixture = await chatSession(chatJson({ plan: { location: 'By the river', time: '19:30' } }));
    await render(fixture);
    await actAndSettle(() => fireEvent.press(screen.getByRole('button', { name: 'Directions' })));
    expect(openURL).toHaveBeenCalledWith(
      'geo:0,0?q=' + encodeURIComponent('By the river, Uppsala'),
    );
    await actAndSettle(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Add to calendar' })),
    );
    const ics = jest.mocked(shareCalendarFile).mock.calls[0]![0];
    expect(ics).toContain('\r\nLOCATION:By the river\\, Uppsala\r\n');
    expect(ics).toContain('\r\nDESCRIPTION:With Me\\, Ana\r\n');
  });

  test('without a place or a time there is nothing to offer', async () => {
    fixture = await chatSession(chatJson({ plan: { location: '', time: null } }));
    await render(fixture);
    expect(screen.queryByRole('button', { name: 'Directions' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add to calendar' })).toBeNull();
  });

  test.each([
    ['no maps app opens', 'Directions', 'No maps app could open the place.'],
    ['the file cannot be shared', 'Add to calendar', 'The calendar entry could not be shared.'],
  ])('when %s the page says so', async (_label, button, text) => {
    openURL.mockRejectedValue(new Error('no handler'));
    jest.mocked(shareCalendarFile).mockRejectedValue(new Error('no share sheet'));
    fixture = await chatSession(chatJson({ plan: { location: 'By the river', time: '18:00' } }));
    await render(fixture);
    await actAndSettle(() => fireEvent.press(screen.getByRole('button', { name: button })));
    expect(screen.getByText(text)).toBeTruthy();
  });
});
