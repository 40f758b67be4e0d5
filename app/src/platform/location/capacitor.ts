/*
 * Adapts the Geolocation plugin to the app's location service and translates its permission states
 * into the app's own. A granted permission is reported as 'whileInUse'; 'always' is never returned
 * here.
 */
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import type { DevicePosition, LocationPermission, LocationService } from './definitions';

function fromStatus(status: PermissionStatus): LocationPermission {
  switch (status.location) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    // The plugin's prompt states end here: the user can still be asked, so they become 'denied',
    // while a plain 'denied' becomes 'deniedForever'.
    default:
      return 'denied';
  }
}

export function capacitorLocation(): LocationService {
  return {
    async isServiceEnabled() {
      try {
        // The status itself is dropped: a refused permission still counts as an enabled service.
        await Geolocation.checkPermissions();
        return true;
      } catch {
        // The plugin rejects permission checks while location services are off.
        return false;
      }
    },
    checkPermission: async () => fromStatus(await Geolocation.checkPermissions()),
    requestPermission: async () =>
      fromStatus(await Geolocation.requestPermissions({ permissions: ['location'] })),
    async getCurrentPosition(): Promise<DevicePosition> {
      const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true });
      return {
        latitude: p.coords.latitude,
        longitude: p.coords.longitude,
        accuracy: p.coords.accuracy,
        timestamp: p.timestamp,
      };
    },
  };
}
