// The check screens of every tab: check entry, check view and image viewer. Which one is served
// is decided by the state being entered; all three read the same screen state from the store.
import type { LeaveReason, ScreenContext } from '@/app/context';
import { UNSETTLED } from '@/app/store';
import { AmountField } from '@/app/amount/AmountField';
import { resourceText, type LanguageRecord } from '@/branding/resources';
import {
  GeoLocationAccess,
  isJsonObject,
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
import {
  CAPTURE_CANCELLED,
  offersWholeFrame,
  type CheckReading,
  type DeviceInformation,
  type DrawingSurface,
  type GeoPosition,
  type GeoPositionError,
  type Geolocation,
} from '@/platform/ports';
import { FRONT_READING_KEY } from '@/app/store';
import { succeed, type Outcome } from '@/services/outcome';
import { discardQuestion, itemDeletionQuestion } from '../confirmations';
import { callUnderOverlay, showFailurePopup } from '../failurePopup';
import {
  LOST_ANSWER_TEXTS,
  SafeChange,
  type Attempt,
  type Found,
  type LostAnswerTexts,
} from '../lostAnswer';
import { SingleFlight } from '../SingleFlight';
import {
  duplicateQuestion,
  findDuplicate,
  forgetAddedCheck,
  readingLine,
  rememberAddedCheck,
} from '../checkReadings';
import { ImageViewer, type ViewerSide } from './ImageViewer';
import { handedValue, isValid } from './dataFields';

/** The popup a refused capture shows: the reason under this title, and one OK. */
export const CAPTURE_REFUSAL_TEXTS = {
  title: 'Take the Picture Again',
  /** Where no check was found: sends the photo as it is. */
  useThisPicture: 'Use this picture',
} as const;

/** Fixed whatever the encoding of the image data behind it. */
export const IMAGE_PREFIX = 'data:image/png;base64,';

export const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 5000, maximumAge: 60000 };

/**
 * How long Deposit Check waits for the position. The browser's own `timeout` only runs once its
 * permission question is answered; a question left open would hold the check (and the overlay
 * over Log out) for ever.
 */
