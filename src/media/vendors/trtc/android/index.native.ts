// The engine creator of the Android build on trtc-react-native.
export { createTrtcAndroidEngine } from './TrtcAndroidEngine.native';
