// The deposit operations over the transport, the cached deposit list and landing data, and
// what is derived from the list: the open deposit and the recent activity.
import type { Clock, Log } from '@/platform/ports';
import { jsonDate } from '@/app/filters';
import {
  defaultStamper,
  isJsonObject,
  newAddItemRequest,
  newCreateBatchRequest,
  newGetBatchesRequest,
  newGetCustomersRequest,
  newGetDataFieldsRequest,
  newGetItemImagesRequest,
  newGetItemsRequest,
  newGetLocationsRequest,
  newGetSettingsRequest,
  newUpdateBatchRequest,
  newUpdateItemRequest,
  newUpdatePasswordRequest,
  Operation,
  OPEN_BATCH_STATUS,
  statusStyle,
  type AddItemResponse,
  type AuthenticatedResponse,
  type Batch,
  type CreateBatchResponse,
  type DataField,
  type Event,
  type GeoLocation,
  type GetBatchesResponse,
  type GetCustomersCriteria,
  type GetCustomersResponse,
  type GetDataFieldsResponse,
  type GetItemImagesResponse,
  type GetItemsResponse,
  type GetLocationsResponse,
  type GetSettingsResponse,
  type RequestStamp,
  type Stamper,
  type UpdateBatchCriteria,
  type UpdateBatchResponse,
  type UpdateItemCriteria,
  type UpdateItemResponse,
  type UpdatePasswordResponse,
  type UserCredentials,
} from '@/models';
import { fail, succeed, type Outcome } from './outcome';
import { OFFLINE_TEXT, type Transport } from './transport';
import type {
  Activity,
  AuthService,
  LandingPageData,
  PasswordFailure,
  RDCService as RDCServiceContract,
} from './types';

const RECENT_DAYS = 5;

