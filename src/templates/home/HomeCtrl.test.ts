/*
 * Checks how the home screen's controller enters, refreshes and shows its rows, with doubles for
 * navigation, dialogs, store and service. A case prepares the stored values and the service
 * answers, builds the controller through show, then reads the controller's fields and what the
 * doubles recorded. After a failed load, build stays pending on its popup, so those cases inspect
 * the popup, dismiss it and only then await build. One refresh case replaces the service double
 * with services over scripted HTTP answers, to count the requests sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { newBatch, newEvent, newGetSettingsResponse, newTokenCredentials } from '@/models';
import { jsonAnswer } from '@/testing/doubles';
import { createTestServices, endpoint, success } from '@/testing/services';
import { fail, succeed } from '@/services/outcome';
import type { Activity, LandingPageData } from '@/services/types';
import { createTestContext, settle, type TestContext } from '@/testing/screenContext';
import { activityLine, HomeCtrl } from './HomeCtrl';

const OFFLINE = 'The Internet connection appears to be offline.';
/**
 * With this text stored under 'settings' the controller starts with a settings record, so build
 * skips the settings fetch and loads with clearCache false.
 */
const storedSettings = JSON.stringify({ AllowSaveUsername: true, ShowDataEntry: false });

function activity(
  count: number,
  amount: number,
  display: string,
  description = 'Opened',
): Activity {
  // The count is also part of the reference, so rows with different counts are different deposits:
  // a count of 3 gives 'B:3'.
  const batch = newBatch({ BatchReference: `B:${count}`, TotalCount: count, TotalAmount: amount });
  const event = newEvent({ Description: description, DateDisplay: display });
  // The same event object serves as the deposit's event and as the row's own Event, so both tell
  // the same story.
  batch.Events.push(event);
  return { Batch: batch, Event: event };
}

function landing(...activities: Activity[]): LandingPageData {
  return { newsItems: [], activities, events: [] };
}

/**
 * Starts at the Home tab root, the state for which build clears the history. With no argument
 * nothing is stored, which leads build into the settings fetch.
 */
async function setUp(stored: Record<string, string> = {}): Promise<TestContext> {
  return createTestContext({ current: 'tabs.home', stored });
}

/** Builds the screen as the navigator does and lets it run up to its first popup. */
async function show(context: ScreenContext): Promise<{ ctrl: HomeCtrl; built: Promise<void> }> {
  // Reads through the reactive proxy hand back wrapped objects, so the cases compare ctrl.data by
  // content and not by identity.
  const ctrl = reactive(new HomeCtrl(context)) as HomeCtrl;
  // Not awaited here: after a failure build resolves only when its popup is dismissed, and the
  // caller must do that.
  const built = ctrl.build();
  await settle();
  // The promise travels inside an object because an async function that returned it directly would
  // wait for it, and show would hang on a popup.
  return { ctrl, built };
}

