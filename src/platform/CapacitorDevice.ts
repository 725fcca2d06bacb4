// Device information from the Capacitor Device plugin. On the web the uuid is a random id the
// plugin keeps in localStorage, stable for the browser profile.
import { Device, type DeviceInfo } from '@capacitor/device';
import type { DeviceInformation, DeviceIntegrity } from './ports';

const SYSTEM_NAMES: Readonly<Record<DeviceInfo['operatingSystem'], string>> = {
  ios: 'iOS',
  android: 'Android',
  windows: 'Windows',
  mac: 'Mac OS X',
  unknown: 'unknown',
};

export function toDeviceInformation(
  identifier: string,
  info: Pick<DeviceInfo, 'model' | 'platform' | 'operatingSystem' | 'osVersion'>,
  screen?: { width: number; height: number },
): DeviceInformation {
  return {
    uuid: identifier,
    // An empty model counts as none: the service is then told "unknown".
    model: info.model || undefined,
    platform: SYSTEM_NAMES[info.operatingSystem] ?? info.operatingSystem,
    version: info.osVersion,
    platformId: info.platform,
    isIPad: /^iPad/.test(info.model ?? ''),
    screenWidth: screen?.width,
    screenHeight: screen?.height,
  };
}

/** Resolves once the device reports ready, with its information. */
export async function deviceReady(
  screen: { width: number; height: number } | undefined = globalThis.screen,
): Promise<DeviceInformation> {
  const [{ identifier }, info] = await Promise.all([Device.getId(), Device.getInfo()]);
  return toDeviceInformation(identifier, info, screen);
}

/**
 * The browser offers no anti-tamper check, so the web build reports a sound device. A native
 * build plugs its platform's check in behind the same port.
 */
export class SoundDeviceIntegrity implements DeviceIntegrity {
  isCompromised(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
