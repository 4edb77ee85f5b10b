/*
 * Turns a device that would not open into wording for the person. The device picks its Chinese
 * name, the failure kind picks the sentence that takes this name, and platform and kind together
 * pick the remedy. The tables are constant and the lookup keeps no state, so equal arguments give
 * equal wording.
 */
import type { CheckedDevice, DeviceCheckPlatform, DeviceTroubleKind } from '@/platform/deviceCheck/types';

/** A device that would not open, in one line, with the way to fix it on this platform. */
export interface DeviceTrouble {
  readonly device: CheckedDevice;
  readonly kind: DeviceTroubleKind;
  readonly text: string;
  readonly fix: string;
}

const NAMES: Readonly<Record<CheckedDevice, string>> = { camera: '摄像头', microphone: '麦克风' };

const TEXTS: Readonly<Record<DeviceTroubleKind, (name: string) => string>> = {
  denied: (name) => `没有使用${name}的权限`,
  missing: (name) => `没有找到${name}`,
  busy: (name) => `${name}正被其他应用占用`,
  failed: (name) => `${name}无法打开`,
};

/**
 * Keyed by platform first, since the same kind is cured in different places. The nested Record
 * types make the compiler demand a remedy for a newly added kind or platform.
 */
const FIXES: Readonly<
  Record<DeviceCheckPlatform, Readonly<Record<DeviceTroubleKind, (name: string) => string>>>
> = {
  browser: {
    denied: (name) => `点地址栏左侧的网站设置图标，允许使用${name}，然后刷新页面`,
    missing: (name) => `请连接${name}，或在系统设置中启用它后重试`,
    busy: (name) => `请关闭正在使用${name}的其他应用或网页后重试`,
    failed: () => '请重试；仍不行时重新打开浏览器',
  },
  android: {
    denied: (name) => `请到系统“设置 > 应用 > Ovra > 权限”中允许使用${name}`,
    missing: (name) => `这台设备没有可用的${name}，可以连接耳机或外接设备后重试`,
    busy: (name) => `请先结束正在使用${name}的通话、录像或录音应用后重试`,
    failed: () => '请重试；仍不行时重新打开 Ovra',
  },
};

export function deviceTrouble(
  device: CheckedDevice,
  kind: DeviceTroubleKind,
  platform: DeviceCheckPlatform,
): DeviceTrouble {
  const name = NAMES[device];
  // For a microphone, `denied` and `browser`, the text is "没有使用麦克风的权限" and the fix points to the
  // address bar.
  return { device, kind, text: TEXTS[kind](name), fix: FIXES[platform][kind](name) };
}
