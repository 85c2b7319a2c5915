import { act, fireEvent, screen } from '@testing-library/react-native';

import DiscoverRoute from '../../../app/(shell)/discover';
import { localClockTime } from '../../../core/clock';
import { HowItWorks } from '../../../core/howItWorks';
import { howItWorksProvider } from '../../../core/providers';
import { MemoryDeviceStore } from '../../../testing/memoryDeviceStore';
import { renderWithSession, type SessionFixture } from '../../../testing/sessionFixture';
import { discoverSession, opportunity } from './discoverFixture';

jest.mock('expo-router', () => ({
  useRouter: () => ({ replace: jest.fn(), push: jest.fn() }),
  useIsFocused: () => true,
}));

let fixture: SessionFixture;
afterEach(() => fixture.session.dispose());

async function discoverWith(store: MemoryDeviceStore, resetsAt = '2099-01-02T07:00:00Z') {
  fixture = await discoverSession({ resetsAt, opportunities: [opportunity('a')] });
  const howItWorks = new HowItWorks(store);
  await howItWorks.load();
  renderWithSession(<DiscoverRoute />, fixture.session, [[howItWorksProvider, howItWorks]]);
  await act(() => fixture.settle());
  return howItWorks;
}

describe('the how-it-works card', () => {
  test('is one line above the page; "How it works" opens the three lines, "Got it" ends it', async () => {
    const store = new MemoryDeviceStore();
    // Built from local fields, so the reset reads 07:00 in every time zone.
    await discoverWith(store, new Date(2099, 0, 2, 7, 0).toISOString());
    // Above the page's own heading, and the lines wait in the dialog.
    const order = screen
      .getAllByText(/^(New here\?|Who’s up for tonight\?)$/)
      .map((node) => node.props.children);
    expect(order).toEqual(['New here?', 'Who’s up for tonight?']);
    expect(screen.queryByText('Everything starts fresh at 07:00.')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'How it works' })));
    expect(screen.getByText('Everything starts fresh at 07:00.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Got it' })));
    expect(screen.queryByTestId('how-it-works')).toBeNull();
    expect(store.values.get('yeta.howItWorks')).toBe('dismissed');
  });

  test('its close button dismisses it without opening the lines', async () => {
    const store = new MemoryDeviceStore();
    await discoverWith(store);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Dismiss how it works' })),
    );
    expect(screen.queryByTestId('how-it-works')).toBeNull();
    expect(store.values.get('yeta.howItWorks')).toBe('dismissed');
  });

  test.each([
    ['the end of the day', '2099-01-02T05:30:00Z'],
    ['a reset at another hour', '2099-01-02T23:15:00Z'],
  ])('every reset line of the screen reads the state’s time (%s)', async (_name, resetsAt) => {
    const store = new MemoryDeviceStore();
    fixture = await discoverSession({ resetsAt, opportunities: [] });
    const howItWorks = new HowItWorks(store);
    await howItWorks.load();
    renderWithSession(<DiscoverRoute />, fixture.session, [[howItWorksProvider, howItWorks]]);
    await act(() => fixture.settle());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'How it works' })));
    const time = localClockTime(new Date(resetsAt));
    expect(screen.getByText(`Everything starts fresh at ${time}.`)).toBeOnTheScreen();
    expect(
      screen.getByText(
        `If the feeling is mutual, you’ll find your match here. A fresh start at ${time}.`,
      ),
    ).toBeOnTheScreen();
  });

  test('stays away on a device where it was dismissed, and comes back when asked for', async () => {
    const store = new MemoryDeviceStore();
    store.values.set('yeta.howItWorks', 'dismissed');
    const howItWorks = await discoverWith(store);
    expect(screen.queryByTestId('how-it-works')).toBeNull();
    await act(async () => howItWorks.showAgain());
    expect(screen.getByTestId('how-it-works')).toBeOnTheScreen();
    expect(store.values.has('yeta.howItWorks')).toBe(false);
  });

  test('unreadable storage shows it rather than hiding it for good', async () => {
    const store = new MemoryDeviceStore();
    store.failing = true;
    await discoverWith(store);
    expect(screen.getByTestId('how-it-works')).toBeOnTheScreen();
  });

  test('is not shown before the device has been asked', () => {
    expect(new HowItWorks(new MemoryDeviceStore()).shown).toBe(false);
  });
});
