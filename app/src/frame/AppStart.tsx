import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { MD3DarkTheme, PaperProvider, Text } from 'react-native-paper';

import { ProviderContainer } from '../core/providerContainer';
import { ProviderScope } from '../core/ProviderScope';
import { sessionProvider } from '../core/providers';
import { pushProvider } from '../features/notifications/pushProvider';
import { hideBootScreen } from './hideBootScreen';
import { takeInvitationLinks } from './invitationLinks';
import { registerServiceWorker } from './registerServiceWorker';
import { paperSettings } from '../shared/widgets/paperSettings';
import { PhoneColumn } from '../shared/widgets/PhoneColumn';
import { RootNavigator } from './RootNavigator';

type Started = { kind: 'app'; container: ProviderContainer } | { kind: 'fallback' };

let startUp: Promise<Started> | null = null;
let sessionStarted = false;

/**
 * Runs once per app process: the web app's service worker, the container, the Session, links,
 * then the Session's start.
 */
function start(): Promise<Started> {
  startUp ??= (async (): Promise<Started> => {
    registerServiceWorker();
    const container = new ProviderContainer();
    try {
      const session = container.read(sessionProvider);
      await takeInvitationLinks((link) => session.receiveInvite(link));
      return { kind: 'app', container };
    } catch {
      // Any other start step that fails leaves an app that cannot work: say so instead of
      // showing a blank screen, and let go of whatever was made before it failed.
      container.dispose();
      return { kind: 'fallback' };
    }
  })();
  return startUp;
}

export function AppStart() {
  const [started, setStarted] = useState<Started | null>(null);

  useEffect(() => {
    let shown = true;
    void start().then((result) => {
      if (!shown) return;
      setStarted(result);
      if (result.kind === 'app' && !sessionStarted) {
        sessionStarted = true;
        const { container } = result;
        void container
          .read(sessionProvider)
          .start()
          .then(() => container.read(pushProvider).sync());
      }
    });
    return () => {
      shown = false;
    };
  }, []);

  return (
    <PhoneColumn>
      {started == null ? (
        <View style={styles.blank} />
      ) : started.kind === 'fallback' ? (
        <FallbackApp />
      ) : (
        <ProviderScope container={started.container}>
          <RootNavigator />
        </ProviderScope>
      )}
    </PhoneColumn>
  );
}

/** All that can be shown when the build has no usable service address. */
export function FallbackApp() {
  useLayoutEffect(hideBootScreen, []);
  return (
    <PaperProvider theme={MD3DarkTheme} settings={paperSettings}>
      <View style={[styles.blank, styles.centred]} accessibilityLabel="yeta">
        <Text variant="bodyLarge" style={styles.text}>
          Configure API_BASE_URL to run yeta.
        </Text>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
