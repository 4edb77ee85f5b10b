import { PermissionsAndroid, Platform } from 'react-native';

import type { BluetoothPermission } from './types';

// BLUETOOTH_CONNECT is a runtime permission from Android 12 (API 31); before that the manifest's
// BLUETOOTH permission is enough.
const FIRST_API = 31;

export const bluetoothPermission = {
  requestConnect: async () => {
    if (Platform.OS !== 'android' || Number(Platform.Version) < FIRST_API) return true;
    const permission = PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT;
    try {
      if (await PermissionsAndroid.check(permission)) return true;
      return (await PermissionsAndroid.request(permission)) === PermissionsAndroid.RESULTS.GRANTED;
    } catch {
      return false;
    }
  },
} satisfies BluetoothPermission;
