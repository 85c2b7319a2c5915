import { useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useProvider } from '../../core/ProviderScope';
import { howItWorksProvider } from '../../core/providers';
import type { Session } from '../../core/session';
import { EmptyPanel } from '../../shared/widgets/EmptyPanel';
import { PageBody } from '../../shared/widgets/PageBody';
import { HowItWorksCard } from './HowItWorksCard';
import { OpportunityCard } from './OpportunityCard';
import { opportunityKey } from './opportunityKey';
import { ProposalCard } from './ProposalCard';

/** Today's open proposals and the next opportunity, one at a time. */
export function DiscoverPage({ session }: { session: Session }) {
  const router = useRouter();
  const howItWorks = useProvider(howItWorksProvider);
  const { snapshot } = session;
  const intro = <HowItWorksCard howItWorks={howItWorks} resetsAt={snapshot?.resetsAt ?? null} />;

  // An ended day shows nothing of it, not even a stale proposal.
  if (snapshot == null || session.dayExpired) {
    return (
      <PageBody>
        {intro}
        <EmptyPanel
          title="A fresh start"
          message="Refresh to load the current app day. Resets 07:00."
        />
      </PageBody>
    );
  }

  const next = snapshot.opportunities[0];
  return (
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
          />
        </>
      ) : (
        <EmptyPanel
          title="That’s everyone."
          message="If the feeling is mutual, you’ll find your match here. A fresh start at 07:00."
          action={
            <Button
              mode="outlined"
              onPress={() => router.replace('/invite')}
              contentStyle={styles.touchTarget}
            >
              Invite more friends
            </Button>
          }
        />
      )}
    </PageBody>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 16 },
  count: { marginBottom: 12 },
  touchTarget: { minHeight: 48 },
});
