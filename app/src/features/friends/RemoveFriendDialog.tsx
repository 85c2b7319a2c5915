import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { Person } from '../../core/person';
import { FilledButton } from '../../shared/widgets/FilledButton';
import { useEscapeKey } from '../../shared/widgets/useEscapeKey';

interface Props {
  friend: Person | null;
  visible: boolean;
  /** Called once with the answer; dismissing the dialog counts as no. */
  onAnswer(yes: boolean): void;
}

/** Asks before a friendship ends. */
export function RemoveFriendDialog({ friend, visible, onAnswer }: Props) {
  useEscapeKey(visible, () => onAnswer(false));
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => onAnswer(false)}>
        <Dialog.Title aria-level={2}>{`Remove ${friend?.name ?? ''}?`}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            This removes your mutual friendship. Today’s active chat stays available.
          </Text>
          <Text variant="bodyMedium" style={styles.more}>
            Your invitation code is replaced, so links and QR codes you shared stop working.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(false)} contentStyle={{ minHeight: 48 }}>
            Cancel
          </Button>
          <FilledButton destructive onPress={() => onAnswer(true)}>
            Remove friend
          </FilledButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({ more: { marginTop: 12 } });
