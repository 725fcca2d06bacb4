// The device-integrity answer from the detection plugin through start-up and the session to the
// login screen's notice.
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { deviceIntegrity, type RootDetection } from '@/platform/CapacitorDevice';
import { createTestServices } from '@/testing/services';
import { createTestContext, settle } from '@/testing/screenContext';
import { DEVICE_COMPROMISED_NOTICE, LoginCtrl } from '@/templates/login/LoginCtrl';
import { registerReadyActions } from './startUp';

/**
 * Runs start-up with the given detection and builds a login controller on the same session, so the
 * answer takes the whole way from plugin to screen. The log returned is the one start-up writes
 * to.
 */
async function loginScreen(isNative: boolean, detection: () => Promise<RootDetection>) {
  const { auth, log } = createTestServices();
  const { device } = registerReadyActions({
    platformReady: Promise.resolve(),
    applyPlatformSettings: async () => undefined,
    deviceReady: async () => ({ uuid: 'uuid-1', model: 'Pixel 8', platform: 'Android' }),
    integrity: deviceIntegrity(isNative, detection),
    session: auth,
    ignoreSuspendResume: () => undefined,
    handleBackButton: () => undefined,
    log,
  });
  const context = await createTestContext();
  // The context is made apart from the services above, so its answer is redirected to the session
  // that start-up reports to. This has to happen before the controller is built.
  context.deviceCompromised = () => auth.deviceCompromised();
  const ctrl = reactive(new LoginCtrl(context)) as LoginCtrl;
  await ctrl.build();
  // Start-up finishes first, then the promises that hang on it, so a test reads the final state.
  await device;
  await settle();
  // With all three fields filled, a false canLogin comes from the device and not from a missing
  // entry; the sound-device test shows that this filling is enough.
  ctrl.setField('username', 'alice');
  ctrl.setField('password', 'secret');
  ctrl.setField('company', 'ACME');
  return { ctrl, log };
}

/**
 * The detection resolves to an object holding the mock, and the mock is also returned by itself so
 * that a test can count its calls.
 */
const answering = (result: boolean) => {
  const isRooted = vi.fn(async () => ({ result }));
  return { isRooted, detection: async () => ({ isRooted }) };
};

describe('device integrity on the login screen', () => {
  it('a native shell on a rooted or jailbroken device shows the notice and refuses the sign-in', async () => {
    const { detection, isRooted } = answering(true);
    const { ctrl } = await loginScreen(true, detection);
    expect(isRooted).toHaveBeenCalledOnce();
    expect(ctrl.deviceCompromised).toBe(true);
    expect(ctrl.deviceCompromisedNotice).toBe(DEVICE_COMPROMISED_NOTICE);
    expect(ctrl.canLogin).toBe(false);
  });

  it('a native shell on a sound device shows no notice', async () => {
    const { detection } = answering(false);
    const { ctrl } = await loginScreen(true, detection);
    expect(ctrl.deviceCompromised).toBe(false);
    expect(ctrl.canLogin).toBe(true);
  });

  it('the web build answers "not compromised" without asking the plugin', async () => {
    // The plugin would answer true here, so asking it by mistake would show up in the flag as well
    // as in the call count.
    const { detection, isRooted } = answering(true);
    const { ctrl } = await loginScreen(false, detection);
    expect(isRooted).not.toHaveBeenCalled();
    expect(ctrl.deviceCompromised).toBe(false);
  });

  it('a detection that fails is logged and leaves the state unknown', async () => {
    const { ctrl, log } = await loginScreen(true, async () => ({
      isRooted: () => Promise.reject(new Error('plugin not implemented')),
    }));
    expect(log.lines.some((line) => line.includes('plugin not implemented'))).toBe(true);
    // An unknown outcome reads false on the screen just as a sound device does, so the log line is
    // what tells the two apart.
    expect(ctrl.deviceCompromised).toBe(false);
  });
});
