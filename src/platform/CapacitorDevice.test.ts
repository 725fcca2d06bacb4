/*
 * Checks how the plugin's device report is mapped to the app's own record, and that the web
 * integrity check resolves to false. The mapping is a plain function fed with literal objects, so
 * no plugin call is made here.
 */
import { describe, expect, it } from 'vitest';
import { SoundDeviceIntegrity, toDeviceInformation } from './CapacitorDevice';

describe('device information', () => {
  // platform is a display name looked up from operatingSystem (ios gives iOS), while platformId
  // passes the plugin's platform through unchanged.
  it('carries uuid, model, platform name and version, identifier and screen size', () => {
    expect(
      toDeviceInformation(
        'a1b2',
        { model: 'iPhone14,2', platform: 'ios', operatingSystem: 'ios', osVersion: '17.4' },
        { width: 390, height: 844 },
      ),
    ).toEqual({
      uuid: 'a1b2',
      model: 'iPhone14,2',
      platform: 'iOS',
      version: '17.4',
      platformId: 'ios',
      isIPad: false,
      screenWidth: 390,
      screenHeight: 844,
    });
  });

  it.each([
    ['iPad13,4', 'ios', true],
    ['SM-T970', 'android', false],
    ['Macintosh', 'mac', false],
  ] as const)('model %s on %s: iPad %s', (model, operatingSystem, isIPad) => {
    // platform stays web for every row, so the result can only come from the model, which must
    // begin with iPad.
    const info = toDeviceInformation('id', {
      model,
      platform: 'web',
      operatingSystem,
      osVersion: '1',
    });
    expect(info.isIPad).toBe(isIPad);
  });

  it('a device that reports no model has none', () => {
    const info = toDeviceInformation('id', {
      model: '',
      platform: 'android',
      operatingSystem: 'android',
      osVersion: '14',
    });
    expect([info.model, info.platform]).toEqual([undefined, 'Android']);
  });

  it('the web build reports a sound device', async () => {
    await expect(new SoundDeviceIntegrity().isCompromised()).resolves.toBe(false);
  });
});
