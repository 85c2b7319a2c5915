import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { colors } from './theme';

type Props = Omit<ComponentProps<typeof Button>, 'mode' | 'buttonColor' | 'textColor'> & {
  /** A step that ends or deletes something: drawn in the error colour. */
  destructive?: boolean;
};

/**
 * The app's filled button, with a large touch target: primary actions in a tone that stands out
 * from the page (at least 3:1), destructive ones in the error colour.
 */
export function FilledButton({ contentStyle, destructive = false, ...props }: Props) {
  return (
    <Button
      mode="contained"
      buttonColor={destructive ? colors.error : colors.filledButton}
      textColor={colors.onFilledButton}
      contentStyle={[{ minHeight: 48 }, contentStyle]}
      {...props}
    />
  );
}
