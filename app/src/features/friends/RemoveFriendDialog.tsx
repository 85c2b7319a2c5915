import type { Person } from '../../core/person';
import { ConfirmDialog } from '../../shared/widgets/ConfirmDialog';

interface Props {
  friend: Person | null;
  visible: boolean;
  /** Called once with the answer; dismissing the dialog counts as no. */
  onAnswer(yes: boolean): void;
}

const PARAGRAPHS = [
  'This removes your mutual friendship. Today’s active chat stays available.',
  'Your invitation code is replaced, so links and QR codes you shared stop working.',
];

/** Asks before a friendship ends. */
export function RemoveFriendDialog({ friend, visible, onAnswer }: Props) {
  return (
    <ConfirmDialog
      visible={visible}
      title={`Remove ${friend?.name ?? ''}?`}
      paragraphs={PARAGRAPHS}
      confirm="Remove friend"
      onAnswer={onAnswer}
    />
  );
}
