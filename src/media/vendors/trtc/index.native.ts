// What index.ts exports, and the engine creator of the Android build on trtc-react-native.
export * from './publicApi';
export { createTrtcAndroidEngine } from './TrtcAndroidEngine.native';
