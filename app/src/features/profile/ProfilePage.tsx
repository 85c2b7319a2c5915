import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';
import { NAME_MAX } from '@yeta/contract/sizes';

import { base64Of } from '../../core/base64';
import type { HowItWorks } from '../../core/howItWorks';
import type { Session } from '../../core/session';
import { Submission } from '../../core/submission';
import { codePointLength } from '../../core/text';
import { ConfirmDialog } from '../../shared/widgets/ConfirmDialog';
import { EmptyPanel } from '../../shared/widgets/EmptyPanel';
import { FilledButton } from '../../shared/widgets/FilledButton';
import { PageBody } from '../../shared/widgets/PageBody';
import { PersonAvatar } from '../../shared/widgets/PersonAvatar';
import { NameField } from '../../shared/widgets/NameField';
import { OutlinedButton } from '../../shared/widgets/OutlinedButton';
import { colors } from '../../shared/widgets/theme';
import { useShown } from '../../shared/widgets/useShown';
import { PhotoPicker } from '../../shared/photo/photoPicker';
import { PhotoSourceButtons } from '../../shared/photo/PhotoSourceButtons';
import { SquareCropDialog } from '../../shared/photo/SquareCropDialog';
import { usePhotoPick } from '../../shared/photo/usePhotoPick';

export const NAME_BOUNDS = 'Enter a name (1–80 characters).';
export const NAME_SAVED = 'Your new name is saved.';
export const PHOTO_SAVED = 'Your new photo is saved.';
export const CODE_RENEWED = 'Your new invitation is ready on the Invite tab.';

type Question = 'rotate' | 'delete';

interface Props {
  session: Session;
  /** The device's push registration, which a deleted profile leaves nothing of. */
  push: { forgetDevice(): Promise<void> };
  howItWorks: HowItWorks;
  /** Where photos come from; tests hand in their own. */
  picker?: Pick<PhotoPicker, 'pick'>;
}

/** The user's own profile: photo and name, a new invitation code, and leaving for good. */
export function ProfilePage({ session, push, howItWorks, picker }: Props) {
  const router = useRouter();
  const shown = useShown();
  const [_picker] = useState(() => picker ?? new PhotoPicker());
  const [nameSubmission] = useState(() => new Submission());
  const [photoSubmission] = useState(() => new Submission());
  // What the user typed; until then the field shows the saved name, also when the profile first
  // arrives after the page (opened offline), and a refresh never overwrites what is being typed.
  const [typed, setName] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [question, setQuestion] = useState<Question | null>(null);
  useEffect(
    () => () => {
      nameSubmission.clear();
      photoSubmission.clear();
    },
    [nameSubmission, photoSubmission],
  );

  const saved = (text: string) => {
    if (!shown.current) return;
    setError(null);
    setMessage(text);
  };

  const saveProfile = (body: { name: string } | { photoBase64: string }, submission: Submission) =>
    session.submit('updateProfile', {
      ...body,
      submissionId: submission.idFor(JSON.stringify(body)),
    });

  async function savePhoto(photo: Uint8Array) {
    const photoBase64 = base64Of(photo);
    if (await saveProfile({ photoBase64 }, photoSubmission)) saved(PHOTO_SAVED);
  }

  const { picking, pick: _pick } = usePhotoPick(_picker, {
    onPicked: savePhoto,
    onError: setError,
  });

  const snapshot = session.snapshot;
  if (snapshot == null) {
    return (
      <PageBody>
        <EmptyPanel title="Load your profile" message="Refresh when connected." />
      </PageBody>
    );
  }
  const name = typed ?? snapshot.user.name;

  async function changeName() {
    const trimmed = name.trim();
    setMessage(null);
    if (codePointLength(trimmed) < 1 || codePointLength(trimmed) > NAME_MAX) {
      setError(NAME_BOUNDS);
      return;
    }
    setError(null);
    if ((await saveProfile({ name: trimmed }, nameSubmission)) && shown.current) {
      setName(trimmed);
      saved(NAME_SAVED);
    }
  }

  async function answer(yes: boolean) {
    const asked = question;
    setQuestion(null);
    if (!yes) return;
    setMessage(null);
    if (asked === 'rotate') {
      if (await session.submit('rotateInvite', {})) saved(CODE_RENEWED);
    } else if (asked === 'delete' && (await session.deleteProfile())) {
      // The app is on its way back to sign-up; the device keeps nothing of the profile.
      await push.forgetDevice();
    }
  }

  const busy = picking || !session.canMutate;
  return (
    <PageBody>
      <View style={styles.column}>
        <Text variant="headlineSmall" accessibilityRole="header" aria-level={2}>
          My profile
        </Text>
        <View style={styles.identity}>
          <PersonAvatar person={snapshot.user} session={session} radius={60} />
          <Text variant="titleLarge" style={styles.centred}>
            {snapshot.user.name}
          </Text>
        </View>
        <PhotoSourceButtons
          galleryLabel="Change photo"
          disabled={busy}
          onPick={(source) => {
            setMessage(null);
            void _pick(source);
          }}
        />
        <View>
          <NameField value={name} onChangeName={setName} />
          <FilledButton disabled={busy} onPress={() => void changeName()}>
            Change name
          </FilledButton>
        </View>
        {error != null && (
          <Text style={styles.error} accessibilityLiveRegion="polite">
            {error}
          </Text>
        )}
        {message != null && <Text accessibilityLiveRegion="polite">{message}</Text>}
        <Divider />
        <Text variant="titleMedium" accessibilityRole="header" aria-level={3}>
          Your invitation
        </Text>
        <Text>A new code makes the links and QR codes you have shared stop working.</Text>
        <OutlinedButton icon="refresh" disabled={busy} onPress={() => setQuestion('rotate')}>
          New invitation code
        </OutlinedButton>
        <Divider />
        <Button
          icon="help-circle-outline"
          onPress={() => {
            howItWorks.showAgain();
            router.replace('/discover');
          }}
          style={styles.start}
          contentStyle={styles.target}
        >
          How yeta works
        </Button>
        <Divider />
        <OutlinedButton
          icon="delete-outline"
          textColor={colors.error}
          disabled={busy}
          onPress={() => setQuestion('delete')}
        >
          Delete my profile
        </OutlinedButton>
      </View>
      {(['rotate', 'delete'] as const).map((step) => (
        <ConfirmDialog
          key={step}
          visible={question === step}
          {...QUESTIONS[step]}
          onAnswer={(yes) => void answer(yes)}
        />
      ))}
      <SquareCropDialog />
    </PageBody>
  );
}

/** The steps the page asks about before it takes them. */
const QUESTIONS = {
  rotate: {
    title: 'Make a new invitation code?',
    paragraphs: [
      'The invitation link and QR code you have shared stop working at once. Friends already in your circle stay.',
    ],
    confirm: 'Make new code',
  },
  delete: {
    title: 'Delete your profile?',
    paragraphs: [
      'Your name, your photo, your circle of friends and your invitation are deleted, with today’s answers, groups and your messages in the chat. This cannot be undone: to use yeta again you create a new profile.',
    ],
    confirm: 'Delete for good',
  },
} as const;

const styles = StyleSheet.create({
  column: { gap: 16 },
  identity: { alignItems: 'center', gap: 12 },
  centred: { textAlign: 'center' },
  target: { minHeight: 48 },
  error: { color: colors.error },
  start: { alignSelf: 'flex-start' },
});
