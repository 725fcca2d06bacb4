// The three actions that start-up registers, in this order: the platform-ready action, the
// device-ready action and the hardware back-button handler. Kept apart from the composition
// root so that their order and what each hands on can be tested without a device.
import type { DeviceInformation, DeviceIntegrity, Log } from '@/platform/ports';
import type { AuthService } from '@/services/types';

export interface ReadyActions {
  /** Settles when the UI platform reports ready. */
  platformReady: Promise<unknown>;
  /** The presentation settings of the platform (keyboard, status bar) where it has them. */
  applyPlatformSettings(): Promise<void>;
  /** Resolves when the device reports ready (at once when it already has), with its record. */
  deviceReady(): Promise<DeviceInformation>;
  integrity: DeviceIntegrity;
  session: Pick<AuthService, 'setDevice' | 'setDeviceCompromised'>;
  /** Registers the suspend and resume handlers, which keep and restore nothing. */
  ignoreSuspendResume(): void;
  /** Registers the hardware back-button handler: each press does what the nav bar's back does. */
  handleBackButton(): void;
  log: Log;
}

/** Registers the actions; the promises settle once each ready action has run (never reject). */
export function registerReadyActions(actions: ReadyActions): {
  platform: Promise<void>;
  device: Promise<void>;
} {
  const { log } = actions;
  const platform = actions.platformReady
    .then(() => actions.applyPlatformSettings())
    .catch((error: unknown) => log.log(`platform settings not applied: ${String(error)}`));

  const device = actions.deviceReady().then(
    async (info) => {
      actions.session.setDevice(info);
      // The integrity check is started now; the login screen learns its outcome when it is in.
      const checked = actions.integrity.isCompromised();
      actions.ignoreSuspendResume();
      try {
        actions.session.setDeviceCompromised(await checked);
      } catch (error) {
        log.log(`device integrity not known: ${String(error)}`);
      }
    },
    (error: unknown) => log.log(`device not ready: ${String(error)}`),
  );

  actions.handleBackButton();
  return { platform, device };
}
