import { settingBuildNumber } from './buildSetting';
import type { BuildInfo } from './types';

// A web build has no installed package; its build number is a build setting.
export const buildInfo = {
  buildNumber: settingBuildNumber,
  platformLabel: '网页版',
} satisfies BuildInfo;
