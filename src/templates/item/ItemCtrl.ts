// The check screens of every tab: check entry, check view and image viewer. Which one is served
// is decided by the state being entered; all three read the same screen state from the store.
import type { LeaveReason, ScreenContext } from '@/app/context';
import { AmountField } from '@/app/amount/AmountField';
import { resourceText, type LanguageRecord } from '@/branding/resources';
import {
  GeoLocationAccess,
  newGeoLocation,
  newUpdateItemCriteriaDeleteItem,
  OPEN_BATCH_STATUS,
  type Batch,
  type Customer,
  type DataField,
  type GeoLocation,
  type Item,
  type Location,
  type SettingsRecord,
} from '@/models';
import type {
  DeviceInformation,
  DrawingSurface,
  GeoPosition,
  GeoPositionError,
} from '@/platform/ports';
import { succeed, type Outcome } from '@/services/outcome';
import { discardQuestion, itemDeletionQuestion } from '../confirmations';
import { callUnderOverlay, showFailurePopup } from '../failurePopup';
import { LOST_ANSWER_TEXTS, SafeChange } from '../lostAnswer';
import { SingleFlight } from '../SingleFlight';
import { drawCheckImage } from './checkImage';
import { handedValue, isValid } from './dataFields';

/** Fixed whatever the encoding of the image data behind it. */
export const IMAGE_PREFIX = 'data:image/png;base64,';

export const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 5000, maximumAge: 60000 };

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

export type CheckSide = 'front' | 'back';

/** Per tab: the check entry, its customer search, the check view and its image viewer. */
const TAB_STATES = {
  deposit: ['tabs.depositCreateItem', 'tabs.depositViewItem', 'tabs.depositViewItemImage'],
  history: ['tabs.historyCreateItem', 'tabs.historyViewItem', 'tabs.historyViewItemImage'],
  home: ['tabs.homeCreateItem', 'tabs.homeViewItem', 'tabs.homeViewItemImage'],
} as const;
const CREATE_STATES: readonly string[] = Object.values(TAB_STATES).map((states) => states[0]);
const VIEW_STATES: readonly string[] = Object.values(TAB_STATES).map((states) => states[1]);
const IMAGE_STATES: readonly string[] = Object.values(TAB_STATES).map((states) => states[2]);

/** Where the check entry's customer search is, by the state the screen is in. */
export function customerSearchState(current: string): string {
  if (current === 'tabs.depositCreateItem') return 'tabs.depositCreateItemCustomerSearch';
  if (current === 'tabs.historyCreateItem') return 'tabs.historyCreateItemCustomerSearch';
  return 'tabs.homeCreateItemCustomerSearch';
}

/** Where the check view's image viewer is, by the state the screen is in. */
export function imageViewerState(current: string): string {
  if (current === 'tabs.depositViewItem') return 'tabs.depositViewItemImage';
  if (current === 'tabs.historyViewItem') return 'tabs.historyViewItemImage';
  return 'tabs.homeViewItemImage';
}

function toGeoLocation(position: GeoPosition): GeoLocation {
  return newGeoLocation({ Latitude: position.latitude, Longitude: position.longitude });
}

function referencesOf(items: Item[] | undefined): string[] {
  return (items ?? []).map((item) => item.ItemReference);
}

function bareImage(image: string | null): string {
  return (image ?? '').replace(IMAGE_PREFIX, '');
}

export class ItemCtrl {
  readonly state: string;
  resources: LanguageRecord;
  settings: SettingsRecord | null;
  batch: Batch | null;
  selectedLocation: Location | null;
  selectedCustomer: Customer | null;
  transactionDataFields: DataField[];
  frontImage: string | null;
  backImage: string | null;
  /** Addresses of small copies of the images, drawn by the capture buttons. */
  frontPreview: string | null = null;
  backPreview: string | null = null;
  amount: number | null;
  canDepositCheck: boolean;
  canDeleteCustomer: boolean;
  geolocation: GeoLocation | null = null;
  showDelete: boolean;
  item: Item | null;
  currentImage: string | null;
  /** The check entry's money field; its digits live in the store under "amount_rawAmount". */
  amountField: AmountField;
  /**
   * The references of the deposit's checks before this one was sent, as the deposit view read
   * them (key "depositChecks"); a check whose answer was lost is looked for among the others.
   */
  private knownChecks: string[] | null;
  /** The user chose to discard the entry; nothing of it is left to ask about. */
  private discarded = false;
  /** The amount of the last attempt, which a read-back looks for. */
  private sentAmount = 0;
  private readonly safeAdd = new SafeChange<Item>(() => this.findSentCheck());

