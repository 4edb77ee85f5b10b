export { MeetNativeApp } from './MeetNativeApp';
export type { MeetNativeAppProps } from './MeetNativeApp';
export { MeetNativeAppState } from './MeetNativeAppState';
export type {
  AppMediaRouter,
  MeetNativeAppServices,
  ShellPlatform,
  UpdateChecker,
} from './MeetNativeAppState';
export { createServices, main } from './main';
export { SEED_COLOR, buildTheme } from './theme';
