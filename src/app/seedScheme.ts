import type { MD3Theme } from 'react-native-paper';

export const SEED_COLOR = 0xff1769aa;

/** The colours of a Material 3 theme that the scheme generated from a seed sets. */
export type SchemeColors = Omit<MD3Theme['colors'], 'surfaceDisabled' | 'onSurfaceDisabled' | 'backdrop'>;

/**
 * The tonal-spot light scheme of `SEED_COLOR` (`schemeColors(SEED_COLOR)`), written out so that the
 * app does not generate it at each start; theme.test.tsx fails, showing the new values, when the
 * seed or the colour library changes.
 */
export const SEED_SCHEME: SchemeColors = Object.freeze({
  primary: '#35618e',
  onPrimary: '#ffffff',
  primaryContainer: '#d1e4ff',
  onPrimaryContainer: '#184974',
  secondary: '#535f70',
  onSecondary: '#ffffff',
  secondaryContainer: '#d6e4f7',
  onSecondaryContainer: '#3b4858',
  tertiary: '#6a5778',
  onTertiary: '#ffffff',
  tertiaryContainer: '#f2daff',
  onTertiaryContainer: '#52405f',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#f8f9ff',
  onBackground: '#191c20',
  surface: '#f8f9ff',
  onSurface: '#191c20',
  surfaceVariant: '#dfe2eb',
  onSurfaceVariant: '#42474e',
  outline: '#73777f',
  outlineVariant: '#c3c7cf',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2e3135',
  inverseOnSurface: '#eff0f7',
  inversePrimary: '#a0cafd',
  elevation: Object.freeze({
    level0: 'transparent',
    level1: '#f2f3f9',
    level2: '#eceef4',
    level3: '#e6e8ee',
    level4: '#e6e8ee',
    level5: '#e1e2e8',
  }),
});
