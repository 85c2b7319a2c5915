import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Text, useTheme } from 'react-native-paper';

interface Props {
  title: string;
  message: string;
  action?: ReactNode;
}

/** The message a page shows when it has nothing to list. */
export function EmptyPanel({ title, message, action }: Props) {
  const theme = useTheme();
  return (
    <View style={styles.panel}>
      {/* The outlined crescent lives in the Material set, not in Paper's community icons. */}
      <MaterialIcons
        name="nightlight"
        size={48}
        color={theme.colors.onSurface}
        accessible={false}
      />
      <Text
        variant="headlineSmall"
        style={[styles.centred, styles.title]}
        accessibilityRole="header"
      >
        {title}
      </Text>
      <Text variant="bodyMedium" style={styles.centred}>
        {message}
      </Text>
      {action != null && <View style={styles.action}>{action}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', paddingHorizontal: 8, paddingVertical: 40 },
  title: { marginTop: 24, marginBottom: 16 },
  centred: { textAlign: 'center' },
  action: { marginTop: 24 },
});
