/*
 * Checks the native shell's settings against doubles of the plugins, so no device is needed. The
 * keyboard and privacy tests look at what the plugin was asked and what was logged, since both
 * functions swallow a plugin's failure. The back button tests play one press along both of its
 * routes, the App plugin's listener and Ionic's event, and count how often the app hears of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { CaptureLog } from '@/testing/doubles';
import {
  BACK_BUTTON_PRIORITY,
  configureKeyboard,
  handleBackButton,
  protectScreen,
} from './nativeShell';

describe('keyboard settings', () => {
  const fakeKeyboard = () => ({
    setAccessoryBarVisible: vi.fn(async (_options: { isVisible: boolean }) => undefined),
    setScroll: vi.fn(async (_options: { isDisabled: boolean }) => undefined),
  });

  it('on a phone or another tablet: accessory bar left visible, keyboard scroll switched off', async () => {
    const keyboard = fakeKeyboard();
    const log = new CaptureLog();
    await configureKeyboard(keyboard, false, log);
    expect(keyboard.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: true });
    expect(keyboard.setScroll).toHaveBeenCalledWith({ isDisabled: true });
    expect(log.lines).toEqual(['Disable Keyboard Scroll']);
  });

  it('on an iPad the keyboard scroll setting is not touched', async () => {
    const keyboard = fakeKeyboard();
    const log = new CaptureLog();
    await configureKeyboard(keyboard, true, log);
    expect(keyboard.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: true });
    // On an iPad the scroll call is skipped together with its log line, hence the empty log.
    expect(keyboard.setScroll).not.toHaveBeenCalled();
    expect(log.lines).toEqual([]);
  });

  it('a setting the platform lacks does not stop the others', async () => {
    const keyboard = fakeKeyboard();
    // Only this one call rejects. `configureKeyboard` catches each setting's failure separately,
    // so the scroll setting must still be made.
    keyboard.setAccessoryBarVisible.mockRejectedValueOnce(new Error('not implemented on android'));
    await configureKeyboard(keyboard, false, new CaptureLog());
    expect(keyboard.setScroll).toHaveBeenCalledWith({ isDisabled: true });
  });
});

describe('hardware back button', () => {
  /** Ionic's dispatch of a press: the handlers registered for it, by priority. */
  function ionicPress(target: EventTarget) {
    // Handlers are collected and not run, so a test can look at their priorities first.
    // dispatchEvent is synchronous, so the list is complete when it returns.
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    target.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: (next: () => void) => unknown) =>
            handlers.push({ priority, handler }),
        },
      }),
    );
    return handlers;
  }

  it("on a native platform each press of the plugin goes to the app's back, once", async () => {
    // A target of its own keeps the listener, which `handleBackButton` never removes, off the
    // shared document.
    const target = new EventTarget();
    const onPress = vi.fn();
    const listeners: Record<string, () => void> = {};
    await handleBackButton(onPress, {
      target,
      isNative: true,
      loadApp: async () => ({
        // Keeps the listener under its event name, so the test can play the plugin and press the
        // key itself.
        addListener: async (event: string, listener: () => void) => (listeners[event] = listener),
      }),
    });
    listeners.backButton!();
    expect(onPress).toHaveBeenCalledTimes(1);

    // The same press reaches Ionic too: its popups and history never see it, nor does the app
    // a second time.
    const handlers = ionicPress(target);
    expect(handlers.map((entry) => entry.priority)).toEqual([BACK_BUTTON_PRIORITY]);
    expect(BACK_BUTTON_PRIORITY).toBeGreaterThan(100);
    const next = vi.fn();
    handlers[0]!.handler(next);
    // Calling `next` would pass the press on to the handler of the next lower priority, such as an
    // open popup's.
    expect(next).not.toHaveBeenCalled();
    // Still one call: the Ionic handler does nothing, and only the plugin's listener reaches
    // `onPress`.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('on the web the plugin, which has no web part, is never loaded', async () => {
    const loadApp = vi.fn();
    await handleBackButton(vi.fn(), { target: new EventTarget(), isNative: false, loadApp });
    expect(loadApp).not.toHaveBeenCalled();
  });
});

describe('privacy screen', () => {
  it('is enabled with a dimmed (Android) or blurred (iOS) cover', async () => {
    const enable = vi.fn(async () => ({ success: true }));
    const log = new CaptureLog();
    await protectScreen({ enable }, log);
    expect(enable).toHaveBeenCalledWith({
      android: { dimBackground: true },
      ios: { blurEffect: 'dark' },
    });
    expect(log.lines).toEqual([]);
  });

  // A refusal comes as a resolved `success: false` or as a rejection. Both must end in one log
  // line and no throw, or the settings after it would not be applied.
  it.each([
    ['reports no success', () => Promise.resolve({ success: false })],
    ['throws', () => Promise.reject(new Error('no window'))],
  ])('is logged when the platform %s', async (_case, enable) => {
    const log = new CaptureLog();
    await protectScreen({ enable }, log);
    // Only the start is matched, because a rejection adds its error: 'privacy screen not enabled:
    // Error: no window'.
    expect(log.lines).toEqual([expect.stringMatching(/^privacy screen not enabled/)]);
  });
});
