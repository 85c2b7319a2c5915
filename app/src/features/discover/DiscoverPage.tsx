import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { useProvider } from '../../core/ProviderScope';
import { howItWorksProvider } from '../../core/providers';
import type { Session } from '../../core/session';
import { EmptyPanel } from '../../shared/widgets/EmptyPanel';
import { CONFIRMATION_MS } from '../../shared/widgets/confirmation';
import { PageBody } from '../../shared/widgets/PageBody';
import { HowItWorksCard } from './HowItWorksCard';
import { OpportunityCard } from './OpportunityCard';
import { opportunityKey } from './opportunityKey';
import { ProposalCard } from './ProposalCard';
import { resetLine } from './resetTime';
import { OutlinedButton } from '../../shared/widgets/OutlinedButton';

/** Today's open proposals and the next opportunity, one at a time. */
export function DiscoverPage({ session }: { session: Session }) {
  const router = useRouter();
  const howItWorks = useProvider(howItWorksProvider);
  const [answered, setAnswered] = useState<string | null>(null);
  const { snapshot } = session;
  const resetsAt = snapshot?.resetsAt ?? null;
  const intro = <HowItWorksCard howItWorks={howItWorks} resetsAt={resetsAt} />;

  // An ended day shows nothing of it, not even a stale proposal.
  if (snapshot == null || session.dayExpired) {
    return (
      <PageBody>
        {intro}
        <EmptyPanel
          title="A fresh start"
          message={`Refresh to load the current app day. ${resetLine(resetsAt, 'Resets', 'It resets every morning')}.`}
        />
      </PageBody>
    );
  }

  const next = snapshot.opportunities[0];
  return (
    <View style={styles.page}>
      <PageBody>
        {intro}
        <Text variant="titleLarge" accessibilityRole="header" aria-level={2} style={styles.heading}>
          Who’s up for tonight?
        </Text>
        {snapshot.proposals.map((proposal) => (
          <ProposalCard key={proposal.id} proposal={proposal} session={session} />
        ))}
        {next != null ? (
          <>
            <Text variant="bodyMedium" style={styles.count}>
              {`${snapshot.opportunities.length} left`}
            </Text>
            <OpportunityCard
              key={opportunityKey(snapshot, next)}
              opportunity={next}
              session={session}
              onAnswered={setAnswered}
            />
          </>
        ) : (
          <EmptyPanel
            title="That’s everyone."
            message={`If the feeling is mutual, you’ll find your match here. A fresh start ${resetLine(resetsAt, 'at', 'every morning')}.`}
            action={
              <OutlinedButton onPress={() => router.push('/invite')}>
                Invite more friends
              </OutlinedButton>
            }
          />
        )}
      </PageBody>
      <Snackbar
        visible={answered != null}
        onDismiss={() => setAnswered(null)}
        duration={CONFIRMATION_MS}
        // At the top of the page: at the foot it would cover the next person's answers.
        wrapperStyle={styles.atTop}
        testID="answer-line"
      >
        <Text aria-live="polite" style={styles.onSnackbar}>
          {answered ?? ''}
        </Text>
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  atTop: { top: 0, bottom: 'auto' },
  onSnackbar: { color: '#000000' },
  heading: { marginBottom: 16 },
  count: { marginBottom: 12 },
});