export const POSITION_TIME_LIMIT_MS = 15_000;

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/** The device position, or a time-out failure once the app's own time limit has run out. */
function positionWithinLimit(geolocation: Geolocation): Promise<GeoPosition> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      const failure: GeoPositionError = {
        code: TIMEOUT,
        message: `no position within ${POSITION_TIME_LIMIT_MS} ms`,
      };
      reject(failure);
    }, POSITION_TIME_LIMIT_MS);
    geolocation.getCurrentPosition(POSITION_OPTIONS).then(
      (position) => {
        clearTimeout(timer);
        resolve(position);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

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

/** What AddItem is asked for: the check as sent. */
interface CheckAsked {
  batchReference: string;
  locationReference: string;
  amount: number;
  frontImage: string;
  backImage: string;
  customerReference: string | null;
  dataFields: DataField[];
  geoLocation: GeoLocation | null;
}

const CHECK_TEXTS: LostAnswerTexts = {
  done: LOST_ANSWER_TEXTS.checkAdded,
  notDone: LOST_ANSWER_TEXTS.checkNotAdded,
  notYet: LOST_ANSWER_TEXTS.checkNotYet,
};

const fieldValues = (fields: DataField[]) =>
  fields.map((field) => [field.FieldName, field.Value ?? ''] as const);

/**
 * Whether the screen asks for the same check as before: the position, read again on a rebuilt
 * screen, is not part of what the user asked for; the resend carries the first one.
 */
function sameCheck(earlier: CheckAsked, now: CheckAsked): boolean {
  return (
    earlier.batchReference === now.batchReference &&
    earlier.locationReference === now.locationReference &&
    earlier.amount === now.amount &&
    earlier.frontImage === now.frontImage &&
    earlier.backImage === now.backImage &&
    earlier.customerReference === now.customerReference &&
    JSON.stringify(fieldValues(earlier.dataFields)) === JSON.stringify(fieldValues(now.dataFields))
  );
}

/**
 * Whether a check record holds what was asked: the amount, and the customer and the data-field
 * values where the record carries them (the service need not send them back).
 */
function holdsAsked(item: Item, asked: CheckAsked): boolean {
  if (item.Amount !== asked.amount) return false;
  if ('CustomerReference' in item && (item.CustomerReference ?? null) !== asked.customerReference) {
    return false;
  }
  if (!Array.isArray(item.DataFields)) return true;
  const held = new Map<unknown, unknown>(
    item.DataFields.filter(isJsonObject).map((field) => [field.FieldName, field.Value ?? '']),
  );
  return fieldValues(asked.dataFields).every(
    ([name, value]) => !held.has(name) || held.get(name) === value,
  );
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
  /** What was read off the front with a sure score (its magnetic ink line), if anything. */
  frontReading: CheckReading | null;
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
  /** Image viewer: the side shown. */
  viewerSide: ViewerSide;
  /** The check entry's money field; its digits live in the store under "amount_rawAmount". */
  amountField: AmountField;
  /**
   * The references of the deposit's checks before this one was sent, as the deposit view read
   * them (key "depositChecks"); a check whose answer was lost is looked for among the others.
   */
  private knownChecks: string[] | null;
  /** The user chose to discard the entry; nothing of it is left to ask about. */
  private discarded = false;
  /** A check whose answer was lost: kept beside the entry, for the deposit it was sent to. */
  private readonly safeAdd = new SafeChange<CheckAsked>(
    UNSETTLED.check,
    (asked) => asked.batchReference === this.batch?.BatchReference,
  );

  /** Behind a function so that the view's reactive wrapper never reaches the services. */
  private readonly context: () => ScreenContext;
  /** Adding or deleting the check: one at a time, however quickly the buttons are tapped. */
  private readonly sending = new SingleFlight();
  /** Image viewer: its drawing and gestures, out of the view's reactive reach. */
  private readonly viewer: () => ImageViewer;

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
    this.frontReading =
      this.frontImage !== null ? store.getObject<CheckReading>(FRONT_READING_KEY) : null;
    const amount = store.getObject<unknown>('amount');
    this.amount = typeof amount === 'number' ? amount : null;
    this.canDepositCheck = store.getObject<boolean>('canDepositCheck') === true;
    this.canDeleteCustomer = this.selectedCustomer !== null;
    this.showDelete = this.batch?.Status === OPEN_BATCH_STATUS;
    this.item = store.getObject<Item>('selectedItem');
    this.currentImage = store.getObject<string>('currentImage');
    const images = store.getObject<Record<ViewerSide, string | null>>('checkImages');
    const sides = { front: images?.front ?? null, back: images?.back ?? null };
    // Without both sides stored, the one image there is shows as the front.
    if (!images) sides.front = this.currentImage;
    this.viewerSide =
      this.currentImage !== null &&
      this.currentImage !== sides.front &&
      this.currentImage === sides.back
        ? 'back'
        : 'front';
    const viewer = new ImageViewer(sides, this.viewerSide);
    this.viewer = () => viewer;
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

  /** The line under the capture buttons: what was read off the front, or nothing. */
  get readingLine(): string {
    return readingLine(this.resources, this.frontReading);
  }

  async captureCheckImage(side: CheckSide): Promise<void> {
    const { checkCapture } = this.context();
    let captured: string;
    try {
      captured = await checkCapture.getPicture({ checkSide: side });
    } catch (error) {
      const used = await this.refused(error);
      if (used === null) return;
      captured = used;
    }
    try {
      this.refuseSwappedSides(side, captured);
    } catch (error) {
      await this.refused(error);
      return;
    }
    if (side === 'front') {
      this.frontImage = IMAGE_PREFIX + captured;
      this.frontReading = checkCapture.reading(captured);
    } else this.backImage = IMAGE_PREFIX + captured;
    this.checkCanSubmitDeposit();
    await this.showPreview(side);
  }

  /**
   * A refused or failed capture said in the toolkit's popup (a dismissed camera says nothing).
   * Where no check was found in the photo, the popup also offers to send the whole photo, so that
   * a good photo the capture cannot place is never a dead end: the picture sent then, or null.
   */
  private async refused(error: unknown): Promise<string | null> {
    const { checkCapture, dialogs } = this.context();
    const text = error instanceof Error ? error.message : String(error);
    if (text === CAPTURE_CANCELLED) return null;
    const title = CAPTURE_REFUSAL_TEXTS.title;
    if (!offersWholeFrame(error)) {
      await dialogs.alert(title, text, this.text('AlertOk'));
      return null;
    }
    const useIt = await dialogs.confirm({
      title,
      text,
      confirmLabel: CAPTURE_REFUSAL_TEXTS.useThisPicture,
      cancelLabel: this.text('AlertOk'),
    });
    if (!useIt) return null;
    try {
      return await checkCapture.useWholeFrame();
    } catch (failure) {
      await dialogs.alert(
        title,
        failure instanceof Error ? failure.message : String(failure),
        this.text('AlertOk'),
      );
      return null;
    }
  }

  /**
   * Throws the reason a picture is refused for its side: for the back, a picture whose magnetic
   * ink line was read surely (the front, not turned over); or the other side's own picture again.
   */
  private refuseSwappedSides(side: CheckSide, captured: string): void {
    if (side === 'back' && this.context().checkCapture.reading(captured) !== null) {
      throw new Error(this.text('BackLooksLikeFront'));
    }
    const other = side === 'front' ? this.backImage : this.frontImage;
    if (other !== null && bareImage(other) === captured) {
      throw new Error(this.text(side === 'back' ? 'SameAsFront' : 'SameAsBack'));
    }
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
    store.setObject(FRONT_READING_KEY, this.frontReading);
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
      if (!(await this.duplicateCleared())) return;
      dialogs.showLoading();
      if (!this.positionWanted() || this.geolocation !== null) {
        await this.createItem();
        return;
      }
      let position: GeoPosition;
      try {
        position = await positionWithinLimit(geolocation);
      } catch (error) {
        await this.positionFailed(error as GeoPositionError);
        return;
      }
      this.geolocation = toGeoLocation(position);
      await this.createItem();
    });
  }

  /**
   * Whether the check may go: true unless its front reads as a check already added in this run
   * (to this deposit or another) and the user did not choose "Deposit Anyway".
   */
  private async duplicateCleared(): Promise<boolean> {
    const { store, dialogs } = this.context();
    const duplicate = findDuplicate(store, this.frontReading, this.batch?.BatchReference ?? '');
    return duplicate === null || dialogs.confirm(duplicateQuestion(this.resources, duplicate));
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
    const added = await this.safeAdd.run(context, this.resources, {
      texts: () => CHECK_TEXTS,
      asked: {
        batchReference: batch.BatchReference,
        locationReference: location.LocationReference,
        amount: this.amount ?? 0,
        frontImage: bareImage(this.frontImage),
        backImage: bareImage(this.backImage),
        customerReference: this.selectedCustomer?.CustomerReference ?? null,
        dataFields: this.transactionDataFields,
        geoLocation: this.geolocation,
      },
      same: sameCheck,
      before: () => this.checksBefore(batch),
      send: async (asked, stamp) => {
        const sent = await rdc.addItem(
          asked.batchReference,
          asked.locationReference,
          asked.amount,
          asked.frontImage,
          asked.backImage,
          asked.customerReference,
          asked.dataFields,
          asked.geoLocation,
          stamp,
        );
        return sent.ok ? succeed(sent.value.Item as Item) : sent;
      },
      readBack: (attempt) => this.findSentCheck(attempt),
    });
    if (!added) return;
    if (this.frontReading) {
      rememberAddedCheck(store, {
        batchReference: batch.BatchReference,
        itemReference: added.value.ItemReference,
        amount: added.value.Amount ?? this.amount ?? 0,
        reading: this.frontReading,
      });
    }
    store.setObject('addedItem', added.value);
    nav.back();
  }

  /**
   * The deposit's checks before this one is sent, as the deposit view read them, or read now
   * when the entry was opened without them, so that a lost answer can be told from a check that
   * was there before.
   */
  private async checksBefore(batch: Batch): Promise<Outcome<string[]>> {
    if (this.knownChecks !== null) return succeed(this.knownChecks);
    const read = await this.context().rdc.getItems(batch.BatchReference);
    if (!read.ok) return read;
    this.knownChecks = referencesOf(read.value.Items);
    return succeed(this.knownChecks);
  }

  /**
   * The newest check of the deposit that was not there before the first attempt and holds what
   * was sent: the amount, and the customer and data-field values where the record names them.
   */
  private async findSentCheck(attempt: Attempt<CheckAsked>): Promise<Outcome<Found<Item>>> {
    const read = await this.context().rdc.getItems(attempt.asked.batchReference);
    if (!read.ok) return read;
    const known = new Set(attempt.before);
    const sent = (read.value.Items ?? []).filter(
      (item) => !known.has(item.ItemReference) && holdsAsked(item, attempt.asked),
    );
    const found = sent.at(-1);
    return succeed(found ? { kind: 'done', value: found } : { kind: 'absent' });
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
      forgetAddedCheck(store, item.ItemReference);
      store.setObject('deletedItem', item);
      nav.back();
    });
  }

  displayCheckImage(image: string | null): void {
    const { store, nav } = this.context();
    store.setObject('currentImage', image);
    // Both sides, for the viewer's Front/Back switch.
    store.setObject('checkImages', { front: this.frontImage, back: this.backImage });
    nav.go(imageViewerState(this.state));
  }

  // ---- image viewer ----

  /** The view-loaded action: draws only in the image viewer, and again whenever its box changes. */
  async viewLoaded(surface: DrawingSurface): Promise<void> {
    if (!IMAGE_STATES.includes(this.state)) return;
    await this.viewer().attach(surface);
  }

  /** The Front/Back switch. */
  async showSide(side: ViewerSide): Promise<void> {
    if (side === this.viewerSide) return;
    this.viewerSide = side;
    await this.viewer().show(side);
  }

  // The viewer's pointers, in CSS pixels from the canvas's top left, with the event's time (ms).
  pointerDown(id: number, x: number, y: number, time: number): void {
    this.viewer().pointerDown(id, x, y, time);
  }
  pointerMove(id: number, x: number, y: number): void {
    this.viewer().pointerMove(id, x, y);
  }
  pointerUp(id: number, x: number, y: number, time: number): void {
    this.viewer().pointerUp(id, x, y, time);
  }
  pointerCancel(id: number): void {
    this.viewer().pointerCancel(id);
  }
  wheel(deltaY: number, x: number, y: number): void {
    this.viewer().wheel(deltaY, x, y);
  }

  /** The device information the amount field chooses its event by; absent before ready. */
  deviceInformation(): DeviceInformation | undefined {
    return this.context().device();
  }

  text(key: string): string {
    return resourceText(this.resources, key);
  }
}
