import { describe, expect, it } from 'vitest';
import { global_resources } from '@/branding/resources';
import { createTestContext } from './testContext';
import { showFailurePopup } from './failurePopup';

describe('showFailurePopup', () => {
  it.each([
    ['Authentication failed', ['go logout']],
    ['authentication failed', []],
    ['The Internet connection appears to be offline.', []],
  ])('after "%s" is dismissed the screen goes to %j', async (text, moves) => {
    const context = await createTestContext();
    context.dialogs.showLoading();
    const shown = showFailurePopup(context, global_resources[0], text);
    expect(context.dialogs.loading).toBe(false);
    expect(context.dialogs.alerts.at(-1)).toMatchObject({ title: 'Error', text, okLabel: 'OK' });
    expect(context.nav.visits).toEqual([]);
    await context.dialogs.dismiss();
    await shown;
    expect(context.nav.visits.map((name) => `go ${name}`)).toEqual(moves);
  });
});
