import { useCallback, useEffect, useRef, useState, type Ref } from 'react';
import { ActivityIndicator, StyleSheet, View, type HostInstance } from 'react-native';
import {
  Button,
  HelperText,
  Icon,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { LOCATION_MAX } from '@yeta/contract/sizes';

import { TextField } from '../../shared/widgets/TextField';
import { ChoiceChip } from './ChoiceChip';
import { codePointLength } from '../../core/text';
import { focusControl } from './focusControl';
import { useShown } from '../../shared/widgets/useShown';
import { VenueBrowser } from './VenueBrowser';
import type { VenueCatalogue } from './venueCatalogue';
import { VenuePhoto } from './VenuePhoto';
import { VenueRepository } from './venueRepository';

type CatalogueLoad =
  { state: 'loading' } | { state: 'loaded'; catalogue: VenueCatalogue } | { state: 'failed' };

interface Props {
  /** The plan's committed place; changed only by a commit or "Clear location". */
  location: string;
  onLocationChange: (location: string) => void;
}

/** The "where" of the plan: a summary of the chosen place, and a panel to pick or type one. */
export function PlanLocationPicker({ location, onLocationChange }: Props) {
  const theme = useTheme();
  const mounted = useShown();
  const [catalogue, setCatalogue] = useState<CatalogueLoad>({ state: 'loading' });
  const currentLoad = useRef(0);
  const [custom, setCustom] = useState(location);
  const [search, setSearch] = useState('');
  const chooseFocus = useRef<HostInstance>(null);
  const [open, setOpen] = useState(false);
  const [somewhereElse, setSomewhereElse] = useState(false);
  const [customError, setCustomError] = useState<string | null>(null);

  // Only the latest load is shown: a replaced one, or one ending after the picker went, is dropped.
  const load = useCallback(() => {
    const token = ++currentLoad.current;
    setCatalogue({ state: 'loading' });
    VenueRepository.load().then(
      (loaded) => {
        if (mounted.current && token === currentLoad.current) {
          setCatalogue({ state: 'loaded', catalogue: loaded });
        }
      },
      () => {
        if (mounted.current && token === currentLoad.current) setCatalogue({ state: 'failed' });
      },
    );
  }, [mounted]);
  useEffect(load, [load]);

  const venue = catalogue.state === 'loaded' ? catalogue.catalogue.forLocation(location) : null;

  const close = () => {
    setOpen(false);
    requestAnimationFrame(() => {
      if (mounted.current) focusControl(chooseFocus.current);
    });
  };
  const choose = (text: string) => {
    onLocationChange(text);
    setCustom(text);
    close();
  };
  const openPanel = () => {
    setOpen(true);
    setCustomError(null);
    setSomewhereElse((custom !== '' && custom !== location) || (location !== '' && venue == null));
  };
  const useCustom = () => {
    const trimmed = custom.trim();
    if (codePointLength(trimmed) <= LOCATION_MAX) choose(trimmed);
    else setCustomError(`Use at most ${LOCATION_MAX} characters.`);
  };
  const editCustom = (text: string) => {
    setCustom(text);
    setCustomError(null);
  };

  return (
    <View style={styles.picker}>
      <View style={styles.header}>
        <Text variant="titleMedium">Where</Text>
        <Text variant="bodySmall">Uppsala</Text>
      </View>

      {open ? (
        <View style={styles.panel}>
          <View style={styles.header}>
            <Text variant="titleMedium">Find a place for tonight</Text>
            <Button onPress={close} contentStyle={styles.target}>
              Close
            </Button>
          </View>
          <View style={styles.modes}>
            <ChoiceChip selected={!somewhereElse} onPress={() => setSomewhereElse(false)}>
              Explore venues
            </ChoiceChip>
            <ChoiceChip selected={somewhereElse} onPress={() => setSomewhereElse(true)}>
              Somewhere else
            </ChoiceChip>
          </View>

          {somewhereElse ? (
            <View>
              <TextField
                testID="custom-location"
                label="A place everyone can find"
                accessibilityLabel="A place everyone can find"
                placeholder="Another bar, a park, someone’s place…"
                value={custom}
                onChangeText={editCustom}
                error={customError != null}
                lines={[1, 3]}
              />
              <View style={styles.fieldFooter}>
                <HelperText type="error" visible={customError != null} style={styles.grow}>
                  {customError ?? ''}
                </HelperText>
                <HelperText type="info">{`${codePointLength(custom)}/${LOCATION_MAX}`}</HelperText>
              </View>
              <Button mode="contained-tonal" onPress={useCustom} contentStyle={styles.target}>
                Use this place
              </Button>
            </View>
          ) : (
            <View style={styles.explore}>
              <TextField
                testID="venue-search"
                label="Find a venue"
                accessibilityLabel="Find a venue"
                placeholder="Name, type or street"
                value={search}
                onChangeText={setSearch}
                left={
                  // Decoration: the field itself carries the name, so the icon is no stop of its own.
                  <TextInput.Icon
                    icon="magnify"
                    focusable={false}
                    aria-hidden
                    accessibilityElementsHidden
                    importantForAccessibility="no-hide-descendants"
                  />
                }
              />
              {catalogue.state === 'loading' && (
                <ActivityIndicator style={styles.progress} accessibilityLabel="Loading venues" />
              )}
              {catalogue.state === 'loaded' && (
                <VenueBrowser
                  catalogue={catalogue.catalogue}
                  query={search}
                  location={location}
                  onSelected={(chosen) => choose(chosen.name)}
                />
              )}
              {catalogue.state === 'failed' && (
                <View>
                  <Text>The venue list could not be loaded. You can still enter a place.</Text>
                  <Button onPress={load} contentStyle={styles.target} style={styles.start}>
                    Retry venue list
                  </Button>
                </View>
              )}
              <Button
                icon="map-marker-plus-outline"
                onPress={() => setSomewhereElse(true)}
                contentStyle={styles.target}
                style={styles.start}
              >
                Enter another meeting place
              </Button>
            </View>
          )}
        </View>
      ) : (
        <TouchableRipple
          // Paper still types its refs as React Native's former View class; what it hands over
          // is the host element.
          ref={chooseFocus as unknown as Ref<View>}
          testID="choose-location"
          onPress={openPanel}
          accessibilityRole="button"
          style={[styles.summary, { borderColor: theme.colors.outline }]}
        >
          <View style={styles.summaryRow}>
            {venue != null && (
              <View style={styles.thumbnail}>
                <VenuePhoto venue={venue} compact />
              </View>
            )}
            <View style={styles.grow}>
              <Text variant="titleMedium">
                {location === '' ? 'Where shall we meet?' : location}
              </Text>
              <Text variant="bodySmall">
                {venue != null
                  ? venue.type
                  : location !== ''
                    ? 'Your own meeting place · tap to edit'
                    : 'Explore Uppsala venues or enter your own place'}
              </Text>
              {venue?.photoNote != null && <Text variant="bodySmall">{venue.photoNote}</Text>}
              {venue?.accessNote != null && <Text variant="bodySmall">{venue.accessNote}</Text>}
            </View>
            <Icon source="chevron-right" size={24} />
          </View>
        </TouchableRipple>
      )}

      <Button
        onPress={() => {
          onLocationChange('');
          setCustom('');
        }}
        disabled={location === ''}
        contentStyle={styles.target}
        style={styles.end}
      >
        Clear location
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  picker: { gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  panel: { gap: 12 },
  modes: { flexDirection: 'row', gap: 8 },
  explore: { gap: 12 },
  fieldFooter: { flexDirection: 'row', alignItems: 'flex-start' },
  progress: { alignSelf: 'center', margin: 24 },
  summary: { borderWidth: 1, borderRadius: 20, minHeight: 56 },
  summaryRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  thumbnail: { borderRadius: 12, overflow: 'hidden' },
  grow: { flex: 1 },
  target: { minHeight: 48 },
  start: { alignSelf: 'flex-start' },
  end: { alignSelf: 'flex-end' },
});
