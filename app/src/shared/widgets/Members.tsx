import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Person } from '../../core/person';
import type { Session } from '../../core/session';
import { PersonAvatar } from './PersonAvatar';

/** The people of a group, photo above name, wrapping onto as many lines as needed. */
export function Members({ members, session }: { members: readonly Person[]; session: Session }) {
  return (
    <View style={styles.flow}>
      {members.map((person, index) => (
        <View key={`${person.id}-${index}`} style={styles.item}>
          <PersonAvatar person={person} session={session} radius={24} />
          <Text variant="bodyMedium" style={styles.name}>
            {person.name}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  flow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 16 },
  item: { width: 84, alignItems: 'center', gap: 8 },
  name: { textAlign: 'center' },
});
