// The deposit screens: the create screen (root of the Deposit tab) finds the user's open deposit
// or opens a new one at a location; the deposit view shows one deposit with its totals, checks
// and events, and submits or deletes it. Which screen is served follows the state being entered.
import type { ScreenContext } from '@/app/context';
import { amountDisplay, eventDate, longDate } from '@/app/filters';
import { UNSETTLED } from '@/app/store';
import { formatText, resourceText, type LanguageRecord } from '@/branding/resources';
import {
  DELETED_BATCH_STATUS,
  OPEN_BATCH_STATUS,
  newBatch,
  newUpdateBatchCriteriaCloseBatch,
  newUpdateBatchCriteriaDeleteBatch,
  newUpdateItemCriteriaDeleteItem,
  statusStyle,
  typeName,
  type Batch,
  type Item,
  type Location,
  type SettingsRecord,
  type UpdateBatchCriteria,
} from '@/models';
import { succeed, type Outcome } from '@/services/outcome';
import { forgetAddedCheck, forgetDepositChecks } from '../checkReadings';
import { batchQuestion, itemDeletionQuestion } from '../confirmations';
import { AUTHENTICATION_FAILED, callUnderOverlay, showFailurePopup } from '../failurePopup';
import {
  LOST_ANSWER_TEXTS,
  SafeChange,
  type Attempt,
  type Found,
  type LostAnswerTexts,
} from '../lostAnswer';
import { SingleFlight } from '../SingleFlight';
import type { RefreshControl } from '../tabRoot';

export const CREATE_BATCH_STATE = 'tabs.depositCreateBatch';

export type BatchCommand = 'close' | 'delete';

/** Where a check is opened or added from, by the deposit view's own state. */
const CHECK_STATES: Readonly<Record<string, { view: string; create: string }>> = {
  'tabs.depositViewBatch': { view: 'tabs.depositViewItem', create: 'tabs.depositCreateItem' },
  'tabs.historyViewBatch': { view: 'tabs.historyViewItem', create: 'tabs.historyCreateItem' },
};
const HOME_CHECK_STATES = { view: 'tabs.homeViewItem', create: 'tabs.homeCreateItem' };

const UPDATE_TEXTS: Readonly<Record<string, LostAnswerTexts>> = {
  close: {
    done: LOST_ANSWER_TEXTS.batchSubmitted,
    notDone: LOST_ANSWER_TEXTS.batchNotSubmitted,
    notYet: LOST_ANSWER_TEXTS.batchNotYetSubmitted,
  },
  delete: {
    done: LOST_ANSWER_TEXTS.batchDeleted,
    notDone: LOST_ANSWER_TEXTS.batchNotDeleted,
    notYet: LOST_ANSWER_TEXTS.batchNotYetDeleted,
  },
};
const CREATE_TEXTS: LostAnswerTexts = {
  done: LOST_ANSWER_TEXTS.batchCreated,
  notDone: LOST_ANSWER_TEXTS.batchNotCreated,
  notYet: LOST_ANSWER_TEXTS.batchNotYetCreated,
};

/** What CreateBatch is asked for; the location's name is what the new deposit shows. */
interface NewDepositAsked {
  batchNumber: string;
  locationReference: string;
  locationName: string;
}

/** What UpdateBatch is asked for. */
interface DepositChangeAsked {
  batchReference: string;
  command: string;
}

const references = (batches: Batch[] | undefined) =>
  (batches ?? []).map((batch) => batch.BatchReference);

function criteriaFor(command: string, batchReference: string): UpdateBatchCriteria {
  if (command === 'close') return newUpdateBatchCriteriaCloseBatch(batchReference);
  if (command === 'delete') return newUpdateBatchCriteriaDeleteBatch(batchReference);
  return { __type: typeName('UpdateBatchCriteria'), BatchReference: batchReference };
}

export class BatchCtrl {
  resources: LanguageRecord;
  settings: SettingsRecord | null;
  batch: Batch = newBatch();
  /** Create screen: the open deposit, once the lookup found one. */
  openBatch: Batch | null = null;
  canCreateBatch = false;
  showDeleteClose = false;
  locations: Location[] = [];
  selectedLocation: Location | null = null;
  items: Item[] = [];
  /** Whether `items` is the deposit's list as read, not just the empty start. */
  private itemsRead = false;
  /** True on the create screen, false on the deposit view of any tab. */
  readonly isCreateScreen: boolean;
  /**
   * The failure text of the last load (the create screen's lookups, the deposit view's checks),
   * while it failed; the screen says what happened and that pulling it down tries again.
   */
  loadFailure: string | null = null;

