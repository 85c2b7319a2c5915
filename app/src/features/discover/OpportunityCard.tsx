import { useState } from 'react';
import { PixelRatio, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Card, Icon, IconButton, Text, useTheme } from 'react-native-paper';

import type { Opportunity } from '../../core/opportunity';
import type { Person } from '../../core/person';
import type { Session } from '../../core/session';
import { Submission } from '../../core/submission';
import { AuthorizedImage } from '../../shared/widgets/AuthorizedImage';
import { FilledButton } from '../../shared/widgets/FilledButton';
import { personPhotoRequest } from '../../shared/widgets/personPhoto';
import { useShown } from '../../shared/widgets/useShown';
import { cardStyle } from '../../shared/widgets/theme';
import { answerLine } from './answerLine';
import { canAnswer } from './canAnswer';
import { FadeIn } from './FadeIn';

interface Props {
  opportunity: Opportunity;
  session: Session;
  /** Told what an accepted answer did, in a line for the user. */
  onAnswered?: (line: string) => void;
}

/** The next person or group to answer, with a photo large enough to recognise them. */
export function OpportunityCard({ opportunity, session, onAnswered }: Props) {
  const [_submission] = useState(() => new Submission());
  const shown = useShown();
  const { user, group } = opportunity;
  const enabled = canAnswer(session);

  const vote = async (yes: boolean) => {
    const accepted = await session.submit('vote', { targetId: user.id, yes });
    if (!accepted) return;
    const matched = session.snapshot?.chat?.members.some((m) => m.id === user.id) ?? false;
    const line = answerLine(user.name, yes, matched);
    if (line != null) onAnswered?.(line);
  };

  const propose = async () => {
    const snapshot = session.snapshot;
    if (snapshot == null) return;
    const targetId = user.id;
    const submissionId = _submission.idFor(`${snapshot.dayKey}/${targetId}`);
    const accepted = await session.submit('propose', {
      targetId,
      submissionId,
    });
    // A refused proposal keeps its id, so pressing again lets the service spot the repeat.
    if (accepted && shown.current) _submission.clear();
  };

  return (
    <FadeIn>
      <Card mode="contained" style={cardStyle} testID="opportunity-card">
        <View style={styles.content}>
          {group && (
            <Text variant="bodyMedium" style={styles.groupText}>
              Group interest · membership requires everyone’s approval
            </Text>
          )}
          <CoverPhoto person={user} session={session} />
          <Text variant="headlineSmall" style={styles.name}>
            {user.name}
          </Text>
          {group ? (
            <View style={styles.groupButtons}>
              <Button
                mode="text"
                disabled={!enabled}
                onPress={() => void vote(false)}
                contentStyle={styles.touchTarget}
              >
                Not tonight
              </Button>
              <FilledButton disabled={!enabled} onPress={() => void propose()}>
                Propose complete group
              </FilledButton>
            </View>
          ) : (
            <View style={styles.personButtons}>
              <LabelledIconButton
                label="Not tonight"
                icon="close"
                disabled={!enabled}
                onPress={() => void vote(false)}
              />
              <LabelledIconButton
                label="Yes, meet"
                icon="heart-outline"
                disabled={!enabled}
                onPress={() => void vote(true)}
              />
            </View>
          )}
        </View>
      </Card>
    </FadeIn>
  );
}

// What the shell and the card need around the photo: title bar, the how-it-works line, heading,
// count, name and answers, tab bar.
const besidePhoto = 520;
const photoAspect = 0.9;

/**
 * The photo box keeps its shape while loading and after a failure, so the card never resizes. On a
 * short window (a desktop's, a small phone's) it narrows, so that the name and the answers stay in
 * view without scrolling.
 */
function CoverPhoto({ person, session }: { person: Person; session: Session }) {
  const [failed, setFailed] = useState(false);
  const { width, height } = useWindowDimensions();
  const maxWidth = Math.max(160, (height - besidePhoto) * photoAspect);
  // The square photo covers the box, which is taller than wide: its height is what it needs.
  const pixels = PixelRatio.getPixelSizeForLayoutSize(Math.min(width, maxWidth) / photoAspect);
  return (
    <View style={[styles.photoBox, { maxWidth }]} testID="opportunity-photo">
      {failed ? (
        <View
          style={styles.photoFallback}
          testID="opportunity-photo-fallback"
          accessible
          accessibilityRole="image"
          accessibilityLabel={person.name}
        >
          <Icon source="account-outline" size={80} />
        </View>
      ) : (
        <AuthorizedImage
          request={personPhotoRequest(session.api, person.id, pixels)}
          label={person.name}
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

interface LabelledIconButtonProps {
  label: string;
  icon: string;
  disabled: boolean;
  onPress: () => void;
}

function LabelledIconButton({ label, icon, disabled, onPress }: LabelledIconButtonProps) {
  // Paper's unselected tonal button takes the card's own colour; the tonal container keeps it visible.
  // The label is written under the button rather than in a tooltip: a tooltip needs a hover that
  // a phone does not have, and after a tap it stayed on screen.
  const { colors } = useTheme();
  return (
    <View style={styles.labelled}>
      <IconButton
        mode="contained-tonal"
        icon={icon}
        size={34}
        containerColor={colors.secondaryContainer}
        iconColor={colors.onSecondaryContainer}
        disabled={disabled}
        onPress={onPress}
        accessibilityLabel={label}
        style={styles.iconButton}
      />
      <Text variant="labelMedium" importantForAccessibility="no" aria-hidden>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20 },
  groupText: { marginBottom: 8 },
  photoBox: {
    width: '100%',
    alignSelf: 'center',
    aspectRatio: photoAspect,
    borderRadius: 20,
    overflow: 'hidden',
  },
  photoFallback: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { marginTop: 16, marginBottom: 20 },
  personButtons: { flexDirection: 'row', justifyContent: 'space-evenly' },
  groupButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  touchTarget: { minHeight: 48 },
  labelled: { alignItems: 'center' },
  iconButton: { marginBottom: 2 },
});
