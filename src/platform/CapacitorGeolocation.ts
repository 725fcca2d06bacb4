// The device position through the Capacitor Geolocation plugin (navigator.geolocation on the
// web). Failures are turned into the W3C error codes the check entry screen acts on.
import { Geolocation as Plugin } from '@capacitor/geolocation';
import type { GeoPosition, GeoPositionError, Geolocation, GeolocationOptions } from './ports';

export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;

/**
 * The browser rejects with a GeolocationPositionError (numeric code); the native plugins reject
 * with an error whose code is a text such as "OS-PLUG-GLOC-0003", so their message decides.
 */
export function toGeoPositionError(error: unknown): GeoPositionError {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  if (code === PERMISSION_DENIED || code === POSITION_UNAVAILABLE || code === TIMEOUT) {
    return { code, message: text };
  }
  if (/denied|permission/i.test(text)) return { code: PERMISSION_DENIED, message: text };
  if (/time/i.test(text)) return { code: TIMEOUT, message: text };
  return { code: POSITION_UNAVAILABLE, message: text };
}

export class CapacitorGeolocation implements Geolocation {
  async getCurrentPosition(options: GeolocationOptions): Promise<GeoPosition> {
    try {
      const { coords, timestamp } = await Plugin.getCurrentPosition(options);
      return {
        latitude: coords.latitude,
        longitude: coords.longitude,
        accuracy: coords.accuracy,
        timestamp,
      };
    } catch (error) {
      throw toGeoPositionError(error);
    }
  }
}