describe('HomeCtrl entry', () => {
  it('without a settings record, fetches and stores it without Credentials, then loads fresh data', async () => {
    const context = await setUp();
    // The answer carries Credentials beside the settings, so the case can tell whether the token
    // gets as far as the store.
    context.rdc.getSettings.mockResolvedValue(
      succeed(
        Object.assign(
          newGetSettingsResponse({ AllowSaveUsername: true, GeoLocationAccess: 1 }),
          { Result: 1, ResultMessage: '', ValidationResults: [] },
          { Credentials: newTokenCredentials({ SecurityToken: 'rotated-token' }) },
        ),
      ),
    );
    const data = landing(activity(2, 222.22, '7/4/2017'));
    context.rdc.getLandingPageData.mockResolvedValue(succeed(data));
    const { ctrl, built } = await show(context);
    await built;

    const settings = context.store.getItem('settings')!;
    // Comparing the key list as an array fixes the order too, and fails on any extra key such as
    // Credentials.
    expect(Object.keys(JSON.parse(settings))).toEqual([
      '__type',
      'AllowSaveUsername',
      'EnablePasswordChange',
      'ShowCustomBatchId',
      'ShowDataEntry',
      'GeoLocationAccess',
      'Result',
      'ResultMessage',
      'ValidationResults',
    ]);
    expect(settings).not.toContain('rotated-token');
    expect(context.rdc.clearGetBatchesResponse).toHaveBeenCalledTimes(1);
    // Call order numbers are shared between mocks, so they can be compared. The clearing must come
    // first, or the load could still be answered from the kept deposit list.
    expect(context.rdc.clearGetBatchesResponse.mock.invocationCallOrder[0]).toBeLessThan(
      context.rdc.getLandingPageData.mock.invocationCallOrder[0]!,
    );
    expect(ctrl.data).toStrictEqual(data);
    // One overlay from the settings fetch until the landing data is in.
    expect(context.timeline).toEqual(['history cleared', 'loading shown', 'loading hidden']);
    expect(context.dialogs.alerts).toEqual([]);
  });

  // The three texts take the same path: build does not look at the error, it passes the text on to
  // the popup.
  it.each(['Authentication failed', OFFLINE, 'Something else'])(
    'a settings fetch failing with %j shows "Info" and then logs out',
    async (error) => {
      const context = await setUp();
      context.rdc.getSettings.mockResolvedValue(fail(error));
      const { ctrl, built } = await show(context);
      // At this point build is waiting in the alert. The overlay has to be gone already, or it
      // would lie over the popup.
      expect(context.dialogs.loading).toBe(false);
      expect(context.dialogs.alerts).toMatchObject([{ title: 'Info', text: error, okLabel: 'OK' }]);
      // Logging out waits for the user's OK; the visit appears only after the dismissal below.
      expect(context.nav.visits).toEqual([]);
      await context.dialogs.dismiss();
      await built;
      expect(context.nav.visits).toEqual(['logout']);
      expect(context.rdc.getLandingPageData).not.toHaveBeenCalled();
      // Nothing was stored, so a later entry would again find no settings record and fetch it.
      expect(context.store.getItem('settings')).toBeNull();
      expect(ctrl.data).toBeNull();
    },
  );

  it('with a settings record, loads the landing data from the cache without fetching settings', async () => {
    const context = await setUp({ settings: storedSettings });
    const { ctrl, built } = await show(context);
    await built;
    expect(ctrl.settings).toEqual(JSON.parse(storedSettings));
    expect(context.rdc.getSettings).not.toHaveBeenCalled();
    // build passes clearCache false on this path, so a deposit list already held may be used
    // again.
    expect(context.rdc.clearGetBatchesResponse).not.toHaveBeenCalled();
    expect(context.rdc.getLandingPageData).toHaveBeenCalledTimes(1);
    expect(context.timeline).toEqual(['history cleared', 'loading shown', 'loading hidden']);
    expect(ctrl.data).toEqual(landing());
  });

  it('shows the log-out button and clears the back history as the Home tab root', async () => {
    const context = await setUp({ settings: storedSettings });
    // Set to the opposite first, so that the false read afterwards must have been written by
    // build.
    context.nav.hideLogoutButton = true;
    await (
      await show(context)
    ).built;
    expect(context.nav.hideLogoutButton).toBe(false);
    expect(context.nav.historyCleared).toBe(1);
  });

  // Only the clearing depends on the current state; the log-out button is brought back either way.
  it('does not clear the history when built for another state', async () => {
    const context = await createTestContext({
      current: 'tabs.homeViewBatch',
      stored: { settings: storedSettings },
    });
    await (
      await show(context)
    ).built;
    expect(context.nav.historyCleared).toBe(0);
    expect(context.nav.hideLogoutButton).toBe(false);
  });

  it('a failed landing load shows the standard failure popup and stays without data, naming the failure', async () => {
    const context = await setUp({ settings: storedSettings });
    context.rdc.getLandingPageData.mockResolvedValue(fail(OFFLINE));
    const { ctrl, built } = await show(context);
    expect(context.dialogs.loading).toBe(false);
    expect(context.dialogs.alerts).toMatchObject([
      { title: 'Error', text: OFFLINE, okLabel: 'OK' },
    ]);
    await context.dialogs.dismiss();
    await built;
    // Unlike a failed settings fetch, a failed landing load does not log out: the user stays on
    // the screen and can pull to retry.
    expect(context.nav.visits).toEqual([]);
    expect(ctrl.data).toBeNull();
    expect(ctrl.loadFailure).toBe(OFFLINE);
    expect(context.dialogs.alerts).toHaveLength(1);

    // A pull that succeeds takes the failure away.
    context.rdc.getLandingPageData.mockResolvedValue(succeed(landing()));
    await ctrl.getLandingPageData(true, { complete: vi.fn() });
    expect(ctrl.loadFailure).toBeNull();
    expect(ctrl.data).not.toBeNull();
  });
});

