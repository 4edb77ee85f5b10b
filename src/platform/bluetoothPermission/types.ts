/** The permission to connect to paired Bluetooth devices, which headset audio needs on Android 12+. */
export interface BluetoothPermission {
  /** Asks where the platform requires it; true when connecting is allowed (or needs no permission). */
  requestConnect(): Promise<boolean>;
}
