import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import type { PhotoSource } from './pickPhoto';

interface Props {
  /** What the gallery button says: a first photo is uploaded, a later one changes it. */
  galleryLabel: string;
  disabled: boolean;
  onPick(source: PhotoSource): void;
  style?: StyleProp<ViewStyle>;
}

/** The two ways to a photo, side by side: a selfie from the camera, or one from the gallery. */
export function PhotoSourceButtons({ galleryLabel, disabled, onPick, style }: Props) {
  return (
    <View style={[styles.row, style]}>
      <Button
        mode="outlined"
        icon="camera-outline"
        disabled={disabled}
        onPress={() => onPick('camera')}
        contentStyle={styles.target}
      >
        Selfie
      </Button>
      <Button
        mode="outlined"
        icon="image-outline"
        disabled={disabled}
        onPress={() => onPick('gallery')}
        contentStyle={styles.target}
      >
        {galleryLabel}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 12 },
  target: { minHeight: 48 },
});
