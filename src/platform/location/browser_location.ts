/*
 * Turns the browser's callback-style geolocation into a promise of a plain position, asking for
 * high accuracy.
 */
import type { LocationService, Position } from '../types';

export class BrowserLocation implements LocationService {
  getPosition(options: { timeoutMs: number; maximumAgeMs: number }): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('Location is not available on this device'));
        return;
      }
      // Every failure rejects with a plain Error; if the browser's message is empty, code 3 gives
      // "Location error 3".
      navigator.geolocation.getCurrentPosition(
        (position) =>
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
            timestamp: position.timestamp,
          }),
        (error) => reject(new Error(error.message || `Location error ${error.code}`)),
        { enableHighAccuracy: true, timeout: options.timeoutMs, maximumAge: options.maximumAgeMs },
      );
    });
  }
}
