import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';

import { searchVenues } from './searchVenues';
import type { Venue } from './venue';
import { VenueCard } from './VenueCard';
import type { VenueCatalogue } from './venueCatalogue';

/** The list area's height: 60 % of the screen, but never below 300 or above 600. */
export function venueListHeight(screenHeight: number): number {
  return Math.min(600, Math.max(300, screenHeight * 0.6));
}

interface Props {
  catalogue: VenueCatalogue;
  query: string;
  location: string;
  onSelected: (venue: Venue) => void;
}

/** The picker's searchable venue list, in a fixed-height area that scrolls by itself. */
export function VenueBrowser({ catalogue, query, location, onSelected }: Props) {
  const results = searchVenues(catalogue.venues, query);
  return (
    <View>
      <Text variant="bodySmall" style={styles.note}>
        {`A sourced selection, not a complete directory. Checked ${catalogue.checkedAt}; opening and entry rules can change.`}
      </Text>
      {results.length === 0 ? (
        <Text>No matching venues. Try another search or enter your own place.</Text>
      ) : (
        <VenueList venues={results} chosen={location.trim()} onSelected={onSelected} />
      )}
    </View>
  );
}

/** Builds cards only as they scroll into view; its fixed height lets it scroll inside the page. */
function VenueList({
  venues,
  chosen,
  onSelected,
}: {
  venues: Venue[];
  chosen: string;
  onSelected: (venue: Venue) => void;
}) {
  const { height } = useWindowDimensions();
  return (
    <FlatList
      testID="venue-list"
      style={{ height: venueListHeight(height) }}
      data={venues}
      keyExtractor={(venue) => venue.id}
      renderItem={({ item }) => (
        <VenueCard venue={item} selected={chosen === item.name} onTap={() => onSelected(item)} />
      )}
      ItemSeparatorComponent={Gap}
      initialNumToRender={3}
      windowSize={5}
      nestedScrollEnabled
      persistentScrollbar
      showsVerticalScrollIndicator
    />
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  note: { marginBottom: 12 },
  gap: { height: 12 },
});
