// Presentation settings, privacy screen and hardware keys of the native shell. The Keyboard,
// Status Bar, Privacy Screen and App plugins have no web implementation (they throw
// "UNIMPLEMENTED"), so they are only loaded and called on a native platform.
import { Capacitor } from '@capacitor/core';
import type { Log } from './ports';

/** Ionic's priority for overlays is 100 and for its own view history 0; this one wins. */
export const BACK_BUTTON_PRIORITY = 1000;

export interface KeyboardSettings {
  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>;
  setScroll(options: { isDisabled: boolean }): Promise<void>;
}

/**
 * Leaves the accessory bar (previous/next/done) visible and, except on an iPad, stops the
 * content from scrolling when the keyboard opens.
 */
export async function configureKeyboard(
  keyboard: KeyboardSettings,
  isIPad: boolean,
  log: Log,
): Promise<void> {
  // Some settings exist on one platform only; a missing one is left alone.
  await keyboard.setAccessoryBarVisible({ isVisible: true }).catch(() => undefined);
  if (!isIPad) {
    await keyboard.setScroll({ isDisabled: true }).catch(() => undefined);
    log.log('Disable Keyboard Scroll');
  }
}

export interface PrivacyScreenControl {
  enable(config?: {
    android?: { dimBackground?: boolean };
    ios?: { blurEffect?: 'none' | 'light' | 'dark' };
  }): Promise<{ success: boolean }>;
}

/**
 * Hides the screen whenever the app is in the background, so the app switcher shows no
 * account data (on Android the window is also marked secure: no screenshots). Logged when the
 * platform refuses it.
 */
export async function protectScreen(privacyScreen: PrivacyScreenControl, log: Log): Promise<void> {
  const outcome = await privacyScreen
    .enable({ android: { dimBackground: true }, ios: { blurEffect: 'dark' } })
    .catch((error: unknown) => ({ success: false, error }));
  if (!outcome.success) {
    log.log(`privacy screen not enabled${'error' in outcome ? `: ${String(outcome.error)}` : ''}`);
  }
}

/** The platform-ready presentation settings, where the platform has them. */
export async function applyPlatformSettings(isIPad: boolean, log: Log): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  // First: the app may be sent to the background at any moment.
  if (Capacitor.isPluginAvailable('PrivacyScreen')) {
    const { PrivacyScreen } = await import('@capacitor/privacy-screen');
    await protectScreen(PrivacyScreen, log);
  }
  if (Capacitor.isPluginAvailable('Keyboard')) {
    const { Keyboard } = await import('@capacitor/keyboard');
    await configureKeyboard(Keyboard, isIPad, log);
  }
  if (Capacitor.isPluginAvailable('StatusBar')) {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }
}

/** The App plugin's part that reports the device's back key. */
export interface BackKeyEvents {
  addListener(event: 'backButton', listener: () => void): Promise<unknown>;
}

/**
 * The device's back key: each press is handed to `onPress`, which does what the nav bar's back
 * button does on the screen, and nothing else acts on it. The toolkit's own handling (closing
 * the top popup or overlay, its view history) is kept out by a handler of higher priority that
 * does nothing, and a listener on the App plugin turns off the shell's default (history back,
 * quitting the app). The plugin exists only on a native platform.
 */
export function handleBackButton(
  onPress: () => void,
  {
    target = document,
    isNative = Capacitor.isNativePlatform(),
    loadApp = async () => (await import('@capacitor/app')).App,
  }: {
    target?: EventTarget;
    isNative?: boolean;
    loadApp?: () => Promise<BackKeyEvents>;
  } = {},
): Promise<void> {
  target.addEventListener('ionBackButton', (event) => {
    (
      event as CustomEvent<{ register(priority: number, handler: () => void): void }>
    ).detail.register(BACK_BUTTON_PRIORITY, () => undefined);
  });
  if (!isNative) return Promise.resolve();
  return loadApp().then(async (app) => {
    await app.addListener('backButton', () => onPress());
  });
}

/**
 * Suspend and resume keep nothing and restore nothing: the screen-state store already holds
 * what the screens need.
 */
export function ignoreSuspendResume(): void {
  if (!Capacitor.isNativePlatform()) return;
  void import('@capacitor/app').then(({ App }) => {
    void App.addListener('pause', () => undefined);
    void App.addListener('resume', () => undefined);
  });
}
