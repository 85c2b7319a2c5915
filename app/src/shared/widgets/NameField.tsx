import { StyleSheet } from 'react-native';
import { HelperText } from 'react-native-paper';
import { NAME_MAX } from '@yeta/contract/sizes';

import { codePointLength } from '../../core/text';
import { TextField, type TextFieldProps } from './TextField';

type Props = Omit<
  TextFieldProps,
  | 'label'
  | 'accessibilityLabel'
  | 'value'
  | 'onChange'
  | 'onChangeText'
  | 'autoCapitalize'
  | 'autoComplete'
> & {
  value: string;
  /** The name as typed, cut to the longest name the service takes. */
  onChangeName(name: string): void;
};

/** The field for the person's own name, with the count of characters left under it. */
export function NameField({ value, onChangeName, ...props }: Props) {
  return (
    <>
      <TextField
        {...props}
        label="Your name"
        accessibilityLabel="Your name"
        value={value}
        onChangeText={(text) => onChangeName([...text].slice(0, NAME_MAX).join(''))}
        autoCapitalize="words"
        autoComplete="name"
      />
      <HelperText type="info" style={styles.counter}>
        {`${codePointLength(value)}/${NAME_MAX}`}
      </HelperText>
    </>
  );
}

const styles = StyleSheet.create({ counter: { textAlign: 'right' } });
