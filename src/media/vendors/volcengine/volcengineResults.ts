import { StateError } from '@/lib';

import type { MediaQualityGrade } from '../../MediaQuality';

import { VOLCENGINE_NETWORK_QUALITY, type VolcengineResult } from './volcengineEngine';

/** Fails with the action's text unless the SDK answered success (nothing or 0). */
export function checkResult(result: VolcengineResult, action: string): void {
  if (result !== undefined && result !== 0) throw new StateError(`火山引擎 ${action} 失败（${result}）`);
}

/** The camera switch has its own text. */
export function checkSwitch(result: VolcengineResult): void {
  if (result !== undefined && result !== 0) throw new StateError(`火山引擎切换摄像头失败（${result}）`);
}

const GRADES: ReadonlyMap<number, MediaQualityGrade> = new Map([
  [VOLCENGINE_NETWORK_QUALITY.excellent, 'excellent'],
  [VOLCENGINE_NETWORK_QUALITY.good, 'good'],
  [VOLCENGINE_NETWORK_QUALITY.poor, 'fair'],
  [VOLCENGINE_NETWORK_QUALITY.bad, 'poor'],
  [VOLCENGINE_NETWORK_QUALITY.veryBad, 'veryPoor'],
  [VOLCENGINE_NETWORK_QUALITY.down, 'veryPoor'],
]);

/** The SDK's network grade as ours; unknown for anything else. */
export function volcengineGrade(quality: number): MediaQualityGrade | undefined {
  return GRADES.get(quality);
}
