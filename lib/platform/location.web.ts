import type { DeviceLocation, DevicePosition } from './location';
import { lazyModule } from './lazyModule';

// Only the permission checks need expo-location: it is loaded when first asked, in a chunk of
// its own, out of the start-up bundle. A load that fails rejects, which the pings read as no permission.
const expoLocation = lazyModule(() => import('expo-location'));

// expo-location's web position read accepts a cached fix of any age, so every ping of a
// moving guard would repeat the first position: read the browser's geolocation directly, with
// a fresh fix, balanced accuracy, and an end so that a read never hangs.
const READ_TIMEOUT_MS = 15000;

function readPosition(): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('This browser has no location service.'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (failure) => reject(new Error(failure.message || 'The position could not be read.')),
      { enableHighAccuracy: false, maximumAge: 0, timeout: READ_TIMEOUT_MS },
    );
  });
}

export const location = {
  async getPermission() {
    return (await (await expoLocation()).getForegroundPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await (await expoLocation()).requestForegroundPermissionsAsync()).granted;
  },
  getCurrentPosition: readPosition,
} satisfies DeviceLocation;
