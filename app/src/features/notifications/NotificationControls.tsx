import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useListenable } from '../../core/ProviderScope';
import type { PushService } from './pushService';

interface Props {
  push: PushService;
}

/** The push status with a way to turn notifications on; gone once they are registered. */
export function NotificationControls({ push }: Props) {
  useListenable(push);
  if (push.enabled) return null;
  return (
    <View style={styles.row}>
      <Text variant="labelSmall" style={styles.status}>
        {push.status}
      </Text>
      {/* Never disabled: a press during a running sync is dropped by the service. */}
      <Button
        mode="text"
        contentStyle={styles.target}
        onPress={() => void push.sync({ ask: true })}
      >
        Enable notifications
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  status: { flex: 1 },
  // A text button draws 40 high; a finger needs the full 48.
  target: { minHeight: 48 },
});
