/*
 * Exercises the location picker inside a small parent that owns the committed value, so each test
 * can tell a commit from a mere draft. The venue catalogue is mocked as loaded, still loading or
 * failed, and that outcome must be set before rendering. Tests then open the panel from the
 * summary, edit or choose a place, and compare the parent's text with what the panel shows.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { focusControl } from '../focusControl';
import { PlanLocationPicker } from '../PlanLocationPicker';
import type { VenueCatalogue } from '../venueCatalogue';
import { VenueRepository } from '../venueRepository';
import { renderThemed, testCatalogue } from './venueFixtures';

// The mock records which control would receive focus, without needing a native view.
jest.mock('../focusControl', () => ({ focusControl: jest.fn() }));

type Load = 'loaded' | 'loading' | 'failed';

/**
 * Returns the spy so that a test can change the outcome of a later load, as the retry test does.
 */
function mockLoad(load: Load) {
  // This promise never settles, which keeps the picker in its loading state for the whole test.
  const pending = new Promise<VenueCatalogue>(() => {});
  return jest
    .spyOn(VenueRepository, 'load')
    .mockImplementation(() =>
      load === 'loaded'
        ? Promise.resolve(testCatalogue())
        : load === 'failed'
          ? Promise.reject(new Error('no asset'))
          : pending,
    );
}

/** The plan page's side: it owns the committed location and shows it. */
function Plan({ initial }: { initial: string }) {
  const [location, setLocation] = useState(initial);
  return (
    <>
      <Text testID="committed">{location}</Text>
      <PlanLocationPicker location={location} onLocationChange={setLocation} />
    </>
  );
}

async function renderPicker(initial: string, load: Load = 'loaded') {
  mockLoad(load);
  renderThemed(<Plan initial={initial} />);
  // The empty async act lets the settled load reach the component before a test looks at the
  // screen.
  await act(async () => {});
}

const committed = () => screen.getByTestId('committed').props.children;
const openPanel = () => fireEvent.press(screen.getByTestId('choose-location'));
/**
 * Tells the two modes apart by the custom field alone, so the answer means something only while
 * the panel is open. With the panel closed it would also say "Explore venues".
 */
const mode = () =>
  screen.queryByTestId('custom-location') != null ? 'Somewhere else' : 'Explore venues';
const clearButton = () => screen.getByRole('button', { name: 'Clear location' });

afterEach(() => jest.restoreAllMocks());

describe('PlanLocationPicker summary and opening mode', () => {
  // The opening mode depends on whether the location matches a loaded venue, ignoring letter case.
  // Until the catalogue is there, even "Odinslund" counts as a place of one's own and opens the
  // text field. An empty location opens the venues.
  test.each<[string, string, Load, string[], string]>([
    [
      'an empty location',
      '',
      'loaded',
      ['Where shall we meet?', 'Explore Uppsala venues or enter your own place'],
      'Explore venues',
    ],
    [
      'a venue named in other letter case',
      'uppsala DOMKYRKA',
      'loaded',
      [
        'uppsala DOMKYRKA',
        'Cathedral',
        'Illustration, not a photo of the place.',
        'Steps at the main door',
      ],
      'Explore venues',
    ],
    [
      'a place of the user’s own',
      'Anna’s kitchen',
      'loaded',
      ['Anna’s kitchen', 'Your own meeting place · tap to edit'],
      'Somewhere else',
    ],
    [
      'a venue while the catalogue still loads',
      'Odinslund',
      'loading',
      ['Odinslund', 'Your own meeting place · tap to edit'],
      'Somewhere else',
    ],
    [
      'a venue after the catalogue failed',
      'Odinslund',
      'failed',
      ['Odinslund', 'Your own meeting place · tap to edit'],
      'Somewhere else',
    ],
  ])('%s', async (_case, location, load, texts, opens) => {
    await renderPicker(location, load);
    const summary = within(screen.getByTestId('choose-location'));
    for (const text of texts) expect(summary.getByText(text)).toBeTruthy();
    // The clear button is disabled for the empty string alone; a location of spaces keeps it
    // enabled.
    expect(clearButton()).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ disabled: location === '' }),
    );
    openPanel();
    expect(mode()).toBe(opens);
    if (opens === 'Somewhere else') {
      expect(screen.getByTestId('custom-location').props.value).toBe(location);
    }
  });

  test('a venue shows its thumbnail; a place of one’s own shows none', async () => {
    await renderPicker('Uppsala domkyrka');
    // The photo is hidden from accessibility, so the queries ask for hidden elements too. Without
    // that, the null check below could pass with the photo still on screen.
    expect(screen.getAllByTestId('venue-photo', { includeHiddenElements: true })).toHaveLength(1);
    fireEvent.press(clearButton());
    expect(screen.queryByTestId('venue-photo', { includeHiddenElements: true })).toBeNull();
  });

  test('an uncommitted draft is resumed on reopening, even over a venue', async () => {
    await renderPicker('Uppsala domkyrka');
    openPanel();
    fireEvent.press(screen.getByText('Somewhere else'));
    fireEvent.changeText(screen.getByTestId('custom-location'), 'By the river');
    // Closing commits nothing, but the draft is kept and decides the mode on reopening, ahead of
    // the venue that is still committed.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(committed()).toBe('Uppsala domkyrka');
    openPanel();
    expect(screen.getByTestId('custom-location').props.value).toBe('By the river');
  });
});

