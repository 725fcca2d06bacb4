/*
 * Drives registerReadyActions with doubles that write their steps to one timeline, so that the
 * order across them can be compared. The platform, device and integrity promises stay pending
 * until a test settles them, which makes the moments between two steps visible. Each test makes
 * its own set and may override single actions to bring in a failure. The returned `device` and
 * `platform` promises tell when each chain has ended.
 */
import { describe, expect, it } from 'vitest';
import { CaptureLog } from '@/testing/doubles';
import type { DeviceInformation } from '@/platform/ports';
import { registerReadyActions, type ReadyActions } from './startUp';

const DEVICE: DeviceInformation = { uuid: 'uuid-1', model: 'Pixel 8', platform: 'Android' };

/** Ready actions whose every step writes to one timeline; each promise is settled by the test. */
function createTestActions(overrides: Partial<ReadyActions> = {}) {
  const timeline: string[] = [];
  // These start as functions that do nothing, because the real resolvers exist only once the
  // matching promise is created. Calling one too early has no effect and does not settle the later
  // promise.
  let platformIsReady: () => void = () => undefined;
  let deviceIsReady: (device: DeviceInformation) => void = () => undefined;
  let integrityKnown: (compromised: boolean) => void = () => undefined;
  const log = new CaptureLog();
  const actions: ReadyActions = {
    platformReady: new Promise<void>((resolve) => (platformIsReady = resolve)),
    // `void` drops the new length that push returns, to fit actions without a result.
    applyPlatformSettings: async () => void timeline.push('platform settings'),
    deviceReady: () => {
      timeline.push('device-ready registered');
      return new Promise((resolve) => (deviceIsReady = resolve));
    },
    integrity: {
      isCompromised: () => {
        timeline.push('integrity check started');
        return new Promise((resolve) => (integrityKnown = resolve));
      },
    },
    session: {
      setDevice: (device) => void timeline.push(`device ${device.uuid}`),
      setDeviceCompromised: (compromised) => void timeline.push(`compromised ${compromised}`),
    },
    ignoreSuspendResume: () => void timeline.push('suspend and resume'),
    handleBackButton: () => void timeline.push('back button'),
    log,
    ...overrides,
  };
  return {
    actions,
    timeline,
    log,
    // The wrappers read the variables when called. Returning the variables themselves would hand
    // out the initial empty functions for device and integrity, whose resolvers are assigned
    // later.
    platformIsReady: () => platformIsReady(),
    deviceIsReady: (device: DeviceInformation) => deviceIsReady(device),
    integrityKnown: (compromised: boolean) => integrityKnown(compromised),
  };
}

describe('ready actions', () => {
  // Nothing is awaited before the expectation, so it sees only what registration does
  // synchronously.
  it('registers platform-ready, device-ready and the back button at once, in that order', () => {
    const { actions, timeline } = createTestActions();
    registerReadyActions(actions);
    // The platform-ready action waits for the platform; the other two are registered now.
    expect(timeline).toEqual(['device-ready registered', 'back button']);
  });

  it('the device-ready action hands the device on, starts the integrity check and relays its outcome', async () => {
    const { actions, timeline, deviceIsReady, integrityKnown } = createTestActions();
    const { device } = registerReadyActions(actions);
    deviceIsReady(DEVICE);
    // Two microtask turns let the chain run as far as the pending integrity check. `device` cannot
    // mark this point, as the test awaits it for the outcome of that check.
    await Promise.resolve();
    await Promise.resolve();
    // The slice skips the two entries written at registration. Suspend and resume comes before the
    // outcome is known, so it must not wait for the check.
    expect(timeline.slice(2)).toEqual([
      'device uuid-1',
      'integrity check started',
      'suspend and resume',
    ]);
    integrityKnown(true);
    await device;
    expect(timeline.at(-1)).toBe('compromised true');
  });

  it('the platform-ready action applies the platform settings once the platform is ready', async () => {
    const { actions, timeline, platformIsReady } = createTestActions();
    const { platform } = registerReadyActions(actions);
    // Gives an action that does not wait for the platform the chance to show up.
    await Promise.resolve();
    expect(timeline).not.toContain('platform settings');
    platformIsReady();
    await platform;
    expect(timeline).toContain('platform settings');
  });

  it.each([
    [
      'a device that never reports ready',
      { deviceReady: () => Promise.reject(new Error('no bridge')) },
      'device not ready: Error: no bridge',
    ],
    [
      'an integrity check that fails',
      { integrity: { isCompromised: () => Promise.reject(new Error('no check')) } },
      'device integrity not known: Error: no check',
    ],
  ] as const)('%s is logged and the app goes on', async (_case, override, line) => {
    const { actions, log, deviceIsReady } = createTestActions(override);
    const { device } = registerReadyActions(actions);
    // Settles the device for the integrity row, which keeps the default deviceReady. In the other
    // row that action is overridden, so this call does nothing.
    deviceIsReady(DEVICE);
    // The promise must resolve although a step failed, and the exact list below also rules out a
    // second log line for the same failure.
    await expect(device).resolves.toBeUndefined();
    expect(log.lines).toEqual([line]);
  });
});
