import type { ErrorBoundaryProps } from 'expo-router';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { EmptyPanel } from '../shared/widgets/EmptyPanel';
import { FilledButton } from '../shared/widgets/FilledButton';
import { paperSettings } from '../shared/widgets/paperSettings';
import { PhoneColumn } from '../shared/widgets/PhoneColumn';
import { yetaTheme } from '../shared/widgets/theme';
import { hideBootScreen } from './hideBootScreen';

/**
 * What the app shows when rendering it threw: without it the start screen stayed up, its bar
 * stopped, as if the app were still loading. Everything the user made is on the service, so
 * trying again is safe; it draws the app anew from the same start.
 */
export function CrashScreen({ retry }: ErrorBoundaryProps) {
  useLayoutEffect(hideBootScreen, []);
  return (
    <PhoneColumn>
      <PaperProvider theme={yetaTheme} settings={paperSettings}>
        <View style={styles.page}>
          <EmptyPanel
            title="Something went wrong"
            message="yeta stopped before it could show this screen."
            action={<FilledButton onPress={() => void retry()}>Try again</FilledButton>}
          />
        </View>
      </PaperProvider>
    </PhoneColumn>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24 },
});
