import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { base64Of } from '../../core/base64';
import type { Session } from '../../core/session';
import { Submission } from '../../core/submission';
import { FilledButton } from '../../shared/widgets/FilledButton';
import { NameField } from '../../shared/widgets/NameField';
import { colors } from '../../shared/widgets/theme';
import { useShown } from '../../shared/widgets/useShown';
import { PhotoPicker } from '../../shared/photo/photoPicker';
import { PhotoSourceButtons } from '../../shared/photo/PhotoSourceButtons';
import { SquareCropDialog } from '../../shared/photo/SquareCropDialog';
import { usePhotoPick } from '../../shared/photo/usePhotoPick';
import { useInviter } from './useInviter';

export const NO_PHOTO = 'Add a photo to continue.';
export const RECOVER_FAILED = 'Photo permission unavailable. Try selecting a photo.';

const PREVIEW_RADIUS = 75;

interface Props {
  session: Session;
  /** Where photos come from; tests hand in their own. */
  picker?: Pick<PhotoPicker, 'pick' | 'recover'>;
}

/** Creates the profile of this device from a name and a photo. */
export function SignupPage({ session, picker }: Props) {
  const shown = useShown();
  const [_picker] = useState(() => picker ?? new PhotoPicker());
  const [_submission] = useState(() => new Submission());
  const [_name, setName] = useState('');
  const [_photo, setPhoto] = useState<Uint8Array | null>(null);
  const [_error, setError] = useState<string | null>(null);
  const { picking: _picking, pick: _pick } = usePhotoPick(_picker, {
    onPicked: setPhoto,
    onError: setError,
  });
  const recovering = useRef(false);

  useEffect(() => {
    // Once per screen, also when a development render runs effects twice.
    if (recovering.current) return;
    recovering.current = true;
    _picker.recover().then(
      (photo) => {
        if (photo && shown.current) setPhoto(photo);
      },
      () => {
        if (shown.current) setError(RECOVER_FAILED);
      },
    );
  }, [_picker, shown]);

  useEffect(() => () => _submission.clear(), [_submission]);

  function getStarted() {
    if (!_photo) {
      setError(NO_PHOTO);
      return;
    }
    setError(null);
    const key = `${_name.trim()}/${base64Of(_photo)}`;
    // Success leaves this screen by the redirect; failure comes back as the Session's notice.
    void session.signup(_name, _photo, _submission.idFor(key));
  }

  const { submitting } = session;
  const busy = submitting || _picking;
  const errorLine = _error ?? session.notice;
  const inviter = useInviter(session);
  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text variant="displaySmall" accessibilityRole="header" style={styles.centred}>
            yeta
          </Text>
          {inviter !== null ? (
            <View style={[styles.inviter, styles.gap]} testID="inviter">
              <Image
                source={{ uri: inviter.photo }}
                style={styles.inviterPhoto}
                accessibilityIgnoresInvertColors
              />
              <Text variant="titleMedium" style={styles.inviterText}>
                {`${inviter.firstName} invited you. Create your profile to connect.`}
              </Text>
            </View>
          ) : null}
          <Text variant="bodyLarge" style={[styles.centred, styles.gap]}>
            Good plans start with good company.
          </Text>
          {session.pendingInvite !== null ? (
            <Text variant="bodyMedium" style={[styles.centred, styles.gap]}>
              Your invitation will connect after signup.
            </Text>
          ) : null}
          <View style={styles.preview}>
            {_photo ? (
              <Image
                source={{ uri: `data:image/jpeg;base64,${base64Of(_photo)}` }}
                style={styles.photo}
                accessibilityLabel="Your photo"
                testID="photo-preview"
              />
            ) : (
              <Icon source="camera-plus-outline" size={40} />
            )}
          </View>
          <PhotoSourceButtons
            galleryLabel="Upload"
            disabled={busy}
            onPick={(source) => void _pick(source)}
            style={styles.sources}
          />
          <NameField
            placeholder="What should we call you?"
            value={_name}
            onChangeName={setName}
            returnKeyType="done"
            style={styles.gap}
          />
          <Text style={styles.warning}>
            No password or recovery. Losing this device identity requires a new profile.
          </Text>
          {errorLine !== null ? (
            <Text style={styles.error} accessibilityLiveRegion="polite">
              {errorLine}
            </Text>
          ) : null}
          <FilledButton disabled={busy} onPress={getStarted} style={styles.main}>
            {submitting ? 'Creating profile…' : 'Get started →'}
          </FilledButton>
        </View>
      </ScrollView>
      <SquareCropDialog />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 32 },
  column: { width: '100%', maxWidth: 520 },
  centred: { textAlign: 'center' },
  gap: { marginTop: 12 },
  preview: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    width: PREVIEW_RADIUS * 2,
    height: PREVIEW_RADIUS * 2,
    borderRadius: PREVIEW_RADIUS,
    borderWidth: 1,
    borderColor: colors.secondary,
    overflow: 'hidden',
    marginTop: 24,
  },
  photo: { width: PREVIEW_RADIUS * 2, height: PREVIEW_RADIUS * 2 },
  inviter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
  inviterPhoto: { width: 40, height: 40, borderRadius: 20 },
  inviterText: { flexShrink: 1 },
  sources: { marginTop: 16 },
  warning: { fontSize: 12 },
  error: { color: colors.error, marginTop: 12 },
  main: { marginTop: 24 },
});
