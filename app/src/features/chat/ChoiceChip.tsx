import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Chip, useTheme } from 'react-native-paper';

interface Props {
  selected: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  children: ReactNode;
}

// Chips are 32 high; the slop makes each a 48-high target (rows sit 16 apart, so slops never meet).
const slop = { top: 8, bottom: 8 };

/** A choice chip whose selection shows as a filled chip with a check, not only to screen readers. */
export function ChoiceChip({ selected, onPress, style, textStyle, children }: Props) {
  const theme = useTheme();
  return (
    <Chip
      mode="outlined"
      selected={selected}
      onPress={onPress}
      hitSlop={slop}
      textStyle={textStyle}
      style={[style, selected && { backgroundColor: theme.colors.secondaryContainer }]}
      selectedColor={selected ? theme.colors.onSecondaryContainer : undefined}
    >
      {children}
    </Chip>
  );
}
