import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

type Props = Omit<ComponentProps<typeof Button>, 'mode'>;

/** The app's outlined button, for a second action beside or below the main one: 48 dp tall at least. */
export function OutlinedButton({ contentStyle, ...props }: Props) {
  return <Button mode="outlined" contentStyle={[{ minHeight: 48 }, contentStyle]} {...props} />;
}