  /** Behind a function so that the view's reactive wrapper never reaches the services. */
  private readonly context: () => ScreenContext;
  /** Adding or deleting the check: one at a time, however quickly the buttons are tapped. */
  private readonly sending = new SingleFlight();

  constructor(context: ScreenContext) {
    this.context = () => context;
    const { store } = context;
    this.state = context.nav.current;
    this.resources = context.resources.getResource();
    this.settings = store.getObject<SettingsRecord>('settings');
    this.batch = store.getObject<Batch>('selectedBatch');
    this.selectedLocation = store.getObject<Location>('selectedLocation');
    this.selectedCustomer = store.getObject<Customer>('selectedCustomer');
    this.transactionDataFields = store.getObject<DataField[]>('transactionDataFields') ?? [];
    this.frontImage = store.getObject<string>('frontImage');
    this.backImage = store.getObject<string>('backImage');
    const amount = store.getObject<unknown>('amount');
    this.amount = typeof amount === 'number' ? amount : null;
    this.canDepositCheck = store.getObject<boolean>('canDepositCheck') === true;
    this.canDeleteCustomer = this.selectedCustomer !== null;
    this.showDelete = this.batch?.Status === OPEN_BATCH_STATUS;
    this.item = store.getObject<Item>('selectedItem');
    this.currentImage = store.getObject<string>('currentImage');
    this.amountField = this.newAmountField();
    this.knownChecks = store.getObject<string[]>('depositChecks');
  }

  /**
   * The field hands its amount to whatever `this` it was made with. Made again in `build()`,
   * which runs through the view's reactive wrapper, so that the screen sees every amount.
   */
  private newAmountField(): AmountField {
    return new AmountField(this.context().store, 'amount', (value) => this.amountChanged(value));
  }

  /** Runs on every entry; the image viewer draws when its view has loaded (`viewLoaded`). */
  async build(): Promise<void> {
    this.amountField = this.newAmountField();
    if (CREATE_STATES.includes(this.state)) await this.buildCheckEntry();
    else if (VIEW_STATES.includes(this.state)) await this.buildCheckView();
  }

  // ---- check entry ----

  private async buildCheckEntry(): Promise<void> {
    // Set through the reactive wrapper: the question reads the entry as the screen shows it.
    this.context().nav.setLeaveQuestion((reason) => this.confirmLeave(reason));
    this.prefetchGeolocation();
    void this.showPreview('front');
    void this.showPreview('back');
    if (this.settings?.ShowDataEntry !== true || this.transactionDataFields.length > 0) return;
    // Without a location there is nothing to ask the data fields of; submitting says so.
    if (!this.selectedLocation) return;
    const { rdc } = this.context();
    const reference = this.selectedLocation.LocationReference;
    const fetched = await callUnderOverlay(this.context(), this.resources, () =>
      rdc.getDataFields(reference),
    );
    if (!fetched.ok) return;
    this.transactionDataFields = fetched.value.DataFields ?? [];
    for (const field of this.transactionDataFields) this.validateDataField(field, false);
  }

  private positionWanted(): boolean {
    const access = this.settings?.GeoLocationAccess;
    return access !== null && access !== undefined && access !== GeoLocationAccess.Disabled;
  }

  /** Asks early, so that the permission question comes before the check is submitted. */
  prefetchGeolocation(): void {
    if (!this.positionWanted()) return;
    this.context()
      .geolocation.getCurrentPosition(POSITION_OPTIONS)
      .then(
        (position) => (this.geolocation = toGeoLocation(position)),
        () => undefined,
      );
  }

  amountChanged(amount: number | null): void {
    this.amount = amount;
    this.checkCanSubmitDeposit();
  }

  checkCanSubmitDeposit(): void {
    this.canDepositCheck =
      typeof this.amount === 'number' &&
      this.amount > 0 &&
      this.transactionDataFields.every((field) => field.Valid === true) &&
      this.frontImage !== null &&
      this.backImage !== null;
  }

  /** `refused`: the input handed over no value for the text typed. */
  validateDataField(field: DataField, showError: boolean, refused = false): void {
    field.Valid = !refused && isValid(field);
    field.ShowErrorMessage = !field.Valid && showError;
    this.checkCanSubmitDeposit();
  }

