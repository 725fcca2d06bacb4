// The service layer as screens see it. Both the real services (this folder) and the demo
// service (src/services-mock) implement these interfaces; a build picks one through the
// `@services-impl` alias.
import type { LanguageEntry, LanguageRecord } from '@/branding/resources';
import type { DeploymentConfiguration } from '@/branding/deployment';
import type { ScreenStore } from '@/platform/ports';
import type {
  CameraOptions,
  CheckCapture,
  Clock,
  DeviceInformation,
  Http,
  Log,
  Random,
} from '@/platform/ports';
import type {
  AddItemResponse,
  AuthenticateResponse,
  Batch,
  CreateBatchResponse,
  DataField,
  Event,
  GeoLocation,
  GetBatchesResponse,
  GetCustomersCriteria,
  GetCustomersResponse,
  GetDataFieldsResponse,
  GetItemImagesResponse,
  GetItemsResponse,
  GetLocationsResponse,
  GetSettingsResponse,
  MFACredentials,
  MFADetail,
  RequestStamp,
  TokenCredentials,
  UpdateBatchCriteria,
  UpdateBatchResponse,
  UpdateItemCriteria,
  UpdateItemResponse,
  UpdatePasswordResponse,
  UserCredentials,
} from '@/models';
import type { Outcome } from './outcome';

export type { Outcome } from './outcome';

/** The merchant's own texts, published per company on the service host. */
export interface MerchantDocument {
  AboutText?: string;
  MobilePrivacyPolicy?: string;
  HelpText?: string;
  [member: string]: unknown;
}

export interface ResourceService {
  getResource(): LanguageRecord;
  getLanguages(): readonly LanguageEntry[];
  getLanguage(): LanguageEntry | undefined;
  setLanguage(language: LanguageEntry): void;
  /** The cached document, or undefined; starts a download when nothing is cached. */
  getMerchantResources(company: string): MerchantDocument | undefined;
}

/** The login credentials as `AuthService` holds them: the password replaced by its hashCode. */
export interface LoginCredentials {
  __type: string;
  UserName: string;
  /** hashCode of the password, a signed 32-bit integer; never the password itself. */
  Password: number;
  Company: string;
  PhoneKey?: string;
  [member: string]: unknown;
}

export interface AuthService {
  /** Completes on Success and ValidationError answers; fails with a display text otherwise. */
  authenticate(
    credentials: UserCredentials | MFACredentials,
  ): Promise<Outcome<AuthenticateResponse>>;
  /** Never fails; callers need not wait. The session token is dropped when the answer arrives. */
  logout(): Promise<void>;
  getUser(): TokenCredentials | undefined;
  /** A record replaces the session token; null or undefined changes nothing. */
  setUser(token: TokenCredentials | null | undefined): void;
  getMfaUser(): MFADetail | undefined;
  getLoginCredentials(): LoginCredentials | undefined;
  /**
   * Holds the record given and replaces its `Password` by the password's hashCode, so pass a
   * copy when the plain password is still needed. null or undefined changes nothing.
   */
  setLoginCredentials(credentials: UserCredentials | null | undefined): void;
  setDevice(device: DeviceInformation): void;
  getDevice(): DeviceInformation | undefined;
  isAuthenticated(): boolean;
  isMfaAuthenticated(): boolean;
  /** Relay of the device-integrity outcome from start-up to the login screen. */
  setDeviceCompromised(compromised: boolean): void;
  /** Resolves once the device-integrity outcome is known. */
  deviceCompromised(): Promise<boolean>;
}

/** The failure value of the password change. */
export interface PasswordFailure {
  Code: string | null;
  Message: string;
}

export interface Activity {
  /** The cached deposit record itself. */
  Batch: Batch;
  /** That deposit's latest event. */
  Event: Event;
}

export interface LandingPageData {
  newsItems: unknown[];
  activities: Activity[];
  events: unknown[];
}

export interface RDCService {
  /** Served from the cache while one is held; the same response object every time. */
  getBatches(): Promise<Outcome<GetBatchesResponse>>;
  getLocations(): Promise<Outcome<GetLocationsResponse>>;
  getItems(batchReference: string): Promise<Outcome<GetItemsResponse>>;
  getItemImages(itemReference: string): Promise<Outcome<GetItemImagesResponse>>;
  getCustomers(criteria: GetCustomersCriteria): Promise<Outcome<GetCustomersResponse>>;
  /**
   * A fresh request stamp. A change whose answer may be lost is sent with one made before, so
   * that its resend can carry the same `RequestId` (the service answers a repeated one with its
   * first answer instead of carrying the change out again).
   */
  requestStamp(): RequestStamp;
  /** `stamp`: the request's stamp, when it is the resend of an earlier attempt; else fresh. */
  createBatch(
    batchNumber: string,
    locationReference: string,
    stamp?: RequestStamp,
  ): Promise<Outcome<CreateBatchResponse>>;
  updateBatch(
    criteria: UpdateBatchCriteria,
    stamp?: RequestStamp,
  ): Promise<Outcome<UpdateBatchResponse>>;
  getDataFields(locationReference: string): Promise<Outcome<GetDataFieldsResponse>>;
  getSettings(): Promise<Outcome<GetSettingsResponse>>;
  /** `frontImage` and `backImage` are bare base64, without the "data:" prefix. */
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
  ): Promise<Outcome<AddItemResponse>>;
  updateItem(criteria: UpdateItemCriteria): Promise<Outcome<UpdateItemResponse>>;
  updatePassword(
    oldPassword: string,
    newPassword: string,
  ): Promise<Outcome<UpdatePasswordResponse, PasswordFailure>>;
  /** Clears the deposit list and the landing data at once. */
  clearGetBatchesResponse(): void;
  /** The first deposit with status "BatchStatus05", or undefined; fails as GetBatches fails. */
  getOpenBatch(): Promise<Outcome<Batch | undefined>>;
  /** Fails only with the offline text. */
  getLandingPageData(): Promise<Outcome<LandingPageData>>;
}

export interface CameraService {
  /** The picture as base64 text, or the camera's error text. */
  getPicture(options: CameraOptions): Promise<Outcome<string>>;
}

export interface Services {
  auth: AuthService;
  rdc: RDCService;
  resources: ResourceService;
  camera: CameraService;
}

/** What the service layer is built from. */
export interface ServiceDependencies {
  http: Http;
  log: Log;
  clock: Clock;
  random: Random;
  store: ScreenStore;
  checkCapture: CheckCapture;
  configuration: Readonly<DeploymentConfiguration>;
}

export type CreateServices = (deps: ServiceDependencies) => Services;
