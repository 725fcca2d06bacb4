// The demo deposit operations: canned answers, no request, no cache, and no operation fails.
// Nothing a screen creates, adds or deletes is kept: every list call answers the same records,
// dated at the moment of the call.
import {
  defaultStamper,
  newBatch,
  newEvent,
  newItemImage,
  newItem,
  newResponse,
  OPEN_BATCH_STATUS,
  Result,
  statusStyle,
  type AddItemResponse,
  type AuthenticatedResponse,
  type Batch,
  type CreateBatchResponse,
  type GetBatchesResponse,
  type GetCustomersResponse,
  type GetDataFieldsResponse,
  type GetItemImagesResponse,
  type GetItemsResponse,
  type GetLocationsResponse,
  type GetSettingsResponse,
  type RequestStamp,
  type UpdateBatchResponse,
  type UpdateItemResponse,
  type UpdatePasswordResponse,
  type UserCredentials,
} from '@/models';
import type { Clock } from '@/platform/ports';
import { succeed, type Outcome } from '@/services/outcome';
// Pure rules shared with the real service; that module's transport code is not used from here.
import { GENERATED_ID, getRecentActivities, getRecentEvents } from '@/services/RDCService';
import type {
  AuthService,
  LandingPageData,
  PasswordFailure,
  RDCService as RDCServiceContract,
} from '@/services/types';
import {
  demoBatches,
  demoCustomers,
  demoDataFields,
  demoItems,
  demoLocations,
  demoSettingsRecord,
  demoToken,
} from './data';
import { demoImages } from './images';

/** A successful answer of the named type: its own members, then the common ones. */
function answer<T extends AuthenticatedResponse>(name: string, members: Partial<T> = {}): T {
  return Object.assign(newResponse<T>(name, members), {
    Result: Result.Success,
    ResultMessage: '',
    ValidationResults: [],
    Credentials: demoToken(),
  });
}

export class RDCService implements RDCServiceContract {
  constructor(
    private readonly auth: Pick<
      AuthService,
      'getLoginCredentials' | 'setLoginCredentials' | 'setUser'
    >,
    private readonly clock: Clock,
  ) {}

  async getBatches(): Promise<Outcome<GetBatchesResponse>> {
    return succeed(answer<GetBatchesResponse>('GetBatchesResponse', { Batches: this.batches() }));
  }

  /** The demo deposits as a deposit list delivers them, with their status style. */
  private batches(): Batch[] {
    const batches = demoBatches(this.clock);
    for (const batch of batches) batch.StatusIconStyle = statusStyle(batch.Status);
    return batches;
  }

  async getLocations(): Promise<Outcome<GetLocationsResponse>> {
    return succeed(
      answer<GetLocationsResponse>('GetLocationsResponse', { Locations: demoLocations() }),
    );
  }

  async getItems(batchReference: string): Promise<Outcome<GetItemsResponse>> {
    return succeed(
      answer<GetItemsResponse>('GetItemsResponse', {
        Items: demoItems(batchReference, this.clock),
      }),
    );
  }

  async getItemImages(itemReference: string): Promise<Outcome<GetItemImagesResponse>> {
    const { front, back } = await demoImages();
    const Images = newItemImage({
      ItemReference: itemReference,
      FrontImage: front,
      BackImage: back,
    });
    return succeed(answer<GetItemImagesResponse>('GetItemImagesResponse', { Images }));
  }

  async getCustomers(): Promise<Outcome<GetCustomersResponse>> {
    const customers = demoCustomers();
    for (const customer of customers) {
      if (GENERATED_ID.test(customer.HomeBankingId)) customer.HomeBankingId = '';
    }
    return succeed(answer<GetCustomersResponse>('GetCustomersResponse', { Customers: customers }));
  }

  requestStamp(): RequestStamp {
    return defaultStamper.stamp();
  }

  async createBatch(
    batchNumber: string,
    locationReference: string,
  ): Promise<Outcome<CreateBatchResponse>> {
    const location = demoLocations().find((entry) => entry.LocationReference === locationReference);
    const batch = newBatch({
      BatchNumber: batchNumber,
      BatchReference: `B:${batchNumber}`,
      Status: OPEN_BATCH_STATUS,
      StatusDescription: 'Open For Scanning',
      TotalAmount: 0.0,
      TotalCount: 0,
      Events: [newEvent({ Description: 'Opened' }, this.clock)],
    });
    // A reference that names no demo location leaves the deposit without a location name.
    if (location) batch.LocationName = location.Name;
    else delete (batch as Partial<Batch>).LocationName;
    return succeed(answer<CreateBatchResponse>('CreateBatchResponse', { Batch: batch }));
  }

  async updateBatch(): Promise<Outcome<UpdateBatchResponse>> {
    return succeed(answer<UpdateBatchResponse>('UpdateBatchResponse'));
  }

  async getDataFields(): Promise<Outcome<GetDataFieldsResponse>> {
    return succeed(
      answer<GetDataFieldsResponse>('GetDataFieldsResponse', { DataFields: demoDataFields() }),
    );
  }

  async getSettings(): Promise<Outcome<GetSettingsResponse>> {
    return succeed(answer<GetSettingsResponse>('GetSettingsResponse', demoSettingsRecord()));
  }

  /** Whatever it is given, the same check comes back. */
  async addItem(): Promise<Outcome<AddItemResponse>> {
    const item = newItem({
      ItemReference: 'I:44444',
      BatchReference: 'B:44444',
      TransactionReferenceNumber: 'T:44444',
      Status: 'Deposited',
      ProcessingStatus: 'Processed',
      Amount: 45.0,
      IQAStatus: 'Passed',
      Events: [],
    });
    return succeed(answer<AddItemResponse>('AddItemResponse', { Item: item }));
  }

  async updateItem(): Promise<Outcome<UpdateItemResponse>> {
    return succeed(answer<UpdateItemResponse>('UpdateItemResponse'));
  }

  /** Always succeeds; afterwards the old-password check accepts the new password. */
  async updatePassword(
    _oldPassword: string,
    newPassword: string,
  ): Promise<Outcome<UpdatePasswordResponse, PasswordFailure>> {
    const held = this.auth.getLoginCredentials();
    if (held) {
      this.auth.setLoginCredentials({ ...held, Password: newPassword } as UserCredentials);
    }
    const response = answer<UpdatePasswordResponse>('UpdatePasswordResponse');
    this.auth.setUser(response.Credentials);
    return succeed(response);
  }

  /** The demo keeps no cache. */
  clearGetBatchesResponse(): void {}

  async getOpenBatch(): Promise<Outcome<Batch | undefined>> {
    return succeed(this.batches().find((batch) => batch.Status === OPEN_BATCH_STATUS));
  }

  /** Computed afresh on every call, so the demo deposits always count as recent. */
  async getLandingPageData(): Promise<Outcome<LandingPageData>> {
    const activities = getRecentActivities(this.batches(), this.clock.now());
    return succeed({ newsItems: [], activities, events: getRecentEvents(activities) });
  }
}
