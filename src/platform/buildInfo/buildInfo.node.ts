import { settingBuildNumber } from './buildSetting';
import type { BuildInfo } from './types';

// Tests and tools stand in for the Android app.
export const buildInfo = {
  buildNumber: settingBuildNumber,
  platformLabel: '安卓',
} satisfies BuildInfo;
