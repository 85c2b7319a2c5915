import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from './theme';

/** The widest the app is laid out: a phone's width, also on a desktop window. */
const columnMaxWidth = 480;

/**
 * Keeps the whole app, its bars included, in a centred column of phone width on wide windows; the
 * rest of the window shows the app's background. A phone's window is narrower, so it is all column.
 */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.window}>
      <View style={styles.column} testID="phone-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: colors.background },
  column: { flex: 1, width: '100%', maxWidth: columnMaxWidth, backgroundColor: colors.page },
});
