import { settingBuildInfo } from './buildSetting';
import type { BuildInfo } from './types';

export const buildInfo = settingBuildInfo satisfies BuildInfo;