  /** Behind a function so that the view's reactive wrapper never reaches the services. */
  private readonly context: () => ScreenContext;
  /** A new deposit whose answer was lost: kept beside the create screen. */
  private readonly safeCreate = new SafeChange<NewDepositAsked>(UNSETTLED.newDeposit);
  /**
   * Submit and delete share one, kept beside the deposit it was asked of: a lost submit is
   * settled before a delete goes out.
   */
  private readonly safeUpdate = new SafeChange<DepositChangeAsked>(
    UNSETTLED.depositChange,
    (asked) => asked.batchReference === this.batch.BatchReference,
  );
  /** Creating, submitting, deleting: one at a time, however quickly the buttons are tapped. */
  private readonly sending = new SingleFlight();

  constructor(context: ScreenContext) {
    this.context = () => context;
    this.resources = context.resources.getResource();
    this.settings = context.store.getObject<SettingsRecord>('settings');
    this.isCreateScreen = context.nav.current === CREATE_BATCH_STATE;
  }

  get showCustomBatchId(): boolean {
    return this.settings?.ShowCustomBatchId === true;
  }

  /**
   * Deposit view: Delete only on an open deposit whose checks were read; until then (or after
   * their load failed) the view does not know what would be removed.
   */
  get canDeleteBatch(): boolean {
    return this.showDeleteClose && this.itemsRead && this.loadFailure === null;
  }

  /** Deposit view: Submit only as for Delete, and only with at least one check to send. */
  get canSubmitBatch(): boolean {
    return this.canDeleteBatch && this.items.length > 0;
  }

  /**
   * Runs on every entry. Resolves once the requests started here have settled (the screen does
   * not wait for it; tests do).
   */
  build(): Promise<void> {
    const { nav, store } = this.context();
    // The create screen is always the root of the Deposit tab, with no back button.
    if (nav.current === CREATE_BATCH_STATE) nav.clearHistory();

    if (this.isCreateScreen) store.setObject('selectedBatch', newBatch());
    this.batch = store.getObject<Batch>('selectedBatch') ?? newBatch();
    // A lost submit or delete of a deposit the user has since left for another is no concern.
    if (!this.isCreateScreen) this.safeUpdate.forgetOthers(this.context());
    this.showDeleteClose = this.batch.Status === OPEN_BATCH_STATUS;
    this.updateCanCreateBatch();
    const started = this.isCreateScreen ? this.loadCreateScreen() : this.getItems();

    this.handleDeletedItem(store.getObject<Item>('deletedItem'));
    this.handleAddedItem(store.getObject<Item>('addedItem'));
    return started;
  }

  /**
   * The create screen's open-deposit lookup and locations, asked together. However many of them
   * fail, the user sees one popup and stays on the screen, which names the failure; a pull to
   * refresh (its control passed in) asks both again without the loading overlay.
   */
  async loadCreateScreen(refresher?: RefreshControl): Promise<void> {
    const { dialogs } = this.context();
    if (!refresher) dialogs.showLoading();
    const [lookup, locations] = await Promise.all([this.getOpenBatch(), this.fetchLocations()]);
    dialogs.hideLoading();
    refresher?.complete();
    const failures = [...new Set([lookup, locations].filter((text) => text !== null))];
    // An ended session ends it all: its popup alone, then the logout.
    const shown = failures.includes(AUTHENTICATION_FAILED)
      ? AUTHENTICATION_FAILED
      : failures.join('\n');
    this.loadFailure = shown === '' ? null : shown;
    this.updateCanCreateBatch();
    if (this.loadFailure !== null) {
      await showFailurePopup(this.context(), this.resources, this.loadFailure);
    }
  }

  /** The deposit name field's edit. */
  setBatchNumber(name: string): void {
    this.batch.BatchNumber = name;
    this.batchNumberChanged();
  }

  batchNumberChanged(): void {
    this.updateCanCreateBatch();
  }

