import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

interface Props {
  selected: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

// The chip is 32 high; the slop makes it a 48-high target (rows sit 16 apart, so slops never meet).
const slop = { top: 8, bottom: 8 };

/**
 * A choice chip: filled with a check when chosen. Chips pick one of several options, so they are
 * radios; the checked state is an ARIA attribute as well, because the web build does not turn the
 * accessibility state into one.
 */
export function ChoiceChip({ selected, onPress, style, children }: Props) {
  const theme = useTheme();
  const colour = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  return (
    <TouchableRipple
      onPress={onPress}
      hitSlop={slop}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      borderless
      style={[
        styles.chip,
        { borderColor: theme.colors.outline },
        selected && { backgroundColor: theme.colors.secondaryContainer },
        style,
      ]}
    >
      <View style={styles.content}>
        {selected && <Icon source="check" size={18} color={colour} />}
        <Text variant="labelLarge" style={{ color: colour }}>
          {children}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  chip: { minHeight: 32, borderRadius: 8, borderWidth: 1, justifyContent: 'center' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
});
