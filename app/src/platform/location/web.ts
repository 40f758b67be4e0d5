/*
 * Serves positions from the browser's geolocation, with its callbacks wrapped in a promise.
 * Requesting permission means asking for a position, which makes the browser prompt; the
 * permission query answers when that fails.
 */
import type { DevicePosition, LocationPermission, LocationService } from './definitions';

export function webLocation(): LocationService {
  // Stays undefined where there is no navigator: the service then reports itself disabled and
  // position requests reject.
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;

  async function permission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      // A browser's refusal is remembered for the origin: asking again shows no prompt.
      if (status.state === 'granted') return 'whileInUse';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      // A browser that cannot answer the query counts as 'denied', not 'deniedForever', so asking
      // stays possible.
      return 'denied';
    }
  }

  function position(): Promise<GeolocationPosition> {
    return new Promise((resolve, reject) => {
      if (!geolocation) return reject(new Error('Location services are disabled.'));
      geolocation.getCurrentPosition(resolve, (err) => reject(new Error(err.message)), {
        enableHighAccuracy: true,
      });
    });
  }

  return {
    isServiceEnabled: async () => geolocation !== undefined,
    checkPermission: permission,
    async requestPermission() {
      try {
        await position();
        return 'whileInUse';
      } catch {
        // A position can also fail for reasons other than a refusal, so the query decides: a
        // granted permission still gives 'whileInUse'.
        return permission();
      }
    },
    async getCurrentPosition(): Promise<DevicePosition> {
      const p = await position();
      return {
        latitude: p.coords.latitude,
        longitude: p.coords.longitude,
        accuracy: p.coords.accuracy,
        timestamp: p.timestamp,
      };
    },
  };
}
