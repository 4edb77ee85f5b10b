// On a cold transform cache, a module first loaded inside a test is transformed in that test's time.
// React Native's index and Expo's runtime globals load theirs on first use, which under Jest is a test
// file's first render: loading what the screens use along with the file keeps that work out of every
// test's time, and with a warm cache costs what the first render would have.

// Required, not imported: react-native's types declare timer globals of their own, which would
// reach the Node type-check that this folder is part of.
const ReactNative = jest.requireActual<Record<string, unknown> & { Animated: Record<string, unknown> }>(
  'react-native',
);

// What the app, Paper and Testing Library read of react-native's index in these tests.
const USED = [
  'Animated',
  'AppRegistry',
  'BackHandler',
  'DeviceEventEmitter',
  'Dimensions',
  'Easing',
  'FlatList',
  'I18nManager',
  'Image',
  'Keyboard',
  'LogBox',
  'Modal',
  'NativeModules',
  'PanResponder',
  'PixelRatio',
  'Platform',
  'Pressable',
  'ScrollView',
  'StatusBar',
  'StyleSheet',
  'Text',
  'TextInput',
  'TurboModuleRegistry',
  'View',
  'useWindowDimensions',
] as const;

for (const name of USED) void ReactNative[name];
void ReactNative.Animated.View;
void ReactNative.Animated.Text;
for (const name of ['fetch', 'URL', '__ExpoImportMetaRegistry'])
  void (globalThis as Record<string, unknown>)[name];

// A vendor's SDK is not loaded here: the app requires it only to make an engine, so the one test that
// does transforms the SDK's sources in its own time on a cold cache (react-native-agora's took 2.7 s
// on 8 cores at load 15). UI tests get three times Jest's default for that; Jest 29 takes a time
// limit from the global config only, so this project sets its own here.
jest.setTimeout(15_000);
