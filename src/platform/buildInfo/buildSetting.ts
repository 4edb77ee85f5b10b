import type { BuildInfo } from './types';

const DEFAULT_BUILD = '1';

/** The build number given to the build as EXPO_PUBLIC_OVRA_BUILD, else "1". */
export const settingBuildNumber: BuildInfo['buildNumber'] = () =>
  Promise.resolve(buildSetting() || DEFAULT_BUILD);

// Expo inlines EXPO_PUBLIC_ variables at build time, but only where they are written out as a plain
// member access on process.env; a bundle without the variable may have no process object at all.
function buildSetting(): string | undefined {
  try {
    return process.env.EXPO_PUBLIC_OVRA_BUILD;
  } catch {
    return undefined;
  }
}
