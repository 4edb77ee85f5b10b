import { settingBuildInfo } from './buildSetting';
import type { BuildInfo } from './types';

// A web build has no installed package; its build number is a build setting.
export const buildInfo = settingBuildInfo satisfies BuildInfo;
