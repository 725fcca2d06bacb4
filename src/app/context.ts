// What a screen controller may use. The composition root builds one of these; tests build one
// from fakes. Controllers import nothing from Vue, Ionic or Capacitor.
import type {
  CheckCapture,
  Cipher,
  DeviceInformation,
  Dialogs,
  Geolocation,
  Log,
  PasswordVault,
  ScreenStore,
  Timer,
} from '@/platform/ports';
import type { AuthService, RDCService, ResourceService } from '@/services/types';
import type { DeploymentConfiguration } from '@/branding/deployment';

/** The app's own navigation state machine, as screens see it. */
export interface Navigator {
  /** Name of the current state, e.g. "tabs.historyViewItem". */
  readonly current: string;
  /** Go to a state by name, always building its controller anew. */
  go(name: string): void;
  /** Go back one screen in the current stack. */
  back(): void;
  /** Clear the back history and the cache of screens. */
  clearHistory(): void;
  /** The nav bar's "Log out" button is hidden while this is true. */
  hideLogoutButton: boolean;
  /**
   * Puts a question to the user's own ways off the current screen (the back button, a tab, Log
   * out) while the screen is in its stack; the app's own moves (`go`, `back`) never ask it.
   */
  setLeaveQuestion(question: LeaveQuestion | undefined): void;
}

/** Why the user is leaving: for another screen, or to log out. */
export type LeaveReason = 'leave' | 'logout';

/** Resolves true when the screen may be left (asking the user first where it must). */
export type LeaveQuestion = (reason: LeaveReason) => Promise<boolean>;

export interface ScreenContext {
  nav: Navigator;
  store: ScreenStore;
  auth: AuthService;
  rdc: RDCService;
  resources: ResourceService;
  dialogs: Dialogs;
  cipher: Cipher;
  log: Log;
  configuration: Readonly<DeploymentConfiguration>;
  /** Absent until the device reported ready. */
  device(): DeviceInformation | undefined;
  /** Resolves with the device-integrity outcome once it is known. */
  deviceCompromised(): Promise<boolean>;
  /**
   * Settles once start-up has the device's record and its integrity outcome, or has given up on
   * either (it never rejects).
   */
  deviceReady(): Promise<void>;
  geolocation: Geolocation;
  checkCapture: CheckCapture;
  /** Quick sign-in: the password sealed under a key that only the user's check releases. */
  vault: PasswordVault;
  /** The time, and the pauses between the read-backs of a lost answer. */
  timer: Timer;
}
