// A device build without the setting talks to a service on the device's own loopback (development).
export const defaultServiceAddress = (): string => 'https://127.0.0.1:8787/meet';
