import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import type { ApprovalBody, VoteBody } from '@yeta/contract/schemas';

import type { Person } from '../../core/person';
import type { Proposal } from '../../core/proposal';
import type { Session } from '../../core/session';
import { FilledButton } from '../../shared/widgets/FilledButton';
import { Members } from '../../shared/widgets/Members';
import { OutlinedButton } from '../../shared/widgets/OutlinedButton';
import { cardStyle } from '../../shared/widgets/theme';
import { canAnswer } from './canAnswer';

interface Props {
  proposal: Proposal;
  session: Session;
}

/** A proposed group: the pairwise questions still open, then approval of the group as a whole. */
export function ProposalCard({ proposal, session }: Props) {
  const enabled = canAnswer(session);
  const userId = session.snapshot?.user.id;
  const approvedByMe = userId != null && proposal.approvedIds.includes(userId);
  const groupSize = proposal.members.length;

  const send = (...[route, body]: ['proposalVote', VoteBody] | ['approve', ApprovalBody]) => {
    void session.submit(route, body, { id: proposal.id });
  };

  return (
    <Card mode="contained" style={cardStyle} testID="proposal-card">
      <View style={styles.content}>
        <Text variant="titleLarge" accessibilityRole="header" aria-level={3}>
          {`Your proposed group · ${groupSize} people`}
        </Text>
        <View style={styles.members}>
          <Members members={proposal.members} session={session} />
        </View>
        <Text variant="bodyMedium">Pairwise interest is not group approval.</Text>
        {proposal.missingVotes.map((person, index) => (
          <PairwisePrompt
            key={`${person.id}-${index}`}
            person={person}
            enabled={enabled}
            onAnswer={(yes) => send('proposalVote', { targetId: person.id, yes })}
          />
        ))}
        <Text variant="bodyMedium" style={styles.counter}>
          {`${proposal.approvedIds.length} of ${groupSize} approved`}
        </Text>
        {approvedByMe ? (
          <Text variant="bodyMedium">
            You approved this exact membership. Waiting for everyone.
          </Text>
        ) : (
          <View style={styles.buttons}>
            <FilledButton disabled={!enabled} onPress={() => send('approve', { yes: true })}>
              Approve this exact group
            </FilledButton>
            <Button
              mode="text"
              disabled={!enabled}
              onPress={() => send('approve', { yes: false })}
              contentStyle={styles.touchTarget}
            >
              Reject this group
            </Button>
          </View>
        )}
      </View>
    </Card>
  );
}

interface PairwisePromptProps {
  person: Person;
  enabled: boolean;
  onAnswer: (yes: boolean) => void;
}

function PairwisePrompt({ person, enabled, onAnswer }: PairwisePromptProps) {
  return (
    <View style={styles.block}>
      <Text variant="bodyMedium">{`Group prompt: would you meet ${person.name}?`}</Text>
      <View style={styles.buttons}>
        {([false, true] as const).map((yes) => (
          <OutlinedButton key={String(yes)} disabled={!enabled} onPress={() => onAnswer(yes)}>
            {`${yes ? 'Yes' : 'No'} to ${person.name}`}
          </OutlinedButton>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, alignItems: 'flex-start' },
  members: { alignSelf: 'stretch', marginVertical: 16 },
  block: { alignItems: 'flex-start' },
  counter: { marginTop: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  touchTarget: { minHeight: 48 },
});
