import { Text, useTheme } from 'react-native-paper';

export interface ErrorLineProps {
  readonly text: string | undefined;
  readonly testID?: string;
}

/** One line of what went wrong, in the scheme's error colour; nothing without a text. */
export function ErrorLine({ text, testID }: ErrorLineProps) {
  const theme = useTheme();
  if (!text) return null;
  return (
    <Text variant="bodyMedium" style={{ color: theme.colors.error }} testID={testID}>
      {text}
    </Text>
  );
}