/** A generated identifier (RFC 4122 versions 1-5) anywhere in the text, in either case. */
export const GENERATED_ID =
  /[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/i;

export class RDCService implements RDCServiceContract {
  private getBatchesResponse: GetBatchesResponse | undefined;
  private landingPageData: LandingPageData | undefined;

  constructor(
    private readonly transport: Transport,
    private readonly auth: Pick<
      AuthService,
      'getUser' | 'setUser' | 'getLoginCredentials' | 'setLoginCredentials'
    >,
    private readonly log: Log,
    private readonly clock: Clock,
    private readonly stamper: Stamper = defaultStamper,
  ) {}

  private send<T extends AuthenticatedResponse>(
    operation: Operation,
    request: object,
    effects?: (response: T) => void,
  ): Promise<Outcome<T>> {
    return this.transport.call<T>(operation, request, this.auth, effects);
  }

  async getBatches(): Promise<Outcome<GetBatchesResponse>> {
    if (this.getBatchesResponse) return succeed(this.getBatchesResponse);
    const request = newGetBatchesRequest(this.auth.getUser(), this.stamper);
    return this.send<GetBatchesResponse>(Operation.GetBatches, request, (response) => {
      this.log.log('batches downloaded');
      this.getBatchesResponse = response;
      for (const batch of batchesOf(response)) {
        batch.StatusIconStyle = statusStyle(typeof batch.Status === 'string' ? batch.Status : '');
      }
    });
  }

  getLocations(): Promise<Outcome<GetLocationsResponse>> {
    const request = newGetLocationsRequest(this.auth.getUser(), this.stamper);
    return this.send(Operation.GetLocations, request, () => this.log.log('locations downloaded'));
  }

  getItems(batchReference: string): Promise<Outcome<GetItemsResponse>> {
    const request = newGetItemsRequest(batchReference, this.auth.getUser(), this.stamper);
    return this.send(Operation.GetItems, request, () => this.log.log('items downloaded'));
  }

  getItemImages(itemReference: string): Promise<Outcome<GetItemImagesResponse>> {
    const request = newGetItemImagesRequest(itemReference, this.auth.getUser(), this.stamper);
    return this.send(Operation.GetItemImages, request, () => this.log.log('items downloaded'));
  }

  getCustomers(criteria: GetCustomersCriteria): Promise<Outcome<GetCustomersResponse>> {
    const request = newGetCustomersRequest(criteria, this.auth.getUser(), this.stamper);
    return this.send<GetCustomersResponse>(Operation.GetCustomers, request, (response) => {
      this.log.log('items downloaded');
      const customers = Array.isArray(response.Customers) ? response.Customers : [];
      for (const customer of customers) {
        if (!isJsonObject(customer)) continue;
        const id = customer.HomeBankingId;
        if (typeof id === 'string' && GENERATED_ID.test(id)) customer.HomeBankingId = '';
      }
    });
  }

  /** A fresh stamp, for a change that may have to be sent again as the same request. */
  requestStamp(): RequestStamp {
    return this.stamper.stamp();
  }

  /** The stamper of one request: the stamp given, else a fresh one. */
  private stamperFor(stamp: RequestStamp | undefined): Stamper {
    return stamp ? { ...this.stamper, stamp: () => ({ ...stamp }) } : this.stamper;
  }

  createBatch(
    batchNumber: string,
    locationReference: string,
    stamp?: RequestStamp,
  ): Promise<Outcome<CreateBatchResponse>> {
    const request = newCreateBatchRequest(
      { BatchNumber: batchNumber, LocationReference: locationReference },
      this.auth.getUser(),
      this.stamperFor(stamp),
    );
    return this.send(Operation.CreateBatch, request, () => {
      this.clearGetBatchesResponse();
      this.log.log('batche created');
    });
  }

  updateBatch(
    criteria: UpdateBatchCriteria,
    stamp?: RequestStamp,
  ): Promise<Outcome<UpdateBatchResponse>> {
    const request = newUpdateBatchRequest(criteria, this.auth.getUser(), this.stamperFor(stamp));
    return this.send(Operation.UpdateBatch, request, () => this.clearGetBatchesResponse());
  }

  getDataFields(locationReference: string): Promise<Outcome<GetDataFieldsResponse>> {
    const request = newGetDataFieldsRequest(locationReference, this.auth.getUser(), this.stamper);
    return this.send(Operation.GetDataFields, request, () =>
      this.log.log('GetDataFields downloaded'),
    );
  }

  getSettings(): Promise<Outcome<GetSettingsResponse>> {
    const request = newGetSettingsRequest(this.auth.getUser(), this.stamper);
    return this.send(Operation.GetSettings, request, () => this.log.log('GetSettings downloaded'));
  }

  addItem(
    batchReference: string,
    locationReference: string,
    amount: number,
    frontImage: string,
    backImage: string,
    customerReference: string | null,
    dataFields: DataField[],
    geoLocation: GeoLocation | null,
    stamp?: RequestStamp,
  ): Promise<Outcome<AddItemResponse>> {
    const request = newAddItemRequest(
      {
        BatchReference: batchReference,
        LocationReference: locationReference,
        Amount: amount,
        FrontImage: frontImage,
        RearImage: backImage,
        CustomerReference: customerReference ?? null,
        DataFields: dataFields ?? [],
        GeoLocation: geoLocation ?? null,
      },
      this.auth.getUser(),
      this.stamperFor(stamp),
    );
    return this.send(Operation.AddItem, request, () => {
      this.clearGetBatchesResponse();
      this.log.log('AddItem succeeded');
    });
  }

  updateItem(criteria: UpdateItemCriteria): Promise<Outcome<UpdateItemResponse>> {
    const request = newUpdateItemRequest(criteria, this.auth.getUser(), this.stamper);
    return this.send(Operation.UpdateItem, request, () => {
      this.clearGetBatchesResponse();
      this.log.log('UpdateItem succeeded');
    });
  }

  updatePassword(
    oldPassword: string,
    newPassword: string,
  ): Promise<Outcome<UpdatePasswordResponse, PasswordFailure>> {
    const held = this.auth.getLoginCredentials();
    const request = newUpdatePasswordRequest({
      UserName: held?.UserName,
      Password: oldPassword,
      NewPassword: newPassword,
      Company: held?.Company,
      PhoneKey: held?.PhoneKey,
    });
    // Inside a session its token goes along: the service takes it, not the device id, as the
    // proof that this device signed in (and answered the security questions).
    const token = this.auth.getUser();
    if (token?.SecurityToken) request.Credentials = token;
    return this.transport.callForRecord<UpdatePasswordResponse>(
      Operation.UpdatePassword,
      request,
      (response) => {
        // From now on the fingerprint follows the new password.
        if (held) {
          const changed = { ...held, Password: newPassword } as unknown as UserCredentials;
          this.auth.setLoginCredentials(changed);
        }
        this.auth.setUser(response.Credentials);
        this.log.log('UpdatePassword succeeded');
      },
    );
  }

  clearGetBatchesResponse(): void {
    this.getBatchesResponse = undefined;
    this.landingPageData = undefined;
  }

  /**
   * The open deposit. A failure keeps its own text: the create screen reads a lost CreateBatch
   * back through this, and an ended session must sign the user out there as anywhere else.
   */
  async getOpenBatch(): Promise<Outcome<Batch | undefined>> {
    const batches = await this.getBatches();
    if (!batches.ok) return batches;
    return succeed(batchesOf(batches.value).find((batch) => batch.Status === OPEN_BATCH_STATUS));
  }

  async getLandingPageData(): Promise<Outcome<LandingPageData>> {
    if (this.landingPageData) return succeed(this.landingPageData);
    const batches = await this.getBatches();
    if (!batches.ok) return fail(OFFLINE_TEXT);
    const activities = getRecentActivities(batchesOf(batches.value), this.clock.now());
    const data: LandingPageData = {
      newsItems: [],
      activities,
      events: getRecentEvents(activities),
    };
    this.landingPageData = data;
    return succeed(data);
  }
}

/** The deposits of an answer; a missing list counts as empty. */
function batchesOf(response: GetBatchesResponse): Batch[] {
  return Array.isArray(response.Batches) ? response.Batches.filter(isJsonObject) : [];
}

/**
 * The home screen's activity: each deposit with its latest event, kept when that event lies at
 * or after the same clock time five local calendar days ago, newest first. Decorates every
 * event with `ParsedDate` and `DateDisplay`. A deposit without a readable event date is left
 * out, since it has no latest event to show.
 */
export function getRecentActivities(batches: Batch[], now: number): Activity[] {
  const cutoff = new Date(now);
  cutoff.setDate(cutoff.getDate() - RECENT_DAYS);
  const entries: { activity: Activity; time: number }[] = [];
  for (const batch of batches) {
    let latest: Event | undefined;
    let latestTime = -Infinity;
    for (const event of Array.isArray(batch.Events) ? batch.Events : []) {
      if (!isJsonObject(event)) continue;
      const date = readDate(event.Date);
      event.ParsedDate = date;
      event.DateDisplay = date
        ? `${date.getMonth() + 1}/${date.getDate()}/${String(date.getFullYear()).padStart(4, '0')}`
        : '';
      if (date && date.getTime() > latestTime) {
        latest = event;
        latestTime = date.getTime();
      }
    }
    if (latest && latestTime >= cutoff.getTime()) {
      entries.push({ activity: { Batch: batch, Event: latest }, time: latestTime });
    }
  }
  // Array.prototype.sort is stable: equal instants keep the order of the deposits.
  return entries.sort((a, b) => b.time - a.time).map((entry) => entry.activity);
}

/** Always empty: the service offers no event feed of its own. */
export function getRecentEvents(_activities: Activity[]): unknown[] {
  return [];
}

function readDate(value: unknown): Date | undefined {
  if (typeof value !== 'string' && !(value instanceof Date)) return undefined;
  const date = jsonDate(value);
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}
