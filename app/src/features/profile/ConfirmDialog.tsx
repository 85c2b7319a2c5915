import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { FilledButton } from '../../shared/widgets/FilledButton';

interface Props {
  visible: boolean;
  title: string;
  message: string;
  confirm: string;
  /** Called once with the answer; dismissing the dialog counts as no. */
  onAnswer(yes: boolean): void;
}

/** Asks before a step that cannot be taken back. */
export function ConfirmDialog({ visible, title, message, confirm, onAnswer }: Props) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => onAnswer(false)}>
        <Dialog.Title aria-level={2}>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(false)} contentStyle={{ minHeight: 48 }}>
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