  /** An edit of a data field's input, with the input's text. */
  dataFieldEdited(field: DataField, text: string): void {
    const handed = handedValue(field, text);
    // A refused value stays a member, empty: the record keeps its members in the order received.
    field.Value = handed ?? '';
    this.validateDataField(field, true, handed === undefined);
  }

  async captureCheckImage(side: CheckSide): Promise<void> {
    const { checkCapture, dialogs } = this.context();
    let captured: string;
    try {
      captured = await checkCapture.getPicture({ checkSide: side });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      dialogs.systemAlert(`${this.text('CheckPluginFailed')}${text}`);
      return;
    }
    if (side === 'front') this.frontImage = IMAGE_PREFIX + captured;
    else this.backImage = IMAGE_PREFIX + captured;
    this.checkCanSubmitDeposit();
    await this.showPreview(side);
  }

  private image(side: CheckSide): string | null {
    return side === 'front' ? this.frontImage : this.backImage;
  }

  /** The capture button's small copy of its image, never the full image text. */
  private async showPreview(side: CheckSide): Promise<void> {
    const image = this.image(side);
    const preview = image ? await this.context().checkCapture.preview(bareImage(image)) : null;
    // A newer capture of the side sets its own preview.
    if (this.image(side) !== image) return;
    if (side === 'front') this.frontPreview = preview;
    else this.backPreview = preview;
  }

  /** Whether the entry holds what the user put in: an image, an amount or a data field's value. */
  get holdsEntry(): boolean {
    if (this.discarded) return false;
    return (
      this.frontImage !== null ||
      this.backImage !== null ||
      this.amountField.getRawAmount() !== '' ||
      this.transactionDataFields.some(
        (field) => typeof field.Value === 'string' && field.Value !== '',
      )
    );
  }

  /**
   * The user is leaving the entry (back, another tab) or logging out: a check that holds
   * anything is discarded only once they said so. True when the screen may be left.
   */
  async confirmLeave(reason: LeaveReason): Promise<boolean> {
    if (!this.holdsEntry) return true;
    const { dialogs, store } = this.context();
    if (!(await dialogs.confirm(discardQuestion(this.resources, reason)))) return false;
    this.discarded = true;
    store.clearCheckEntry();
    return true;
  }

  /** Saves what the screen holds and opens the customer search; the return rebuilds from it. */
  searchCustomers(): void {
    const { store, nav } = this.context();
    store.setObject('transactionDataFields', this.transactionDataFields);
    store.setObject('frontImage', this.frontImage);
    store.setObject('backImage', this.backImage);
    store.setObject('amount', this.amount);
    store.setObject('canDepositCheck', this.canDepositCheck);
    nav.go(customerSearchState(this.state));
  }

  deleteCustomer(): void {
    this.context().store.removeItem('selectedCustomer');
    this.selectedCustomer = null;
    this.canDeleteCustomer = false;
  }

  /** Submit: settles the position by the institution's policy, then adds the check. */
  initiateCreateItem(): Promise<void> {
    return this.sending.run(async () => {
      const { dialogs, geolocation } = this.context();
      dialogs.showLoading();
      if (!this.positionWanted() || this.geolocation !== null) {
        await this.createItem();
        return;
      }
      let position: GeoPosition;
      try {
        position = await geolocation.getCurrentPosition(POSITION_OPTIONS);
      } catch (error) {
        await this.positionFailed(error as GeoPositionError);
        return;
      }
      this.geolocation = toGeoLocation(position);
      await this.createItem();
    });
  }

  private async positionFailed(error: GeoPositionError): Promise<void> {
    if (this.settings?.GeoLocationAccess === GeoLocationAccess.CaptureIfAvailable) {
      await this.createItem();
      return;
    }
    const { dialogs, device } = this.context();
    dialogs.hideLoading();
    const message = this.positionFailureMessage(device()?.platformId, error);
    if (message === undefined) return;
    await dialogs.alert(this.text('LocationAccessTitle'), message, this.text('AlertOk'));
  }

  private positionFailureMessage(
    platform: string | undefined,
    error: GeoPositionError,
  ): string | undefined {
    if (platform === 'android') return this.text('LocationAccessMessage_Android');
    const code = (error as Partial<GeoPositionError> | undefined)?.code;
    if (code === PERMISSION_DENIED) {
      if (platform === 'ios') return this.text('LocationAccessMessage_iOS');
      if (platform === 'windows') return this.text('LocationAccessMessage_Windows');
      // The browser's own text ("User denied Geolocation") tells a merchant neither why nor how.
      return this.text('LocationAccessMessage_Browser');
    }
    if (code === POSITION_UNAVAILABLE || code === TIMEOUT) {
      return this.text('LocationAccessMessage_Default');
    }
    return undefined;
  }

