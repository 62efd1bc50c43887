import {
  Accuracy,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  requestForegroundPermissionsAsync,
} from 'expo-location';
import type { DeviceLocation } from './location';

export const location = {
  async getPermission() {
    return (await getForegroundPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await requestForegroundPermissionsAsync()).granted;
  },
  async getCurrentPosition() {
    const { coords } = await getCurrentPositionAsync({ accuracy: Accuracy.Balanced });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
} satisfies DeviceLocation;
