import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Session } from '../../core/session';
import { EmptyPanel } from '../../shared/widgets/EmptyPanel';
import { FilledButton } from '../../shared/widgets/FilledButton';
import { PageBody } from '../../shared/widgets/PageBody';
import { TextField } from '../../shared/widgets/TextField';
import { copyInvite } from './copyInvite';
import { InviteQrCode } from './InviteQrCode';
import { shareInvite } from './shareInvite';
import { useShown } from '../../shared/widgets/useShown';
import { OutlinedButton } from '../../shared/widgets/OutlinedButton';

const COPIED = 'Invite link copied';
const SHARING_UNAVAILABLE = 'Sharing unavailable. Copy the link instead.';
const COPY_FAILED = 'Copying unavailable. Select the link and copy it.';

/** The user's own invitation as a QR code and a link to copy or share, and a field to connect a friend's. */
export function InvitePage({ session }: { session: Session }) {
  const shown = useShown();
  const [_code, setCode] = useState('');
  const [_message, setMessage] = useState<string | null>(null);
  const { snapshot, pendingInvite, canMutate } = session;

  if (snapshot === null) {
    return (
      <PageBody>
        <EmptyPanel title="Load your invitation" message="Refresh when connected." />
      </PageBody>
    );
  }
  const link = snapshot.inviteUrl;

  async function copy() {
    const copied = await copyInvite(link);
    if (shown.current) setMessage(copied ? COPIED : COPY_FAILED);
  }

  async function share() {
    try {
      await shareInvite(link);
    } catch {
      if (shown.current) setMessage(SHARING_UNAVAILABLE);
    }
  }

  async function connect() {
    const connected = await session.connectInvite(_code);
    if (connected && shown.current) setCode('');
  }

  return (
    <PageBody>
      <Text
        variant="headlineSmall"
        accessibilityRole="header"
        aria-level={2}
        style={styles.centred}
      >
        Bring your friends.
      </Text>
      <Text variant="bodyMedium" style={[styles.centred, styles.gap]}>
        Plans are better with people you know. Invite someone to your circle.
      </Text>
      <View style={styles.card}>
        <InviteQrCode link={link} />
      </View>
      <Text variant="bodyMedium" selectable style={[styles.centred, styles.gap]}>
        {link}
      </Text>
      <OutlinedButton icon="content-copy" onPress={() => void copy()} style={styles.gap}>
        Copy invite link
      </OutlinedButton>
      <FilledButton icon="share-variant" onPress={() => void share()} style={styles.gap}>
        Share invite
      </FilledButton>
      <TextField
        label="Invitation code or link"
        accessibilityLabel="Invitation code or link"
        value={_code}
        onChangeText={setCode}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        style={styles.field}
      />
      <FilledButton disabled={!canMutate} onPress={() => void connect()} style={styles.gap}>
        Connect friend
      </FilledButton>
      {/* A failed invitation has its retry on the shell's banner; one retry is enough. */}
      {pendingInvite !== null && session.invitationError === null ? (
        <Button
          disabled={!canMutate}
          onPress={() => void session.connectInvite(pendingInvite)}
          style={styles.gap}
          contentStyle={styles.target}
        >
          Retry pending invitation
        </Button>
      ) : null}
      {_message !== null ? <Text style={[styles.centred, styles.message]}>{_message}</Text> : null}
    </PageBody>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  gap: { marginTop: 12 },
  card: {
    alignSelf: 'center',
    backgroundColor: '#F0EDED',
    borderRadius: 24,
    padding: 16,
    marginVertical: 24,
  },
  target: { minHeight: 48 },
  field: { marginTop: 24 },
  message: { marginTop: 16 },
});
