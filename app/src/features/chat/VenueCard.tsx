import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { cardRadius } from '../../shared/widgets/theme';
import type { Venue } from './venue';
import { VenuePhoto } from './VenuePhoto';

interface Props {
  venue: Venue;
  selected: boolean;
  onTap: () => void;
}

/** One venue as a large tappable card; the outline and the call to action show the selection. */
export function VenueCard({ venue, selected, onTap }: Props) {
  const theme = useTheme();
  const emphasis = useRef(new Animated.Value(selected ? 1 : 0)).current;
  // A card is built already showing its state; only a change of selection afterwards animates, so
  // that scrolling a long list does not start a redraw loop for every card it builds.
  const shown = useRef(selected);
  useEffect(() => {
    if (shown.current === selected) return;
    shown.current = selected;
    Animated.timing(emphasis, {
      toValue: selected ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    }).start();
  }, [emphasis, selected]);
  const borderColor = emphasis.interpolate({
    inputRange: [0, 1],
    outputRange: [theme.colors.outline ?? theme.colors.onBackground, theme.colors.primary],
  });
  const primary = { color: theme.colors.primary };

  return (
    <Animated.View style={[styles.outline, { borderColor }]}>
      <TouchableRipple
        onPress={onTap}
        accessibilityRole="button"
        accessibilityState={{ selected }}
        // The web build announces only ARIA attributes, and a button's chosen state there is
        // "pressed" (a selected state is not allowed on a button).
        aria-pressed={selected}
        testID={`venue-card-${venue.id}`}
      >
        <View>
          <VenuePhoto venue={venue} compact={false} />
          {venue.photoNote != null && (
            <Text variant="bodySmall" style={styles.photoNote}>
              {venue.photoNote}
            </Text>
          )}
          <View style={styles.texts}>
            <Text variant="titleLarge">{venue.name}</Text>
            <Text style={primary}>{venue.type}</Text>
            <Text>{venue.description}</Text>
            {venue.address != null && <Text variant="bodySmall">{venue.address}</Text>}
            {venue.accessNote != null && <Text style={primary}>{venue.accessNote}</Text>}
            <View style={styles.action}>
              <Text variant="labelLarge" style={[styles.grow, primary]}>
                {selected ? 'Selected for your plan' : 'Choose this venue'}
              </Text>
              <Icon
                source={selected ? 'check' : 'chevron-right'}
                size={24}
                color={theme.colors.primary}
              />
            </View>
          </View>
        </View>
      </TouchableRipple>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  outline: { borderWidth: 1, borderRadius: cardRadius, overflow: 'hidden' },
  photoNote: { paddingHorizontal: 16, paddingTop: 6 },
  texts: { padding: 16, gap: 6, alignItems: 'flex-start' },
  action: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', minHeight: 48 },
  grow: { flex: 1 },
});