  /**
   * Create Deposit needs a name when the institution asks for one, no open deposit, a location
   * to open it at, and a load that did not fail (after a failed lookup an open deposit may exist
   * that the screen does not know of).
   */
  private updateCanCreateBatch(): void {
    const named = !this.showCustomBatchId || this.batchName() !== '';
    this.canCreateBatch =
      named &&
      this.openBatch === null &&
      this.selectedLocation !== null &&
      this.loadFailure === null;
  }

  /** The form's submit. */
  submitCreate(): Promise<void> {
    return this.createBatch(this.batch.BatchNumber, this.selectedLocation?.LocationReference);
  }

  createBatch(batchNumber: string, locationReference: string | undefined): Promise<void> {
    return this.sending.run(async () => {
      const { rdc } = this.context();
      const name = this.showCustomBatchId ? (batchNumber ?? '').trim() : '';
      const reference = locationReference ?? '';
      const location = this.locations.find((entry) => entry.LocationReference === reference);
      const created = await this.safeCreate.run(this.context(), this.resources, {
        texts: () => CREATE_TEXTS,
        asked: {
          batchNumber: name,
          locationReference: reference,
          locationName: location?.Name ?? '',
        },
        same: (earlier, now) =>
          earlier.batchNumber === now.batchNumber &&
          earlier.locationReference === now.locationReference,
        before: async () => {
          // Read now: the cached list may be hours old, and a deposit opened since by someone
          // else must not pass for this one.
          rdc.clearGetBatchesResponse();
          const listed = await rdc.getBatches();
          return listed.ok ? succeed(references(listed.value.Batches)) : listed;
        },
        send: async (asked, stamp) => {
          const sent = await rdc.createBatch(asked.batchNumber, asked.locationReference, stamp);
          return sent.ok ? succeed(sent.value.Batch as Batch) : sent;
        },
        readBack: (attempt) => this.findCreatedBatch(attempt),
      });
      if (!created) return;
      if (created.kind === 'done') {
        this.viewBatch(created.value);
        return;
      }
      // Another user's deposit: the create screen shows it, as after its lookup.
      this.openBatch = created.value;
      this.updateCanCreateBatch();
    });
  }

  /**
   * A deposit that was not in the list before the first attempt, open, at the location and with
   * the name asked (a service may number a deposit sent without a name). A new open deposit of
   * another kind is someone else's.
   */
  private async findCreatedBatch(
    attempt: Attempt<NewDepositAsked>,
  ): Promise<Outcome<Found<Batch>>> {
    const { rdc } = this.context();
    // The cached list dates from before the attempt.
    rdc.clearGetBatchesResponse();
    const listed = await rdc.getBatches();
    if (!listed.ok) return listed;
    const before = new Set(attempt.before);
    const { batchNumber, locationName } = attempt.asked;
    const fresh = (listed.value.Batches ?? []).filter(
      (batch) => !before.has(batch.BatchReference) && batch.Status === OPEN_BATCH_STATUS,
    );
    const mine = fresh.find(
      (batch) =>
        batch.LocationName === locationName &&
        (batchNumber === '' || batch.BatchNumber === batchNumber),
    );
    if (mine) return succeed({ kind: 'done', value: mine });
    const other = fresh[0];
    return succeed(
      other
        ? { kind: 'absent', other: { text: LOST_ANSWER_TEXTS.batchOpenedByOther, value: other } }
        : { kind: 'absent' },
    );
  }

  viewBatch(batch: Batch): void {
    const { store, nav } = this.context();
    store.setObject('selectedBatch', batch);
    nav.go('tabs.depositViewBatch');
  }

  setSelectedLocation(location: Location): void {
    this.context().store.setObject('selectedLocation', location);
    this.selectedLocation = location;
  }

  /** Picker change: the location with that reference. */
  selectLocationByReference(reference: string): void {
    const location = this.locations.find((entry) => entry.LocationReference === reference);
    if (location) this.setSelectedLocation(location);
  }

  /** Fetches the locations and selects the deposit's own (by exact name), else the first. */
  async getLocations(): Promise<void> {
    const { dialogs } = this.context();
    dialogs.showLoading();
    const failure = await this.fetchLocations();
    dialogs.hideLoading();
    this.updateCanCreateBatch();
    if (failure !== null) await showFailurePopup(this.context(), this.resources, failure);
  }

