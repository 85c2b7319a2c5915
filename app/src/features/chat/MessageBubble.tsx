import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../../shared/widgets/theme';

/** One chat message: own messages on the right, everyone else's on the left. */
export function MessageBubble({ text, label, own }: { text: string; label: string; own: boolean }) {
  return (
    <View style={[styles.item, own ? styles.own : styles.other]} testID="message">
      <View
        style={[styles.bubble, { backgroundColor: own ? colors.ownBubble : colors.otherBubble }]}
      >
        <Text>{text}</Text>
      </View>
      <Text variant="labelMedium" style={styles.label}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { marginBottom: 16 },
  own: { alignItems: 'flex-end' },
  other: { alignItems: 'flex-start' },
  bubble: { padding: 14, borderRadius: 20, maxWidth: 300 },
  label: { marginTop: 4 },
});
