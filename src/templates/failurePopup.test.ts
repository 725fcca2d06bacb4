/*
 * Checks the order of events around a failed service call: overlay down, popup shown, and only
 * after its dismissal the logout or the returned outcome. The tests start a call without awaiting
 * it, look at the screen while the popup is open, then dismiss it and await the rest.
 */
import { describe, expect, it } from 'vitest';
import { global_resources } from '@/branding/resources';
import { createTestContext } from '@/testing/screenContext';
import { fail, succeed } from '@/services/outcome';
import { callUnderOverlay, showFailurePopup } from './failurePopup';

describe('showFailurePopup', () => {
  // The comparison is exact, so the lower-case variant counts as an ordinary failure and goes
  // nowhere.
  it.each([
    ['Authentication failed', ['go logout']],
    ['authentication failed', []],
    ['The Internet connection appears to be offline.', []],
  ])('after "%s" is dismissed the screen goes to %j', async (text, moves) => {
    const context = await createTestContext();
    context.dialogs.showLoading();
    // Not awaited yet: the promise stays open until the popup is dismissed, which happens below.
    const shown = showFailurePopup(context, global_resources[0], text);
    expect(context.dialogs.loading).toBe(false);
    expect(context.dialogs.alerts.at(-1)).toMatchObject({ title: 'Error', text, okLabel: 'OK' });
    expect(context.nav.visits).toEqual([]);
    await context.dialogs.dismiss();
    await shown;
    expect(context.nav.visits.map((name) => `go ${name}`)).toEqual(moves);
  });
});

describe('callUnderOverlay', () => {
  it('keeps the overlay up for the call and hands back a success without a popup', async () => {
    const context = await createTestContext();
    let shownDuringCall = false;
    const outcome = await callUnderOverlay(context, global_resources[0], () => {
      shownDuringCall = context.dialogs.loading;
      return Promise.resolve(succeed({ Items: [] }));
    });
    expect(shownDuringCall).toBe(true);
    expect(outcome).toEqual({ ok: true, value: { Items: [] } });
    expect(context.dialogs.loading).toBe(false);
    expect(context.dialogs.alerts).toEqual([]);
  });

  it('settles with a failure only once its popup is dismissed', async () => {
    const context = await createTestContext();
    let settled = false;
    const call = callUnderOverlay(context, global_resources[0], () =>
      Promise.resolve(fail('Authentication failed')),
    ).then((outcome) => {
      settled = true;
      return outcome;
    });
    // A timer runs after the queued microtasks, so if the call could settle without the dismissal,
    // it would have done so by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(context.dialogs.loading).toBe(false);
    expect(context.dialogs.alerts.at(-1)).toMatchObject({ text: 'Authentication failed' });
    expect(settled).toBe(false);
    await context.dialogs.dismiss();
    // The failure is handed back unchanged, so the caller can still act on it after the popup.
    expect(await call).toEqual({ ok: false, error: 'Authentication failed' });
    expect(context.nav.visits).toEqual(['logout']);
  });
});
