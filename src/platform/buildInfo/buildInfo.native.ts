import * as Application from 'expo-application';

import type { BuildInfo } from './types';

// The versionCode of the installed APK; empty when the platform does not say (then refused by its users).
export const buildInfo = {
  buildNumber: () => Promise.resolve(Application.nativeBuildVersion ?? ''),
  platformLabel: '安卓',
} satisfies BuildInfo;
