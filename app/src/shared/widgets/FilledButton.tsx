import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { colors } from './theme';

type Props = Omit<ComponentProps<typeof Button>, 'mode' | 'buttonColor' | 'textColor'>;

/** The app's filled button: one colour for every primary action, with a large touch target. */
export function FilledButton({ contentStyle, ...props }: Props) {
  return (
    <Button
      mode="contained"
      buttonColor={colors.filledButton}
      textColor={colors.onFilledButton}
      contentStyle={[{ minHeight: 48 }, contentStyle]}
      {...props}
    />
  );
}
