import type { TextInputProps } from 'react-native';
import { TextInput } from 'react-native-paper';

export interface EntryFieldProps {
  readonly testID: string;
  readonly placeholder: string;
  readonly icon: string;
  readonly value: string;
  readonly onChangeText?: (text: string) => void;
  readonly enabled: boolean;
  /** The keyboard's submit. */
  readonly onSubmit: () => void;
  /** A number, typed on the number keyboard; the owner of the value decides what it keeps. */
  readonly numeric?: boolean;
  /** Hidden text, never offered to suggestions or corrections. */
  readonly secret?: boolean;
  readonly readOnly?: boolean;
  /** What the platform may fill in; nothing unless told. */
  readonly autoComplete?: TextInputProps['autoComplete'];
}

/** A text field of the join card. */
export function EntryField({
  testID,
  placeholder,
  icon,
  value,
  onChangeText,
  enabled,
  onSubmit,
  numeric = false,
  secret = false,
  readOnly = false,
  autoComplete = 'off',
}: EntryFieldProps) {
  return (
    <TextInput
      mode="outlined"
      testID={testID}
      placeholder={placeholder}
      left={<TextInput.Icon icon={icon} />}
      value={value}
      // No length limit here: a paste arrives whole, so the owner can refuse it rather than cut it.
      onChangeText={onChangeText}
      disabled={!enabled}
      editable={!readOnly}
      // A read-only number can still be selected; a hidden one cannot.
      selectTextOnFocus={readOnly && !secret}
      keyboardType={numeric ? 'number-pad' : 'default'}
      inputMode={numeric ? 'numeric' : 'text'}
      secureTextEntry={secret}
      autoCorrect={secret ? false : undefined}
      spellCheck={secret ? false : undefined}
      autoCapitalize="none"
      autoComplete={autoComplete}
      returnKeyType="go"
      onSubmitEditing={onSubmit}
    />
  );
}
