import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { FilledButton } from './FilledButton';
import { useEscapeKey } from './useEscapeKey';

interface Props {
  visible: boolean;
  title: string;
  /** What the step does, one paragraph each. */
  paragraphs: readonly string[];
  /** The label of the destructive button. */
  confirm: string;
  /** Called once with the answer; dismissing the dialog, also by Escape, counts as no. */
  onAnswer(yes: boolean): void;
}

/** Asks before a step that cannot be taken back. */
export function ConfirmDialog({ visible, title, paragraphs, confirm, onAnswer }: Props) {
  useEscapeKey(visible, () => onAnswer(false));
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => onAnswer(false)}>
        <Dialog.Title aria-level={2}>{title}</Dialog.Title>
        <Dialog.Content>
          {paragraphs.map((paragraph, index) => (
            <Text key={index} variant="bodyMedium" style={index > 0 ? styles.more : undefined}>
              {paragraph}
            </Text>
          ))}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(false)} contentStyle={styles.target}>
            Cancel
          </Button>
          <FilledButton destructive onPress={() => onAnswer(true)}>
            {confirm}
          </FilledButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({ more: { marginTop: 12 }, target: { minHeight: 48 } });
