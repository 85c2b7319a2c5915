/*
 * Picks between a bundled venue photo and a placeholder of the same size, so the layout around it
 * holds whether or not a picture can be shown. The placeholder appears when the venue has no
 * usable asset and also when the image reports an error after mounting. The box size is worked out
 * once and handed to either branch.
 */
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { surfaceContainerHighest } from '../../shared/widgets/theme';
import type { Venue } from './venue';
import { venuePhotos } from './venuePhotos';

/** Card and thumbnail sizes; the width of 1000 (card) or 216 (thumbnail) pixels bounds decoding. */
const cardHeight = 170;
const thumbnail = { width: 72, height: 84 };

/** A venue's bundled photo, covering its box, or the "Photo unavailable" placeholder. */
export function VenuePhoto({ venue, compact }: { venue: Venue; compact: boolean }) {
  // A null asset name and a name without an entry in the map both leave the source undefined,
  // which leads to the placeholder.
  const source = venue.photoAsset == null ? undefined : venuePhotos[venue.photoAsset];
  const size = compact ? thumbnail : { width: '100%' as const, height: cardHeight };
  return source == null ? (
    <Placeholder compact={compact} size={size} />
  ) : (
    <Photo key={venue.photoAsset} source={source} compact={compact} size={size} />
  );
}

type Size = { width: number | '100%'; height: number };

function Photo({
  source,
  compact,
  size,
}: {
  source: (typeof venuePhotos)[string];
  compact: boolean;
  size: Size;
}) {
  // A failure sticks while this component stays mounted. The caller keys it by asset name, so
  // another photo starts again with false.
  const [failed, setFailed] = useState(false);
  if (failed) return <Placeholder compact={compact} size={size} />;
  return (
    <Image
      source={source}
      style={size}
      resizeMode="cover"
      // Android decodes at the box's pixel size instead of the file's, which bounds memory.
      resizeMethod="resize"
      onError={() => setFailed(true)}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      testID="venue-photo"
    />
  );
}

/**
 * The compact form has no visible text, so its label carries the message for screen readers.
 */
function Placeholder({ compact, size }: { compact: boolean; size: Size }) {
  return (
    <View style={[size, styles.placeholder]} testID="venue-photo-placeholder">
      {compact ? (
        <View accessible accessibilityLabel="Photo unavailable" accessibilityRole="image">
          <Icon source="map-marker-outline" size={28} />
        </View>
      ) : (
        <>
          <Icon source="image-outline" size={36} />
          <Text variant="bodyMedium">Photo unavailable</Text>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: surfaceContainerHighest,
  },
});
