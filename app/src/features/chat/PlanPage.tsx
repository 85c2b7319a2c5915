import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { LOCATION_MAX } from '@yeta/contract/sizes';
import { TIME_SLOTS } from '@yeta/contract/timeSlots';

import type { Session } from '../../core/session';
import { Submission } from '../../core/submission';
import { EmptyPanel } from '../../shared/widgets/EmptyPanel';
import { FilledButton } from '../../shared/widgets/FilledButton';
import { PageBody } from '../../shared/widgets/PageBody';
import { ChoiceChip } from './ChoiceChip';
import { codePointLength } from '../../core/text';
import { PlanActions } from './PlanActions';
import { planDay, slotPassed } from './planClock';
import { useMinuteClock } from './useMinuteClock';
import { PlanLocationPicker } from './PlanLocationPicker';
import { useStillShown } from './useStillShown';

const PASSED_NOTE = 'plan-slot-passed';
const slotRows = [TIME_SLOTS.slice(0, 3), TIME_SLOTS.slice(3, 6), TIME_SLOTS.slice(6, 9)];

/** Tonight's time and place, edited locally and shared with the group on "Save plan". */
export function PlanPage({ session }: { session: Session }) {
  const router = useRouter();
  const stillShown = useStillShown(session);
  // Read once: later snapshots never overwrite unsaved edits.
  const [location, setLocation] = useState(() => session.snapshot?.chat?.location ?? '');
  const [time, setTime] = useState(() => session.snapshot?.chat?.time ?? null);
  const [submission] = useState(() => new Submission());
  const [error, setError] = useState<string | null>(null);
  useEffect(() => () => submission.clear(), [submission]);
  const now = useMinuteClock();

  const backToChat = () => router.dismissTo('/chat');
  const backButton = (
    <Button
      icon="arrow-left"
      onPress={backToChat}
      style={styles.start}
      contentStyle={styles.target}
    >
      Back to chat
    </Button>
  );

  const snapshot = session.snapshot;
  if (snapshot?.chat == null) {
    return (
      <PageBody>
        {backButton}
        <EmptyPanel title="Chat changed" message="The previous group or app day has ended." />
      </PageBody>
    );
  }

  const save = async () => {
    const current = session.snapshot;
    const chat = current?.chat;
    if (current == null || chat == null) return;
    const place = location.trim();
    if (codePointLength(place) > LOCATION_MAX) {
      setError(`Location must be at most ${LOCATION_MAX} characters.`);
      return;
    }
    const submissionId = submission.idFor(JSON.stringify([current.dayKey, chat.id, time, place]));
    const body = {
      submissionId,
      chatId: chat.id,
      time,
      location: place === '' ? null : place,
    };
    const saved = await session.submit('plan', body);
    if (saved && stillShown()) backToChat();
  };

  return (
    <PageBody>
      <View style={styles.column}>
        {backButton}
        <Text variant="headlineSmall" accessibilityRole="header" aria-level={2}>
          Tonight’s plan
        </Text>
        <Text>Changes are shared with everyone in your group.</Text>
        <Text variant="titleMedium">{`When · ${planDay(snapshot, now)}`}</Text>
        <PlanActions snapshot={snapshot} chat={snapshot.chat} />
        <View style={styles.slots}>
          {slotRows.map((row) => (
            <View key={row[0]} style={styles.slotRow}>
              {row.map((slot) => (
                <ChoiceChip
                  key={slot}
                  selected={time === slot}
                  passedNote={slotPassed(snapshot, slot, now) ? PASSED_NOTE : undefined}
                  onPress={() => setTime(slot)}
                  style={styles.slot}
                >
                  {slot}
                </ChoiceChip>
              ))}
            </View>
          ))}
        </View>
        {TIME_SLOTS.some((slot) => slotPassed(snapshot, slot, now)) && (
          <Text variant="bodySmall" nativeID={PASSED_NOTE}>
            Struck-through times have passed; you can still choose them.
          </Text>
        )}
        <Button onPress={() => setTime(null)} style={styles.start} contentStyle={styles.target}>
          Clear time
        </Button>
        <PlanLocationPicker location={location} onLocationChange={setLocation} />
        {error != null && <Text>{error}</Text>}
        <FilledButton onPress={save} disabled={!(session.canMutate && session.dailyAvailable)}>
          Save plan
        </FilledButton>
      </View>
    </PageBody>
  );
}

const styles = StyleSheet.create({
  column: { gap: 16 },
  // Chips are drawn 32 high in 48 of touch area: 16 between the rows that show.
  slots: { marginVertical: -8 },
  slotRow: { flexDirection: 'row', gap: 8 },
  slot: { flex: 1 },
  start: { alignSelf: 'flex-start' },
  target: { minHeight: 48 },
});
