// The deposit history, root of the History tab: every deposit of the deposit list in the order
// received, each with its status glyph, totals, status and date; a row opens its deposit inside
// the History tab.
import { amountDisplay, shortDate } from '@/app/filters';
import type { Batch } from '@/models';
import { showFailurePopup } from '../failurePopup';
import { TabRootCtrl, type RefreshControl } from '../tabRoot';

export const HISTORY_STATE = 'tabs.history';
export const HISTORY_BATCH_STATE = 'tabs.historyViewBatch';

/**
 * The date of a row: the first event's date as the service sent the list, not the newest one.
 * A deposit without events shows none.
 */
export function batchDate(batch: Pick<Batch, 'Events'>): string {
  const events: unknown = batch.Events;
  if (!Array.isArray(events) || events.length === 0) return '';
  const first = events[0] as { Date?: unknown } | null;
  return typeof first?.Date === 'string' ? shortDate(first.Date) : '';
}

export class HistoryCtrl extends TabRootCtrl {
  /** The deposit list of the last successful load; null until one completes. */
  batches: Batch[] | null = null;
  /** The service's text for an empty list; null until an empty list arrives. */
  getBatchesMessage: string | null = null;

  /** Runs on every entry of the screen. */
  async build(): Promise<void> {
    const { nav, dialogs } = this.context();
    // The tab root: no back button may lead from here to an earlier screen.
    if (nav.current === HISTORY_STATE) nav.clearHistory();
    dialogs.showLoading();
    await this.getBatches(false);
  }

  /** Loads the deposit list; a pull-to-refresh passes true and its control. */
  async getBatches(clearCache: boolean, refresher?: RefreshControl): Promise<void> {
    const { rdc, dialogs } = this.context();
    if (clearCache) rdc.clearGetBatchesResponse();
    const loaded = await rdc.getBatches();
    dialogs.hideLoading();
    if (!loaded.ok) {
      refresher?.complete();
      await showFailurePopup(this.context(), this.resources, loaded.error);
      return;
    }
    const batches = Array.isArray(loaded.value.Batches) ? loaded.value.Batches : [];
    if (batches.length === 0) {
      const message = loaded.value.ResultMessage;
      this.getBatchesMessage = typeof message === 'string' ? message : null;
    }
    this.batches = batches;
    refresher?.complete();
  }

  openBatch(index: number): void {
    const batch = this.batches?.[index];
    if (batch) this.showBatch(batch, HISTORY_BATCH_STATE);
  }

  /** The deposit-name line shows only when the institution's settings ask for it. */
  get showBatchName(): boolean {
    return this.settings?.ShowCustomBatchId === true;
  }

  amount(batch: Batch): string {
    return amountDisplay(batch.TotalAmount);
  }

  date(batch: Batch): string {
    return batchDate(batch);
  }
}
