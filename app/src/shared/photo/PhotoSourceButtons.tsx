import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { OutlinedButton } from '../widgets/OutlinedButton';
import type { PhotoSource } from './pickPhoto';

interface Props {
  /** What the gallery button says: a first photo is uploaded, a later one changes it. */
  galleryLabel: string;
  disabled: boolean;
  onPick(source: PhotoSource): void;
  style?: StyleProp<ViewStyle>;
}

const SOURCES = [
  { from: 'camera', icon: 'camera-outline' },
  { from: 'gallery', icon: 'image-outline' },
] as const satisfies readonly { from: PhotoSource; icon: string }[];

/** The two ways to a photo, side by side: a selfie from the camera, or one from the gallery. */
export function PhotoSourceButtons({ galleryLabel, disabled, onPick, style }: Props) {
  return (
    <View style={[styles.row, style]}>
      {SOURCES.map(({ from, icon }) => (
        <OutlinedButton key={from} icon={icon} disabled={disabled} onPress={() => onPick(from)}>
          {from === 'camera' ? 'Selfie' : galleryLabel}
        </OutlinedButton>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 12 },
});