  /**
   * The open-deposit lookup: the open deposit, if any, into `openBatch`. Resolves with the
   * failure text, or null; the caller shows it, so that one load shows one popup.
   */
  async getOpenBatch(): Promise<string | null> {
    const found = await this.context().rdc.getOpenBatch();
    if (!found.ok) return found.error;
    this.openBatch = found.value ?? null;
    return null;
  }

  /** The locations into `locations`, one of them selected; the failure text, or null. */
  private async fetchLocations(): Promise<string | null> {
    const fetched = await this.context().rdc.getLocations();
    if (!fetched.ok) return fetched.error;
    this.locations = fetched.value.Locations ?? [];
    const chosen =
      this.locations.find((location) => location.Name === this.batch.LocationName) ??
      this.locations[0];
    if (chosen) this.setSelectedLocation(chosen);
    return null;
  }

  /**
   * The deposit's checks, then the locations; nothing without a deposit reference. A pull to
   * refresh passes its control and asks without the loading overlay.
   */
  async getItems(refresher?: RefreshControl): Promise<void> {
    const reference = this.batch.BatchReference;
    if (!reference) {
      refresher?.complete();
      return;
    }
    const { rdc, dialogs } = this.context();
    if (!refresher) dialogs.showLoading();
    const fetched = await rdc.getItems(reference);
    dialogs.hideLoading();
    refresher?.complete();
    if (!fetched.ok) {
      this.loadFailure = fetched.error;
      await showFailurePopup(this.context(), this.resources, fetched.error);
      return;
    }
    this.loadFailure = null;
    this.items = fetched.value.Items ?? [];
    this.itemsRead = true;
    await this.getLocations();
  }

  /**
   * Submits ("close") or deletes the deposit once the user confirmed it, naming its count and
   * total, then goes back to where it was opened from. When the answer is lost and the deposit
   * turns out to be changed, the view shows it as it now is.
   */
  updateBatch(command: BatchCommand | string): Promise<void> {
    return this.sending.run(async () => {
      const { rdc, nav, dialogs } = this.context();
      // The buttons are disabled then; a tap that reached them anyway sends nothing.
      if (command === 'close' && !this.canSubmitBatch) return;
      if (command === 'delete' && !this.canDeleteBatch) return;
      const question = batchQuestion(this.resources, command, this.batch);
      if (question && !(await dialogs.confirm(question))) return;
      const updated = await this.safeUpdate.run(this.context(), this.resources, {
        texts: (asked) => UPDATE_TEXTS[asked.command] ?? UPDATE_TEXTS.close!,
        asked: { batchReference: this.batch.BatchReference, command },
        same: (earlier, now) =>
          earlier.batchReference === now.batchReference && earlier.command === now.command,
        // The deposit itself is what a read-back looks at.
        before: async () => succeed([]),
        send: async (asked, stamp) => {
          const criteria = criteriaFor(asked.command, asked.batchReference);
          const outcome = await rdc.updateBatch(criteria, stamp);
          return outcome.ok ? succeed(null) : outcome;
        },
        readBack: (attempt) => this.findChangedBatch(attempt.asked),
      });
      if (!updated) return;
      // A deleted deposit's checks are no longer added: their readings go with them.
      if (command === 'delete' && updated.value?.Status !== OPEN_BATCH_STATUS) {
        forgetDepositChecks(this.context().store, this.batch.BatchReference);
      }
      // Answered, or no longer in the service's list: as after a success.
      if (updated.value === null) {
        // The service's own answer to a submit: its receipt, before the view goes.
        if (command === 'close' && updated.kind === 'done') await this.showReceipt();
        nav.back();
        return;
      }
      this.batch = updated.value;
      this.showDeleteClose = updated.value.Status === OPEN_BATCH_STATUS;
      this.context().store.setObject('selectedBatch', updated.value);
      await this.getItems();
    });
  }

  /** What was submitted, kept on screen until the user is done with it. */
  private showReceipt(): Promise<void> {
    const { batch } = this;
    const name = (batch.BatchNumber ?? '').trim();
    const text = formatText(this.resources, 'ReceiptText', {
      deposit: name === '' ? batch.BatchReference : name,
      count: batch.TotalCount,
      amount: amountDisplay(batch.TotalAmount),
      time: longDate(new Date()),
    });
    return this.context().dialogs.alert(this.text('ReceiptTitle'), text, this.text('ReceiptDone'));
  }

