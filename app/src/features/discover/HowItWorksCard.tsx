import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Portal, Surface, Text } from 'react-native-paper';

import type { HowItWorks } from '../../core/howItWorks';
import { useListenable } from '../../core/ProviderScope';
import { useEscapeKey } from '../../shared/widgets/useEscapeKey';
import { resetLine } from './resetTime';

/**
 * One line above the discover page, until the user dismisses it: the point of the app stays on
 * the first screen, and "How it works" opens the three lines in a dialog.
 */
export function HowItWorksCard({
  howItWorks,
  resetsAt,
}: {
  howItWorks: HowItWorks;
  /** When the current app day ends; none before the first state. */
  resetsAt: Date | null;
}) {
  useListenable(howItWorks);
  const [open, setOpen] = useState(false);
  useEscapeKey(open, () => setOpen(false));
  if (!howItWorks.shown) return null;
  return (
    <Surface style={styles.banner} elevation={1} testID="how-it-works">
      <Text variant="bodyMedium" style={styles.line} numberOfLines={1}>
        New here?
      </Text>
      <Button onPress={() => setOpen(true)} contentStyle={styles.target}>
        How it works
      </Button>
      <IconButton
        icon="close"
        size={20}
        accessibilityLabel="Dismiss how it works"
        onPress={() => howItWorks.dismiss()}
        style={styles.close}
      />
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)}>
          <Dialog.Title aria-level={2}>How yeta works</Dialog.Title>
          <Dialog.Content>
            <View style={styles.lines}>
              <Text>Every day you see the friends who could meet tonight. Answer yes or no.</Text>
              <Text>
                Only a mutual yes is revealed, and a group forms only when everyone in it approves
                it.
              </Text>
              <Text>{`Everything starts fresh ${resetLine(resetsAt, 'at', 'every morning')}.`}</Text>
            </View>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              onPress={() => {
                setOpen(false);
                howItWorks.dismiss();
              }}
              contentStyle={styles.target}
            >
              Got it
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </Surface>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 24,
    paddingLeft: 16,
    marginBottom: 12,
  },
  line: { flex: 1 },
  lines: { gap: 8 },
  close: { margin: 0 },
  target: { minHeight: 48 },
});
