import { describe, expect, it, vi } from 'vitest';
import { CaptureLog } from '@/testing/doubles';
import {
  BACK_BUTTON_PRIORITY,
  configureKeyboard,
  consumeBackButton,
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
    expect(keyboard.setScroll).not.toHaveBeenCalled();
    expect(log.lines).toEqual([]);
  });

  it('a setting the platform lacks does not stop the others', async () => {
    const keyboard = fakeKeyboard();
    keyboard.setAccessoryBarVisible.mockRejectedValueOnce(new Error('not implemented on android'));
    await configureKeyboard(keyboard, false, new CaptureLog());
    expect(keyboard.setScroll).toHaveBeenCalledWith({ isDisabled: true });
  });
});

describe('hardware back button', () => {
  it('takes the press with the highest priority and does nothing with it', () => {
    const target = new EventTarget();
    consumeBackButton(target);
    const handlers: { priority: number; handler: () => unknown }[] = [];
    target.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: () => unknown) =>
            handlers.push({ priority, handler }),
        },
      }),
    );
    expect(handlers).toHaveLength(1);
    expect(handlers[0].priority).toBe(BACK_BUTTON_PRIORITY);
    expect(BACK_BUTTON_PRIORITY).toBeGreaterThan(100);
    // Ionic runs only the highest handler unless it is told to go on; this one never does.
    const next = vi.fn();
    (handlers[0].handler as (next: () => void) => unknown)(next);
    expect(next).not.toHaveBeenCalled();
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

  it.each([
    ['reports no success', () => Promise.resolve({ success: false })],
    ['throws', () => Promise.reject(new Error('no window'))],
  ])('is logged when the platform %s', async (_case, enable) => {
    const log = new CaptureLog();
    await protectScreen({ enable }, log);
    expect(log.lines).toEqual([expect.stringMatching(/^privacy screen not enabled/)]);
  });
});