describe('PlanLocationPicker commits', () => {
  // Each of these characters is one code point but two UTF-16 units, so a limit based on string
  // length would refuse 200 of them at 400.
  const astral = (n: number) => '𝄞'.repeat(n);

  test.each<[string, string, string]>([
    ['spaces around a letter', '  x  ', 'x'],
    ['only spaces', '   ', ''],
    ['an empty field', '', ''],
    ['200 code points beyond U+FFFF', astral(200), astral(200)],
  ])('"Use this place" with %s', async (_case, typed, result) => {
    // "Somewhere" is no venue, so the panel opens directly on the custom field and no mode switch
    // is needed.
    await renderPicker('Somewhere');
    openPanel();
    fireEvent.changeText(screen.getByTestId('custom-location'), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Use this place' }));
    expect(committed()).toBe(result);
    expect(screen.getByTestId('choose-location')).toBeTruthy();
  });

  test('the counter shows code points of the untrimmed text', async () => {
    await renderPicker('');
    openPanel();
    fireEvent.press(screen.getByText('Somewhere else'));
    fireEvent.changeText(screen.getByTestId('custom-location'), '  x  ');
    // Two spaces, one letter and two spaces make 5; the counter does not trim, although committing
    // does.
    expect(screen.getByText('5/200')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('custom-location'), astral(3));
    expect(screen.getByText('3/200')).toBeTruthy();
  });

  test('201 code points are refused until the next edit', async () => {
    await renderPicker('Somewhere');
    openPanel();
    // The spaces are trimmed away and 201 code points remain, still one too many.
    fireEvent.changeText(screen.getByTestId('custom-location'), ` ${astral(201)} `);
    fireEvent.press(screen.getByRole('button', { name: 'Use this place' }));
    expect(screen.getByText('Use at most 200 characters.')).toBeTruthy();
    expect(committed()).toBe('Somewhere');
    // Any edit removes the error at once; the length is judged again on the next commit.
    fireEvent.changeText(screen.getByTestId('custom-location'), 'Here');
    expect(screen.queryByText('Use at most 200 characters.')).toBeNull();
  });

  test('tapping a venue card commits its name and closes the panel', async () => {
    await renderPicker('');
    openPanel();
    fireEvent.changeText(screen.getByTestId('venue-search'), 'park');
    fireEvent.press(screen.getByText('Odinslund'));
    expect(committed()).toBe('Odinslund');
    // The category appears in the summary only for a catalogue match, so this shows that the
    // venue's exact name was committed.
    expect(screen.getByText('Park')).toBeTruthy();
  });

  test('"Clear location" in "Somewhere else" empties the field and keeps the panel open', async () => {
    // Three spaces are not empty, so clearing is possible, and they match no venue, so the panel
    // opens on the custom field.
    await renderPicker('   ');
    expect(clearButton()).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ disabled: false }),
    );
    openPanel();
    fireEvent.press(clearButton());
    expect(committed()).toBe('');
    expect(screen.getByTestId('custom-location').props.value).toBe('');
  });

  test.each(['Close', 'Use this place'])(
    'after "%s" focus returns to the summary',
    async (action) => {
      // Focus moves on a timer after the panel closes, so the test needs a clock it can advance.
      jest.useFakeTimers();
      try {
        await renderPicker('Somewhere');
        openPanel();
        // Drops calls made while opening, so the count below covers the way back alone.
        jest.mocked(focusControl).mockClear();
        fireEvent.press(screen.getByRole('button', { name: action }));
        act(() => jest.runOnlyPendingTimers());
        expect(focusControl).toHaveBeenCalledTimes(1);
        expect(jest.mocked(focusControl).mock.calls[0]![0]).toHaveProperty(
          'props.testID',
          'choose-location',
        );
      } finally {
        // Restored in a finally block, so a failed expectation cannot leave the fake clock to
        // later tests.
        jest.useRealTimers();
      }
    },
  );
});

describe('PlanLocationPicker catalogue load', () => {
  test('a failed load offers a retry that shows the list once it loads', async () => {
    const load = mockLoad('failed');
    renderThemed(<Plan initial="" />);
    await act(async () => {});
    openPanel();
    expect(
      screen.getByText('The venue list could not be loaded. You can still enter a place.'),
    ).toBeTruthy();
    // Affects the next load only; the failure already on screen stays until the retry is pressed.
    load.mockImplementation(() => Promise.resolve(testCatalogue()));
    fireEvent.press(screen.getByRole('button', { name: 'Retry venue list' }));
    // Checked before pending promises run, while the retried load is still open.
    expect(screen.getByLabelText('Loading venues')).toBeTruthy();
    await act(async () => {});
    expect(screen.getByTestId('venue-list')).toBeTruthy();
    // One load on mounting and one for the retry; switching to the list adds none.
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('the "Enter another meeting place" button switches to "Somewhere else"', async () => {
    await renderPicker('');
    openPanel();
    fireEvent.press(screen.getByRole('button', { name: 'Enter another meeting place' }));
    expect(mode()).toBe('Somewhere else');
    fireEvent.press(screen.getByText('Explore venues'));
    expect(mode()).toBe('Explore venues');
  });
});
