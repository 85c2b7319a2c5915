import { StyleSheet } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { localClockTime } from '../../core/clock';
import type { HowItWorks } from '../../core/howItWorks';
import { useListenable } from '../../core/ProviderScope';

/** Three lines on how the app works, above the discover page until the user dismisses them. */
export function HowItWorksCard({
  howItWorks,
  resetsAt,
}: {
  howItWorks: HowItWorks;
  /** When the current app day ends; none before the first state. */
  resetsAt: Date | null;
}) {
  useListenable(howItWorks);
  if (!howItWorks.shown) return null;
  const fresh = resetsAt == null ? 'every morning' : `at ${localClockTime(resetsAt)}`;
  return (
    <Card mode="outlined" style={styles.card} testID="how-it-works">
      <Card.Content style={styles.content}>
        <Text variant="titleMedium" accessibilityRole="header" aria-level={2}>
          How yeta works
        </Text>
        <Text>Every day you see the friends who could meet tonight. Answer yes or no.</Text>
        <Text>
          Only a mutual yes is revealed, and a group forms only when everyone in it approves it.
        </Text>
        <Text>{`Everything starts fresh ${fresh}.`}</Text>
      </Card.Content>
      <Card.Actions>
        <Button onPress={() => howItWorks.dismiss()} contentStyle={styles.target}>
          Got it
        </Button>
      </Card.Actions>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 24 },
  content: { gap: 8 },
  target: { minHeight: 48 },
});