  /**
   * Adds the check (the overlay is already up) and hands it back to the deposit view. When the
   * answer is lost, the deposit's checks are read back before the check may be sent again.
   */
  async createItem(): Promise<void> {
    const context = this.context();
    const { rdc, store, nav } = context;
    const batch = this.batch;
    const location = this.selectedLocation;
    if (!batch || !location) {
      await showFailurePopup(context, this.resources, this.text('NoLocationMessage'));
      return;
    }
    if (this.knownChecks === null) {
      // Entered without the deposit's checks at hand: read them first, so that a lost answer
      // can be told from a check that was there before.
      const read = await rdc.getItems(batch.BatchReference);
      if (!read.ok) {
        await showFailurePopup(context, this.resources, read.error);
        return;
      }
      this.knownChecks = referencesOf(read.value.Items);
    }
    const texts = { done: LOST_ANSWER_TEXTS.checkAdded, notDone: LOST_ANSWER_TEXTS.checkNotAdded };
    const added = await this.safeAdd.run(context, this.resources, texts, async () => {
      this.sentAmount = this.amount ?? 0;
      const sent = await rdc.addItem(
        batch.BatchReference,
        location.LocationReference,
        this.amount ?? 0,
        bareImage(this.frontImage),
        bareImage(this.backImage),
        this.selectedCustomer?.CustomerReference ?? null,
        this.transactionDataFields,
        this.geolocation,
      );
      return sent.ok ? succeed(sent.value.Item as Item) : sent;
    });
    if (!added) return;
    store.setObject('addedItem', added);
    nav.back();
  }

  /** The newest check of the deposit that was not there before and has the amount sent. */
  private async findSentCheck(): Promise<Outcome<Item | undefined>> {
    const read = await this.context().rdc.getItems(this.batch?.BatchReference ?? '');
    if (!read.ok) return read;
    const known = new Set(this.knownChecks ?? []);
    const sent = (read.value.Items ?? []).filter(
      (item) => !known.has(item.ItemReference) && item.Amount === this.sentAmount,
    );
    return succeed(sent.at(-1));
  }

  // ---- check view ----

  /** The data fields entered with the viewed check, by their label, as the service lists them. */
  get enteredDataFields(): { label: string; value: string }[] {
    const fields = this.item?.DataFields;
    if (!Array.isArray(fields)) return [];
    return (fields as DataField[]).map((field) => ({
      label: field.Text || field.FieldName,
      value: field.Value ?? '',
    }));
  }

  private async buildCheckView(): Promise<void> {
    if (!this.item) return;
    const { rdc } = this.context();
    const reference = this.item.ItemReference;
    const fetched = await callUnderOverlay(this.context(), this.resources, () =>
      rdc.getItemImages(reference),
    );
    if (!fetched.ok) return;
    const images = fetched.value.Images;
    if (!images) return;
    this.frontImage = IMAGE_PREFIX + images.FrontImage;
    this.backImage = IMAGE_PREFIX + images.BackImage;
  }

  /** Deletes the check once the user confirmed it and hands it back to the deposit view. */
  deleteItem(item: Item): Promise<void> {
    return this.sending.run(async () => {
      const context = this.context();
      const { rdc, store, nav, dialogs } = context;
      if (!(await dialogs.confirm(itemDeletionQuestion(this.resources, item)))) return;
      const updated = await callUnderOverlay(context, this.resources, () =>
        rdc.updateItem(newUpdateItemCriteriaDeleteItem(item.ItemReference)),
      );
      if (!updated.ok) return;
      store.setObject('deletedItem', item);
      nav.back();
    });
  }

  displayCheckImage(image: string | null): void {
    const { store, nav } = this.context();
    store.setObject('currentImage', image);
    nav.go(imageViewerState(this.state));
  }

  // ---- image viewer ----

  /** The view-loaded action: draws only in the image viewer. */
  async viewLoaded(surface: DrawingSurface): Promise<void> {
    if (!IMAGE_STATES.includes(this.state)) return;
    await drawCheckImage(surface, this.currentImage);
  }

  /** The device information the amount field chooses its event by; absent before ready. */
  deviceInformation(): DeviceInformation | undefined {
    return this.context().device();
  }

  text(key: string): string {
    return resourceText(this.resources, key);
  }
}
