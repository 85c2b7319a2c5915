import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Person } from '../../core/person';
import type { Session } from '../../core/session';
import { PersonAvatar } from '../../shared/widgets/PersonAvatar';

// As many small photos as a phone's row holds beside the count; the count names everyone.
const SHOWN = 8;

/** The chat's people in one row of small photos, each named for screen readers, and how many. */
export function MemberAvatars({
  members,
  session,
}: {
  members: readonly Person[];
  session: Session;
}) {
  const count = `${members.length} ${members.length === 1 ? 'member' : 'members'}`;
  return (
    <View style={styles.row} role="group" aria-label={`Members: ${names(members)}`}>
      <View style={styles.avatars}>
        {members.slice(0, SHOWN).map((person, index) => (
          <View key={`${person.id}-${index}`} style={index > 0 && styles.overlap}>
            <PersonAvatar person={person} session={session} radius={16} />
          </View>
        ))}
      </View>
      <Text variant="labelLarge">{count}</Text>
    </View>
  );
}

function names(members: readonly Person[]): string {
  return members.map((person) => person.name).join(', ');
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 4,
  },
  avatars: { flexDirection: 'row' },
  overlap: { marginLeft: -6 },
});
