// The engine creator of the Android build on zego-express-engine-reactnative.
export { createZegoAndroidEngine } from './zegoAndroidEngine.native';
