import { act, fireEvent, screen } from '@testing-library/react-native';

import DiscoverRoute from '../../../app/(shell)/discover';
import { HowItWorks } from '../../../core/howItWorks';
import { howItWorksProvider } from '../../../core/providers';
import { MemoryDeviceStore } from '../../../testing/memoryDeviceStore';
import { renderWithSession, type SessionFixture } from '../../../testing/sessionFixture';
import { discoverSession, opportunity } from './discoverFixture';

jest.mock('expo-router', () => ({ useRouter: () => ({ replace: jest.fn() }) }));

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
  test('shows above the page on a device that never dismissed it, until "Got it"', async () => {
    const store = new MemoryDeviceStore();
    // Built from local fields, so the reset reads 07:00 in every time zone.
    await discoverWith(store, new Date(2099, 0, 2, 7, 0).toISOString());
    expect(screen.getByText('Everything starts fresh at 07:00.')).toBeOnTheScreen();
    // Above the page's own heading.
    const order = screen
      .getAllByText(/^(How yeta works|Who’s up for tonight\?)$/)
      .map((node) => node.props.children);
    expect(order).toEqual(['How yeta works', 'Who’s up for tonight?']);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Got it' })));
    expect(screen.queryByTestId('how-it-works')).toBeNull();
    expect(store.values.get('yeta.howItWorks')).toBe('dismissed');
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
