import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { colors, fieldRadius } from './theme';
import { useGrowingField } from './useGrowingField';

type PaperProps = ComponentProps<typeof TextInput>;

export type TextFieldProps = Omit<
  PaperProps,
  'mode' | 'outlineStyle' | 'multiline' | 'numberOfLines' | 'render'
> & {
  /**
   * A multi-line field: it grows with its text from the first to the second number of lines, then
   * scrolls. Without it the field has one line.
   */
  lines?: readonly [min: number, max: number];
};

/** Every text field of the app: outlined, with the theme's rounded corners. */
export function TextField({ lines, contentStyle, style, ...props }: TextFieldProps) {
  const growing = useGrowingField(lines, props.value);
  return (
    <TextInput
      {...props}
      // The floating label's notch is painted in the field's background: the page's surface, not
      // the theme's darker background, which drew a bar across the outline.
      style={[styles.field, style]}
      mode="outlined"
      outlineStyle={styles.outline}
      multiline={lines != null}
      numberOfLines={growing.numberOfLines}
      contentStyle={[growing.style, contentStyle]}
      render={growing.render}
    />
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: colors.surface },
  outline: { borderRadius: fieldRadius },
});
