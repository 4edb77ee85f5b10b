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
  /** Digits only, at most this many, on the number keyboard. */
  readonly digits?: number;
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
  digits,
  secret = false,
  readOnly = false,
  autoComplete = 'off',
}: EntryFieldProps) {
  const change =
    onChangeText && digits !== undefined
      ? (text: string) => onChangeText(text.replace(/\D/g, '').slice(0, digits))
      : onChangeText;
  return (
    <TextInput
      mode="outlined"
      testID={testID}
      placeholder={placeholder}
      left={<TextInput.Icon icon={icon} />}
      value={value}
      onChangeText={change}
      disabled={!enabled}
      editable={!readOnly}
      // A read-only number can still be selected; a hidden one cannot.
      selectTextOnFocus={readOnly && !secret}
      keyboardType={digits !== undefined ? 'number-pad' : 'default'}
      inputMode={digits !== undefined ? 'numeric' : 'text'}
      maxLength={digits}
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
