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

/**
 * The hardware back button never leaves a screen, closes a popup or the loading overlay, or
 * quits the app: backward navigation is only through the nav bar.
 */
export function consumeBackButton(target: EventTarget = document): void {
  target.addEventListener('ionBackButton', (event) => {
    (
      event as CustomEvent<{ register(priority: number, handler: () => void): void }>
    ).detail.register(BACK_BUTTON_PRIORITY, () => undefined);
  });
  if (!Capacitor.isNativePlatform()) return;
  // A listener on the plugin also turns off the shell's own default (history back, exit).
  void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => undefined));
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
