import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, IconButton, Text, Tooltip } from 'react-native-paper';

import type { Person } from '../../core/person';
import type { Session } from '../../core/session';
import { EmptyPanel } from '../../shared/widgets/EmptyPanel';
import { NotLoadedPanel } from '../../shared/widgets/NotLoadedPanel';
import { PageBody } from '../../shared/widgets/PageBody';
import { PersonAvatar } from '../../shared/widgets/PersonAvatar';
import { RemoveFriendDialog } from './RemoveFriendDialog';

interface Question {
  friend: Person;
  /** False once answered; the friend stays so the closing dialog keeps its title. */
  open: boolean;
  answer(yes: boolean): void;
}

/** The circle of mutual friends, with a way to end a friendship and a way to invite more. */
export function FriendsPage({ session }: { session: Session }) {
  const router = useRouter();
  const [question, setQuestion] = useState<Question | null>(null);
  const friends = session.snapshot?.friends ?? [];

  const confirm = (friend: Person) =>
    new Promise<boolean>((resolve) =>
      setQuestion({
        friend,
        open: true,
        answer: (yes) => {
          setQuestion((asked) => asked && { ...asked, open: false });
          resolve(yes);
        },
      }),
    );

  async function remove(friend: Person) {
    if (!(await confirm(friend))) return;
    // The outcome arrives as the next snapshot or as the Session's notice.
    await session.submit('removeFriend', {}, { id: friend.id });
  }

  if (session.snapshot == null) {
    return (
      <PageBody>
        <NotLoadedPanel session={session} />
      </PageBody>
    );
  }
  return (
    <PageBody>
      <View style={styles.header}>
        <Text
          variant="headlineSmall"
          accessibilityRole="header"
          aria-level={2}
          style={styles.title}
        >
          Your circle
        </Text>
        <Tooltip title="Invite friends">
          <IconButton
            icon="account-plus-outline"
            size={28}
            accessibilityLabel="Invite friends"
            onPress={() => router.replace('/invite')}
          />
        </Tooltip>
      </View>
      <Text variant="bodyMedium">People you can make plans with.</Text>
      <Text variant="bodyMedium" style={styles.count}>{`${friends.length} friends`}</Text>
      {friends.length === 0 ? (
        <EmptyPanel
          title="Grow your circle"
          message="Share your invitation to connect with friends."
        />
      ) : null}
      {friends.map((friend) => (
        <View key={friend.id}>
          <View style={styles.row}>
            <PersonAvatar person={friend} session={session} radius={24} />
            <Text variant="bodyLarge" style={styles.name}>
              {friend.name}
            </Text>
            <Tooltip title={`Remove ${friend.name}`}>
              <IconButton
                icon="account-remove-outline"
                size={28}
                accessibilityLabel={`Remove ${friend.name}`}
                disabled={!session.canMutate}
                onPress={() => void remove(friend)}
              />
            </Tooltip>
          </View>
          <Divider />
        </View>
      ))}
      <RemoveFriendDialog
        friend={question?.friend ?? null}
        visible={question?.open ?? false}
        onAnswer={(yes) => question?.answer(yes)}
      />
    </PageBody>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
  count: { marginTop: 16, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  name: { flex: 1, marginHorizontal: 16 },
});
