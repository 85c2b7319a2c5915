import type { ReactTestInstance } from 'react-test-renderer';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { colors, surfaceContainerHighest, yetaTheme } from '../../../shared/widgets/theme';
import { Venue } from '../venue';
import { VenueBrowser, venueListHeight } from '../VenueBrowser';
import { VenueCard } from '../VenueCard';
import { VenueCatalogue } from '../venueCatalogue';
import { VenuePhoto } from '../VenuePhoto';
import { VenueRepository } from '../venueRepository';
import { renderThemed, testCatalogue } from './venueFixtures';

describe('VenueBrowser', () => {
  test.each([
    [400, 300],
    [800, 480],
    [1200, 600],
  ])('a screen %i high gives a list area of %i', (screen, list) => {
    expect(venueListHeight(screen)).toBe(list);
  });

  test.each([
    ['an empty catalogue', VenueCatalogue.decode('{"checkedAt":"2026-12-19","venues":[]}'), ''],
    ['a query that matches nothing', testCatalogue(), 'nothing like this'],
  ])('%s shows only the source note and the no-match text', (_case, catalogue, query) => {
    renderThemed(
      <VenueBrowser catalogue={catalogue} query={query} location="" onSelected={jest.fn()} />,
    );
    expect(screen.getByText(/^A sourced selection/)).toBeTruthy();
    expect(
      screen.getByText('No matching venues. Try another search or enter your own place.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('venue-list')).toBeNull();
  });

  test('shows checkedAt exactly as written and filters by the query', () => {
    renderThemed(
      <VenueBrowser
        catalogue={testCatalogue('2026-12-19T10:00+01:00')}
        query="park"
        location=""
        onSelected={jest.fn()}
      />,
    );
    expect(
      screen.getByText(
        'A sourced selection, not a complete directory. Checked 2026-12-19T10:00+01:00; opening and entry rules can change.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Odinslund')).toBeTruthy();
    expect(screen.queryByText('Uppsala domkyrka')).toBeNull();
  });

  test.each<[string, string[]]>([
    ['  Uppsala domkyrka ', ['Choose this venue', 'Selected for your plan']],
    ['uppsala domkyrka', ['Choose this venue', 'Choose this venue']],
  ])('location %j marks the cards %j', (location, actions) => {
    renderThemed(
      <VenueBrowser
        catalogue={testCatalogue()}
        query=""
        location={location}
        onSelected={jest.fn()}
      />,
    );
    expect(
      screen
        .getAllByText(/^(Selected for your plan|Choose this venue)$/)
        .map((t) => t.props.children),
    ).toEqual(actions);
  });

  test('tapping the selected card selects its venue again', () => {
    const onSelected = jest.fn();
    const catalogue = testCatalogue();
    renderThemed(
      <VenueBrowser catalogue={catalogue} query="" location="Odinslund" onSelected={onSelected} />,
    );
    fireEvent.press(screen.getByTestId('venue-card-20'));
    expect(onSelected).toHaveBeenCalledWith(catalogue.venues[0]);
  });

  test('builds cards lazily, not one per venue of a long list', async () => {
    const catalogue = await VenueRepository.load();
    renderThemed(
      <VenueBrowser catalogue={catalogue} query="" location="" onSelected={jest.fn()} />,
    );
    const built = screen.getAllByText(/^(Selected for your plan|Choose this venue)$/).length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(catalogue.venues.length);
  });
});

describe('VenueCard', () => {
  const [plain, withPhoto] = testCatalogue().venues as [Venue, Venue];

  test('a selected card is announced as a selected button with every text of its venue', () => {
    const onTap = jest.fn();
    renderThemed(<VenueCard venue={withPhoto} selected onTap={onTap} />);
    const card = screen.getByRole('button', { selected: true });
    for (const text of [
      'Illustration, not a photo of the place.',
      'Uppsala domkyrka',
      'Cathedral',
      'Twin spires.',
      'Domkyrkoplan',
      'Steps at the main door',
      'Selected for your plan',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.press(card);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('an unselected card without optional texts offers itself', () => {
    renderThemed(<VenueCard venue={plain} selected={false} onTap={jest.fn()} />);
    expect(screen.getByRole('button', { selected: false })).toBeTruthy();
    expect(screen.getByText('Choose this venue')).toBeTruthy();
    expect(screen.queryByText('Illustration, not a photo of the place.')).toBeNull();
  });

  describe('outline', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // The outline is the nearest view above the card's button that draws a border.
    function outlineColour(): unknown {
      let node: ReactTestInstance | null = screen.getByTestId('venue-card-20');
      while (node && StyleSheet.flatten(node.props.style)?.borderWidth == null) node = node.parent;
      return StyleSheet.flatten(node?.props.style)?.borderColor;
    }
    const card = (selected: boolean) => (
      <PaperProvider theme={yetaTheme}>
        <VenueCard venue={plain} selected={selected} onTap={jest.fn()} />
      </PaperProvider>
    );

    test('a card is built already showing its selection, and a change fades over to the other', () => {
      renderThemed(<VenueCard venue={plain} selected onTap={jest.fn()} />);
      const chosen = outlineColour();
      screen.unmount();
      renderThemed(<VenueCard venue={plain} selected={false} onTap={jest.fn()} />);
      const plainOutline = outlineColour();
      expect(plainOutline).not.toEqual(chosen);

      screen.rerender(card(true));
      act(() => jest.advanceTimersByTime(100));
      expect([chosen, plainOutline]).not.toContainEqual(outlineColour());
      act(() => jest.advanceTimersByTime(200));
      expect(outlineColour()).toEqual(chosen);

      screen.rerender(card(false));
      act(() => jest.advanceTimersByTime(300));
      expect(outlineColour()).toEqual(plainOutline);
    });
  });
});

describe('VenuePhoto', () => {
  const [plain, withPhoto] = testCatalogue().venues as [Venue, Venue];
  const missingFile = new Venue(
    '99',
    'Gone',
    'Park',
    'No file.',
    null,
    null,
    'assets/venues/99.jpg',
  );

  test.each([
    [false, { width: '100%', height: 170 }],
    [true, { width: 72, height: 84 }],
  ])(
    'compact %s shows the bundled photo at its size, hidden from accessibility',
    (compact, size) => {
      renderThemed(<VenuePhoto venue={withPhoto} compact={compact} />);
      expect(screen.queryByTestId('venue-photo')).toBeNull();
      const photo = screen.getByTestId('venue-photo', { includeHiddenElements: true });
      expect(photo.props.style).toMatchObject(size);
      expect(photo.props.resizeMode).toBe('cover');
      expect(screen.queryByText('Photo unavailable')).toBeNull();
    },
  );

  test.each([
    ['no photo', plain],
    ['a photo file missing from the bundle', missingFile],
  ])('%s shows the placeholder in both forms', (_case, venue) => {
    renderThemed(<VenuePhoto venue={venue} compact={false} />);
    expect(screen.getByText('Photo unavailable')).toBeTruthy();
    // A box of its own tone, not the page's colour it would vanish into.
    const box = StyleSheet.flatten(screen.getByTestId('venue-photo-placeholder').props.style);
    expect(box.backgroundColor).toBe(surfaceContainerHighest);
    expect(box.backgroundColor).not.toBe(colors.page);
    screen.unmount();
    renderThemed(<VenuePhoto venue={venue} compact />);
    expect(screen.getByLabelText('Photo unavailable')).toBeTruthy();
    expect(screen.queryByTestId('venue-photo', { includeHiddenElements: true })).toBeNull();
  });

  test('a photo that cannot be decoded gives way to the placeholder', () => {
    renderThemed(<VenuePhoto venue={withPhoto} compact={false} />);
    fireEvent(screen.getByTestId('venue-photo', { includeHiddenElements: true }), 'error');
    expect(screen.getByText('Photo unavailable')).toBeTruthy();
  });
});
