import { useEffect, useState } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import type { Chat } from '../../core/chat';
import type { Snapshot } from '../../core/snapshot';
import { useShown } from '../../shared/widgets/useShown';
import { directionsQuery } from './directionsQuery';
import { mapsUrl } from './mapsUrl';
import { planEvent } from './planEvent';
import { shareCalendarFile } from './shareCalendarFile';
import type { VenueCatalogue } from './venueCatalogue';
import { VenueRepository } from './venueRepository';

const NO_MAPS = 'No maps app could open the place.';
const NO_CALENDAR = 'The calendar entry could not be shared.';

interface Props {
  snapshot: Snapshot;
  chat: Chat;
  /** As icons only, named for screen readers: for a row that has other things to show. */
  icons?: boolean;
}

/** Getting to the saved plan: the place in a maps app, the evening in the user's calendar. */
export function PlanActions({ snapshot, chat, icons = false }: Props) {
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

  const actions = [
    query != null && {
      icon: 'directions',
      label: 'Directions',
      onPress: () => openDirections(query),
    },
    hasEvent && { icon: 'calendar-plus', label: 'Add to calendar', onPress: addToCalendar },
  ].filter((action) => action !== false);

  return (
    <View style={icons && styles.iconColumn}>
      <View style={[styles.row, icons && styles.iconRow]}>
        {actions.map(({ icon, label, onPress }) =>
          icons ? (
            <IconButton
              key={label}
              icon={icon}
              accessibilityLabel={label}
              onPress={onPress}
              style={styles.icon}
            />
          ) : (
            <Button key={label} icon={icon} onPress={onPress} contentStyle={styles.target}>
              {label}
            </Button>
          ),
        )}
      </View>
      {failure != null && (
        <Text accessibilityLiveRegion="polite" style={icons && styles.iconFailure}>
          {failure}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  target: { minHeight: 48 },
  iconColumn: { alignItems: 'flex-end' },
  iconRow: { gap: 0 },
  icon: { margin: 0, width: 48, height: 48 },
  iconFailure: { maxWidth: 160, textAlign: 'right' },
});
