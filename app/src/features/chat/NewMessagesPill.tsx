import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { newMessagesLabel } from './chatFollow';

/** Floats over the end of the list while messages came that the reader, scrolled up, has not seen. */
export function NewMessagesPill({ count, onPress }: { count: number; onPress: () => void }) {
  if (count === 0) return null;
  return (
    <View style={styles.anchor} pointerEvents="box-none">
      <Button mode="contained-tonal" onPress={onPress} contentStyle={styles.target} compact>
        {newMessagesLabel(count)}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'absolute', left: 0, right: 0, bottom: 8, alignItems: 'center' },
  target: { minHeight: 48, paddingHorizontal: 8 },
});
