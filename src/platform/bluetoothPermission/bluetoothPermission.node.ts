import type { BluetoothPermission } from './types';

// Tests and tools run where no permission guards Bluetooth.
export const bluetoothPermission = {
  requestConnect: () => Promise.resolve(true),
} satisfies BluetoothPermission;
