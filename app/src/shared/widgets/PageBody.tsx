import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

/** The scrolling body every page is laid out in. */
export function PageBody({ children }: { children: ReactNode }) {
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="page-body"
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 24 },
});
