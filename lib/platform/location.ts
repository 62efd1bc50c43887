/**
 * The device's position with the foreground location permission.
 *
 * This base module is what Node and the typechecker see: a device without location (the
 * permission is never granted). Metro picks `location.native.ts` (expo-location) or
 * `location.web.ts` (expo-location's permission checks, and the browser's geolocation for a
 * fresh position).
 */
export type DevicePosition = { latitude: number; longitude: number };

export interface DeviceLocation {
  getPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** The current position, read with balanced (medium) accuracy. */
  getCurrentPosition(): Promise<DevicePosition>;
}

export const location: DeviceLocation = {
  async getPermission() {
    return false;
  },
  async requestPermission() {
    return false;
  },
  async getCurrentPosition() {
    throw new Error('This device has no location service.');
  },
};
