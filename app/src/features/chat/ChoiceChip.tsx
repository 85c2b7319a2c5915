import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

interface Props {
  selected: boolean;
  /**
   * The id of the text that says why the option is drawn struck through (its time is over), or
   * none for an option that is not: it can still be chosen.
   */
  passedNote?: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A choice chip: filled with a check when chosen. Chips pick one of several options, so they are
 * radios; the checked state is an ARIA attribute as well, because the web build does not turn the
 * accessibility state into one.
 */
export function ChoiceChip({ selected, passedNote, onPress, style, children }: Props) {
  const theme = useTheme();
  const passed = passedNote != null;
  const colour = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  return (
    // The chip is drawn 32 high inside a 48-high touch area, which a web page has no slop for.
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      aria-describedby={passedNote}
      borderless
      style={[styles.target, style]}
    >
      <View
        style={[
          styles.chip,
          { borderColor: theme.colors.outline },
          passed && styles.passed,
          selected && { backgroundColor: theme.colors.secondaryContainer },
        ]}
      >
        {selected && <Icon source="check" size={18} color={colour} />}
        <Text variant="labelLarge" style={[{ color: colour }, passed && styles.passedText]}>
          {children}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 48, justifyContent: 'center', borderRadius: 8 },
  chip: {
    minHeight: 32,
    borderRadius: 8,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
  passed: { borderStyle: 'dashed' },
  passedText: { textDecorationLine: 'line-through' },
});
