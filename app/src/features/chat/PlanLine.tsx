import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { surfaceContainerHighest } from '../../shared/widgets/theme';

interface Props {
  /** The whole line: who, then what they made of the plan. */
  text: string;
  time: string | null;
}

/** A change of the plan, told in the chat as a line of its own between the messages. */
export const PlanLine = memo(function PlanLine({ text, time }: Props) {
  const theme = useTheme();
  return (
    <View style={styles.row} testID="plan-line">
      <Text variant="labelMedium" style={[styles.line, { color: theme.colors.onSurface }]}>
        {time == null ? text : `${text} · ${time}`}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { alignItems: 'center', marginBottom: 16 },
  line: {
    backgroundColor: surfaceContainerHighest,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
    maxWidth: 320,
    textAlign: 'center',
  },
});
