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

/** The browser offers no anti-tamper check, so the web build reports a sound device. */
export class SoundDeviceIntegrity implements DeviceIntegrity {
  isCompromised(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

/** What is used of the root and jailbreak detection plugin. */
export interface RootDetection {
  isRooted(): Promise<{ result: boolean }>;
}

/**
 * The native shells' check: the plugin's root (Android) or jailbreak (iOS) detection, loaded
 * when the check runs. A check that fails rejects, and the device's state stays unknown.
 */
export class RootDetectionIntegrity implements DeviceIntegrity {
  constructor(private readonly detection: () => Promise<RootDetection>) {}

  async isCompromised(): Promise<boolean> {
    const plugin = await this.detection();
    const { result } = await plugin.isRooted();
    return result === true;
  }
}

/** The integrity check of this platform. */
export function deviceIntegrity(
  isNative: boolean,
  detection: () => Promise<RootDetection> = () =>
    import('@capgo/capacitor-is-root').then(({ IsRoot }) => IsRoot),
): DeviceIntegrity {
  return isNative ? new RootDetectionIntegrity(detection) : new SoundDeviceIntegrity();
}