  /**
   * The deposit as the service has it now, against what was asked: a submit is done once the
   * status is one a submit leads to, a delete once it is deleted (or no longer listed); a
   * deposit still open is not changed yet; any other change was someone else's. The value is
   * the deposit as it now is, null when the list no longer holds it.
   */
  private async findChangedBatch(asked: DepositChangeAsked): Promise<Outcome<Found<Batch | null>>> {
    const { rdc } = this.context();
    rdc.clearGetBatchesResponse();
    const read = await rdc.getBatches();
    if (!read.ok) return read;
    const now =
      (read.value.Batches ?? []).find((batch) => batch.BatchReference === asked.batchReference) ??
      null;
    if (now?.Status === OPEN_BATCH_STATUS) return succeed({ kind: 'absent' });
    const deleted = now === null || now.Status === DELETED_BATCH_STATUS;
    const closing = asked.command !== 'delete';
    if (closing === !deleted) return succeed({ kind: 'done', value: now });
    const text = deleted ? LOST_ANSWER_TEXTS.deletedByOther : LOST_ANSWER_TEXTS.submittedByOther;
    return succeed({ kind: 'other', text, value: now });
  }

  clearItemState(): void {
    this.context().store.clearItemState();
  }

  openItem(item: Item): void {
    const { store, nav } = this.context();
    this.clearItemState();
    store.setObject('selectedItem', item);
    nav.go(this.checkStates().view);
  }

  createItem(): void {
    const { store, nav } = this.context();
    this.clearItemState();
    // What the check entry tells a check whose answer was lost apart from those here before.
    if (this.itemsRead) {
      store.setObject(
        'depositChecks',
        this.items.map((item) => item.ItemReference),
      );
    } else store.removeItem('depositChecks');
    nav.go(this.checkStates().create);
  }

  /** The swipe button of a check row: once confirmed, the check is deleted and counted off. */
  deleteItem(item: Item): Promise<void> {
    return this.sending.run(async () => {
      const { rdc, dialogs } = this.context();
      if (!(await dialogs.confirm(itemDeletionQuestion(this.resources, item)))) return;
      const deleted = await callUnderOverlay(this.context(), this.resources, () =>
        rdc.updateItem(newUpdateItemCriteriaDeleteItem(item.ItemReference)),
      );
      if (!deleted.ok) return;
      forgetAddedCheck(this.context().store, item.ItemReference);
      this.items = this.items.filter((entry) => entry.ItemReference !== item.ItemReference);
      this.handleDeletedItem(item);
    });
  }

  handleAddedItem(addedItem: Item | null | undefined): void {
    if (!addedItem) return;
    this.batch.TotalCount += 1;
    this.batch.TotalAmount += addedItem.Amount;
    this.storeAdjusted('addedItem');
  }

  handleDeletedItem(deletedItem: Item | null | undefined): void {
    if (!deletedItem) return;
    this.batch.TotalCount -= 1;
    this.batch.TotalAmount -= deletedItem.Amount;
    this.storeAdjusted('deletedItem');
  }

  getIconStyle(record: Pick<Batch | Item, 'Status'>): string {
    return statusStyle(record.Status);
  }

  /** "MM/dd/yyyy" of the first "Opened" event; "" when there is none. */
  openedDate(batch: Pick<Batch, 'Events'>): string {
    return eventDate(batch.Events, 'Opened');
  }

  /** "MM/dd/yyyy" of the first "Created" event; "" when there is none. */
  createdDate(item: Pick<Item, 'Events'>): string {
    return eventDate(item.Events, 'Created');
  }

  eventDateTime(date: string): string {
    return longDate(date);
  }

  money(amount: number): string {
    return amountDisplay(amount);
  }

  text(key: string): string {
    return resourceText(this.resources, key);
  }

  private batchName(): string {
    return (this.batch.BatchNumber ?? '').trim();
  }

  private storeAdjusted(handBackKey: 'addedItem' | 'deletedItem'): void {
    const { store } = this.context();
    store.removeItem(handBackKey);
    store.setObject('selectedBatch', this.batch);
  }

  private checkStates(): { view: string; create: string } {
    return CHECK_STATES[this.context().nav.current] ?? HOME_CHECK_STATES;
  }
}
