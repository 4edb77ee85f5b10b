import { Platform, type ViewStyle } from 'react-native';

/**
 * On the web, a box whose size its placement fixes (absolute insets or width and height) is laid
 * out and painted on its own: a new chat row or a tile's speaking outline then redraws that box
 * alone, not the whole page. Native views have no such property and need none.
 */
export const containedBox: ViewStyle = Platform.select<ViewStyle>({
  // Not in React Native's style types; react-native-web passes it through as CSS.
  web: { contain: 'strict' } as ViewStyle,
  default: {},
});