describe('HomeCtrl pull-to-refresh', () => {
  it('drops the caches, shows no overlay and completes the control', async () => {
    const context = await setUp({ settings: storedSettings });
    const { ctrl, built } = await show(context);
    await built;
    const fresh = landing(activity(1, 111.11, '7/4/2017'), activity(3, 333.33, '7/3/2017'));
    context.rdc.getLandingPageData.mockResolvedValue(succeed(fresh));
    const refresher = { complete: vi.fn() };
    // Drops the entries of build's own load, whose 'loading shown' would otherwise fail the check
    // below.
    context.timeline.length = 0;

    await ctrl.getLandingPageData(true, refresher);
    // build ran with a stored record and cleared nothing, so the single call belongs to the
    // refresh.
    expect(context.rdc.clearGetBatchesResponse).toHaveBeenCalledTimes(1);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(context.timeline).not.toContain('loading shown');
    expect(ctrl.data).toStrictEqual(fresh);
  });

  it('a failed refresh completes the control and keeps the rows shown before', async () => {
    const context = await setUp({ settings: storedSettings });
    const before = landing(activity(1, 111.11, '7/4/2017'));
    context.rdc.getLandingPageData.mockResolvedValue(succeed(before));
    const { ctrl, built } = await show(context);
    await built;
    context.rdc.getLandingPageData.mockResolvedValue(fail(OFFLINE));
    const refresher = { complete: vi.fn() };

    // Left pending because the failure popup holds it open. The control completes before that
    // popup, so the pull indicator does not keep spinning behind it.
    const refreshed = ctrl.getLandingPageData(true, refresher);
    await settle();
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(context.dialogs.alerts).toMatchObject([{ title: 'Error', text: OFFLINE }]);
    await context.dialogs.dismiss();
    await refreshed;
    // A failure writes loadFailure only and leaves data alone.
    expect(ctrl.data).toStrictEqual(before);
  });

  it('sends a new deposit-list request even while the cached landing data is fresh', async () => {
    const services = createTestServices();
    const context = await setUp({ settings: storedSettings });
    const batch = { ...newBatch({ BatchReference: 'B:1', TotalCount: 1, TotalAmount: 5 }) };
    // The service's date form holds milliseconds since 1970. Months count from zero in Date.UTC,
    // so 6 is July and this is 4 July 2017.
    batch.Events = [
      { __type: 'Event', Description: 'Opened', Date: `/Date(${Date.UTC(2017, 6, 4)})/` },
    ];
    // The first answer is for build and the second for the pull. Their tokens differ, so the last
    // check can tell which answer was processed last.
    services.http.answer(
      endpoint('GetBatches'),
      jsonAnswer(success('t1', { Batches: [batch] })),
      jsonAnswer(success('t2', { Batches: [] })),
    );
    // Only rdc is exchanged; navigation, dialogs and store remain the context's doubles.
    const { ctrl, built } = await show({ ...context, rdc: services.rdc });
    await built;
    expect(ctrl.data?.activities).toHaveLength(1);

    await ctrl.getLandingPageData(true, { complete: () => undefined });
    // One request comes from build and one from the pull. A pull answered from the cache would
    // leave the count at one.
    expect(services.http.urls().filter((url) => url === endpoint('GetBatches'))).toHaveLength(2);
    expect(ctrl.data?.activities).toEqual([]);
    expect(services.auth.getUser()?.SecurityToken).toBe('t2');
  });
});

describe('HomeCtrl rows', () => {
  it('opening a row stores its whole deposit and goes to the deposit view of the Home tab', async () => {
    const context = await setUp({ settings: storedSettings });
    const rows = [activity(1, 111.11, '7/4/2017'), activity(2, 222.22, '7/3/2017')];
    // A field outside the model's own: it must survive into the store, which shows that the
    // deposit is kept whole and not rebuilt from chosen fields.
    rows[1]!.Batch.ServiceOnly = { kept: true };
    context.rdc.getLandingPageData.mockResolvedValue(succeed(landing(...rows)));
    const { ctrl, built } = await show(context);
    await built;

    ctrl.openBatch(1);
    // The expected deposit goes through JSON as well, because the store holds text and the round
    // trip drops undefined fields.
    expect(context.store.getObject('selectedBatch')).toEqual(
      JSON.parse(JSON.stringify(rows[1]!.Batch)),
    );
    expect(context.store.getItem('selectedBatch')).toContain('"ServiceOnly":{"kept":true}');
    expect(context.nav.visits).toEqual(['tabs.homeViewBatch']);
  });

  // The amounts cover two fixed decimals (250 gives $250.00), the thousands comma (1234.5 gives
  // $1,234.50) and zero. The word "Check(s)" stays the same for every count.
  it.each([
    [1, 111.11, '7/4/2017', '1 Check(s) for $111.11 on 7/4/2017'],
    [3, 250, '6/7/2016', '3 Check(s) for $250.00 on 6/7/2016'],
    [12, 1234.5, '12/31/2016', '12 Check(s) for $1,234.50 on 12/31/2016'],
    [0, 0, '1/1/2017', '0 Check(s) for $0.00 on 1/1/2017'],
  ])('a deposit of %s checks for %s on %s reads %j', (count, amount, display, line) => {
    expect(activityLine(activity(count, amount, display))).toBe(line);
  });

  // Only the open status gets a text; for other statuses the line is an empty string, not null.
  it.each([
    ['BatchStatus05', 'Not yet submitted'],
    ['BatchStatus08', ''],
    ['BatchStatus02', ''],
  ])('a deposit in %s says %j under its line', async (status, said) => {
    const context = await setUp({ settings: storedSettings });
    const row = activity(2, 40, '7/4/2017');
    row.Batch.Status = status;
    context.rdc.getLandingPageData.mockResolvedValue(succeed(landing(row)));
    const { ctrl, built } = await show(context);
    await built;
    expect(ctrl.activityStatus(ctrl.data!.activities[0]!)).toBe(said);
  });
});
