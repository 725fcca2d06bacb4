// The home screen, root of the Home tab: fetches the institution's settings record on the first
// showing after a sign-in, then lists the recent deposit activity; a row opens its deposit.
import { amountDisplay } from '@/app/filters';
import { resourceText } from '@/branding/resources';
import { OPEN_BATCH_STATUS, toSettingsRecord } from '@/models';
import type { Activity, LandingPageData } from '@/services/types';
import { showFailurePopup } from '../failurePopup';
import { TabRootCtrl, type RefreshControl } from '../tabRoot';

export const HOME_STATE = 'tabs.home';

/** First line of an activity row: "3 Check(s) for $250.00 on 6/7/2016". */
export function activityLine(activity: Activity): string {
  const { Batch: batch, Event: event } = activity;
  return `${batch.TotalCount} Check(s) for ${amountDisplay(batch.TotalAmount)} on ${event.DateDisplay ?? ''}`;
}

export class HomeCtrl extends TabRootCtrl {
  /** The landing data last received; null until the first load completes. */
  data: LandingPageData | null = null;
  /** The failure text of the last load, while it failed: the screen says it and how to retry. */
  loadFailure: string | null = null;

  /** Runs on every entry of the screen. */
  async build(): Promise<void> {
    const { nav, rdc, store, dialogs } = this.context();
    // No back button may lead from the tab root to login, the security questions or elsewhere.
    if (nav.current === HOME_STATE) nav.clearHistory();
    nav.hideLogoutButton = false;

    if (this.settings !== null) {
      dialogs.showLoading();
      await this.getLandingPageData(false);
      return;
    }
    dialogs.showLoading();
    const fetched = await rdc.getSettings();
    if (!fetched.ok) {
      dialogs.hideLoading();
      await dialogs.alert(this.text('InfoTitle'), fetched.error, this.text('AlertOk'));
      nav.go('logout');
      return;
    }
    // Without its Credentials: the session token never reaches the device storage.
    store.setObject('settings', toSettingsRecord(fetched.value));
    await this.getLandingPageData(true);
  }

  /** Loads the activity list; a pull-to-refresh passes its control and true. */
  async getLandingPageData(clearCache: boolean, refresher?: RefreshControl): Promise<void> {
    const { rdc, dialogs } = this.context();
    if (clearCache) rdc.clearGetBatchesResponse();
    const loaded = await rdc.getLandingPageData();
    dialogs.hideLoading();
    refresher?.complete();
    if (loaded.ok) {
      this.data = loaded.value;
      this.loadFailure = null;
      return;
    }
    this.loadFailure = loaded.error;
    await showFailurePopup(this.context(), this.resources, loaded.error);
  }

  openBatch(index: number): void {
    const activity = this.data?.activities[index];
    if (activity) this.showBatch(activity.Batch, 'tabs.homeViewBatch');
  }

  activityLine(activity: Activity): string {
    return activityLine(activity);
  }

  /** Said under a deposit that is still open, so that it is not taken for one sent. */
  activityStatus(activity: Activity): string {
    return activity.Batch.Status === OPEN_BATCH_STATUS ? this.text('NotYetSubmitted') : '';
  }

  private text(key: string): string {
    return resourceText(this.resources, key);
  }
}
