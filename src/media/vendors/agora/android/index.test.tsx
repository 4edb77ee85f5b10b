import { createAgoraSdkEngine } from '@/media/vendors/agora';

// Runs with the Android modules but without the native build, as every UI test does.

describe('createAgoraSdkEngine', () => {
  it('lets the media code load without the native SDK, which it needs only for an engine', () => {
    expect(() => createAgoraSdkEngine()).toThrow(/react-native-agora/);
  });
});
