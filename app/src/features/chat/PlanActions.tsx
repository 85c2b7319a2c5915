import { useEffect, useState } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Chat, Snapshot } from '../../core/models';
import { useShown } from '../../shared/widgets/useShown';
import { directionsQuery } from './directionsQuery';
import { mapsUrl } from './mapsUrl';
import { planEvent } from './planEvent';
import { shareCalendarFile } from './shareCalendarFile';
import type { VenueCatalogue } from './venueCatalogue';
import { VenueRepository } from './venueRepository';

const NO_MAPS = 'No maps app could open the place.';
const NO_CALENDAR = 'The calendar entry could not be shared.';

/** Getting to the saved plan: the place in a maps app, the evening in the user's calendar. */
export function PlanActions({ snapshot, chat }: { snapshot: Snapshot; chat: Chat }) {
  const shown = useShown();
  const [catalogue, setCatalogue] = useState<VenueCatalogue | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // Without the catalogue a venue is looked up by its name alone, which maps apps find too.
    VenueRepository.load().then(
      (loaded) => {
        if (shown.current) setCatalogue(loaded);
      },
      () => {},
    );
  }, [shown]);

  const place = chat.location == null || chat.location.trim() === '' ? null : chat.location;
  const query =
    place == null ? null : directionsQuery(place, catalogue?.forLocation(place) ?? null);
  const hasEvent = planEvent({ snapshot, location: query, now: new Date() }) != null;
  if (query == null && !hasEvent) return null;

  const openDirections = (target: string) => {
    setFailure(null);
    Linking.openURL(mapsUrl(target)).catch(() => {
      if (shown.current) setFailure(NO_MAPS);
    });
  };
  const addToCalendar = () => {
    const text = planEvent({ snapshot, location: query, now: new Date() });
    if (text == null) return;
    setFailure(null);
    shareCalendarFile(text).catch(() => {
      if (shown.current) setFailure(NO_CALENDAR);
    });
  };

  return (
    <View>
      <View style={styles.row}>
        {query != null && (
          <Button
            icon="directions"
            onPress={() => openDirections(query)}
            contentStyle={styles.target}
          >
            Directions
          </Button>
        )}
        {hasEvent && (
          <Button icon="calendar-plus" onPress={addToCalendar} contentStyle={styles.target}>
            Add to calendar
          </Button>
        )}
      </View>
      {failure != null && <Text accessibilityLiveRegion="polite">{failure}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  target: { minHeight: 48 },
});
