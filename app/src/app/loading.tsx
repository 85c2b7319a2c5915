import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { colors } from '../shared/widgets/theme';

// On the web the served page's boot screen covers this page with its own progress bar, so a
// spinner turning beneath it would only take the main thread from the start.
const spinner = Platform.OS !== 'web';

export default function LoadingRoute() {
  return (
    <View style={styles.page}>
      {spinner ? <ActivityIndicator size="large" accessibilityLabel="Loading" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.page },
});
