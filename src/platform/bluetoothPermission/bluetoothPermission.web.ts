import type { BluetoothPermission } from './types';

// A browser routes audio to a headset itself.
export const bluetoothPermission = {
  requestConnect: () => Promise.resolve(true),
} satisfies BluetoothPermission;
