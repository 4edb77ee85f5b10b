import { createAgoraAndroidEngine } from '@/media/vendors/agora';

// Runs with the Android modules but without the native build, as every UI test does.

describe('createAgoraAndroidEngine', () => {
  it('lets the media code load without the native SDK, which it needs only for an engine', () => {
    expect(() => createAgoraAndroidEngine()).toThrow(/react-native-agora/);
  });
});
