import { useState } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';
import { Avatar } from 'react-native-paper';

import type { Person } from '../../core/person';
import type { Session } from '../../core/session';
import { AuthorizedImage } from './AuthorizedImage';
import { initialOf, personPhotoRequest } from './personPhoto';

interface Props {
  person: Person;
  session: Session;
  radius?: number;
}

/** A member's round photo; the first character of the name stands in when there is none. */
export function PersonAvatar({ person, session, radius = 24 }: Props) {
  const [failed, setFailed] = useState(false);
  const size = radius * 2;
  if (failed) {
    return (
      <Avatar.Text
        size={size}
        label={initialOf(person.name)}
        testID="avatar-initial"
        accessible
        accessibilityRole="image"
        accessibilityLabel={person.name}
      />
    );
  }
  return (
    <View style={{ width: size, height: size }}>
      <AuthorizedImage
        request={personPhotoRequest(
          session.api,
          person.id,
          PixelRatio.getPixelSizeForLayoutSize(size),
        )}
        label={person.name}
        revision={session.snapshot}
        style={[styles.photo, { width: size, height: size, borderRadius: radius }]}
        onError={() => setFailed(true)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  photo: { overflow: 'hidden' },
});
