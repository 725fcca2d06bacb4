// The requests and responses of the fourteen operations, and the criteria families.
//
// Request factories lay members out as the service parses them: `__type`, the declared members
// with their defaults, the stamp, then `Credentials` (declared by the base type, so it comes
// after the stamp, and null while no session token is held).
import { build } from './build';
import {
  defaultStamper,
  typeName,
  type AuthenticatedResponse,
  type RequestStamp,
  type Stamper,
  type TokenCredentials,
} from './envelope';
import type { Batch, Customer, DataField, GeoLocation, Item, ItemImage, Location } from './deposit';
import type { DeviceTracking, MFACredentials, MFADetail, UserCredentials } from './login';
import type { GetSettingsResponse } from './settings';

export type { GetSettingsResponse } from './settings';

/** The operation names, appended to the service endpoint. */
export const Operation = {
  Authenticate: 'Authenticate',
  Logout: 'Logout',
  GetBatches: 'GetBatches',
  CreateBatch: 'CreateBatch',
  UpdateBatch: 'UpdateBatch',
  GetLocations: 'GetLocations',
  GetItems: 'GetItems',
  GetItemImages: 'GetItemImages',
  AddItem: 'AddItem',
  UpdateItem: 'UpdateItem',
  GetCustomers: 'GetCustomers',
  GetDataFields: 'GetDataFields',
  GetSettings: 'GetSettings',
  UpdatePassword: 'UpdatePassword',
} as const;
/**
 * Shares its name with the constant above: the type is the union of that object's values, so a new
 * entry there widens it without further edits. `as const` keeps the values literal; without it
 * this would be plain `string`.
 */
export type Operation = (typeof Operation)[keyof typeof Operation];

/** A token as held: absent before the first login and after a logout. */
export type HeldToken = TokenCredentials | null | undefined;

export interface Request extends RequestStamp {
  __type: string;
  /**
   * Leaves requests open to members not declared here. They read as `unknown`, so code that uses
   * one has to narrow it first.
   */
  [member: string]: unknown;
}

export interface AuthenticatedRequest extends Request {
  /**
   * Nullable but not optional: the key belongs on each request of this kind, even when there is no
   * token to put in it.
   */
  Credentials: TokenCredentials | null;
}

/**
 * Shared by all the request factories that take a token. Member order is simply the order of the
 * spreads, so `newGetItemsRequest('B:1', ...)` yields `__type`, `BatchReference`, `RequestId`,
 * `RequestDate`, `Credentials`. The stamp is drawn when this runs, not when the request is
 * encoded, so encoding the same object twice repeats its `RequestId`; a new id needs a new call.
 */
function authenticated<T extends object>(
  name: string,
  declared: T,
  token: HeldToken,
  stamper: Stamper,
): AuthenticatedRequest & T {
  const request = { __type: typeName(name), ...declared, ...stamper.stamp() };
  // `?? null` turns an undefined token into a value that is still written. The cast is a
  // compile-time claim; nothing about `declared` is checked at run time.
  return { ...request, Credentials: token ?? null } as AuthenticatedRequest & T;
}

// Criteria ------------------------------------------------------------------------------------

export interface UpdateBatchCriteria {
  /**
   * Closing and deleting a batch carry the same single member, so this type name is all that tells
   * the two apart.
   */
  __type: string;
  BatchReference: string;
  [member: string]: unknown;
}

/**
 * The required `ItemReference` keeps this family separate from the batch criteria: passing a
 * close-batch criteria to `newUpdateItemRequest` does not compile.
 */
export interface UpdateItemCriteria {
  __type: string;
  ItemReference: string;
  [member: string]: unknown;
}

/**
 * Declares no search member because its name changes with the kind of search: `CustomerName`,
 * `CustomerNumber` or `AccountNumber`.
 */
export interface GetCustomersCriteria {
  __type: string;
  [member: string]: unknown;
}

export function newUpdateBatchCriteriaCloseBatch(batchReference: string): UpdateBatchCriteria {
  return { __type: typeName('UpdateBatchCriteriaCloseBatch'), BatchReference: batchReference };
}

export function newUpdateBatchCriteriaDeleteBatch(batchReference: string): UpdateBatchCriteria {
  return { __type: typeName('UpdateBatchCriteriaDeleteBatch'), BatchReference: batchReference };
}

export function newUpdateItemCriteriaDeleteItem(itemReference: string): UpdateItemCriteria {
  return { __type: typeName('UpdateItemCriteriaDeleteItem'), ItemReference: itemReference };
}

export function newGetCustomersCriteriaCustomerName(customerName: string): GetCustomersCriteria {
  return { __type: typeName('GetCustomersCriteriaCustomerName'), CustomerName: customerName };
}

/**
 * The number is kept as a string, so leading zeros are sent as typed: '0042' is written as "0042".
 */
export function newGetCustomersCriteriaCustomerNumber(
  customerNumber: string,
): GetCustomersCriteria {
  return {
    __type: typeName('GetCustomersCriteriaCustomerNumber'),
    CustomerNumber: customerNumber,
  };
}

export function newGetCustomersCriteriaAccountNumber(accountNumber: string): GetCustomersCriteria {
  return { __type: typeName('GetCustomersCriteriaAccountNumber'), AccountNumber: accountNumber };
}

// Requests ------------------------------------------------------------------------------------

/** Carries no session token: the login credentials and a stamped device record. */
export interface AuthenticateRequest extends Request {
  /**
   * Here the name means the login record, either user and password or the answered security
   * questions, and not the session token it holds in an `AuthenticatedRequest`.
   */
  Credentials: UserCredentials | MFACredentials;
  DeviceTracking: DeviceTracking;
}

/**
 * Does not go through `authenticated`, which would put `Credentials` behind the stamp and accepts
 * just a session token. `deviceTracking` arrives with a stamp of its own, so the finished message
 * holds two request ids. Both records are placed in the request by reference: a change made to
 * them before encoding shows up in the text.
 */
export function newAuthenticateRequest(
  credentials: UserCredentials | MFACredentials,
  deviceTracking: DeviceTracking,
  stamper: Stamper = defaultStamper,
): AuthenticateRequest {
  return {
    __type: typeName('AuthenticateRequest'),
    Credentials: credentials,
    DeviceTracking: deviceTracking,
    ...stamper.stamp(),
  };
}

/**
 * These four aliases are one and the same type to the compiler, so it will not notice a logout
 * request passed where a batch query is meant. The `__type` set by the factory is what separates
 * them.
 */
export type LogoutRequest = AuthenticatedRequest;
export type GetBatchesRequest = AuthenticatedRequest;
export type GetLocationsRequest = AuthenticatedRequest;
export type GetSettingsRequest = AuthenticatedRequest;

/**
 * The empty object means there are no declared members, so the stamp follows directly after
 * `__type`.
 */
export function newLogoutRequest(token: HeldToken, stamper = defaultStamper): LogoutRequest {
  return authenticated('LogoutRequest', {}, token, stamper);
}

export function newGetBatchesRequest(
  token: HeldToken,
  stamper = defaultStamper,
): GetBatchesRequest {
  return authenticated('GetBatchesRequest', {}, token, stamper);
}

export function newGetLocationsRequest(
  token: HeldToken,
  stamper = defaultStamper,
): GetLocationsRequest {
  return authenticated('GetLocationsRequest', {}, token, stamper);
}

export function newGetSettingsRequest(
  token: HeldToken,
  stamper = defaultStamper,
): GetSettingsRequest {
  return authenticated('GetSettingsRequest', {}, token, stamper);
}

export interface CreateBatchRequest extends AuthenticatedRequest {
  BatchNumber: string;
  LocationReference: string;
}

export function newCreateBatchRequest(
  values: Partial<Pick<CreateBatchRequest, 'BatchNumber' | 'LocationReference'>>,
  token: HeldToken,
  stamper = defaultStamper,
): CreateBatchRequest {
  // The defaults fix the order as well as the missing values: given just a location 'L:1', the
  // result is an empty `BatchNumber` followed by `LocationReference` 'L:1'.
  const declared = build({ BatchNumber: '', LocationReference: '' }, values);
  return authenticated('CreateBatchRequest', declared, token, stamper);
}

export interface UpdateBatchRequest extends AuthenticatedRequest {
  /**
   * The type admits null, but the factory asks for a criteria and puts in what it is given.
   */
  Criteria: UpdateBatchCriteria | null;
}

export function newUpdateBatchRequest(
  criteria: UpdateBatchCriteria,
  token: HeldToken,
  stamper = defaultStamper,
): UpdateBatchRequest {
  return authenticated('UpdateBatchRequest', { Criteria: criteria }, token, stamper);
}

export interface GetItemsRequest extends AuthenticatedRequest {
  BatchReference: string;
}

export function newGetItemsRequest(
  batchReference: string,
  token: HeldToken,
  stamper = defaultStamper,
): GetItemsRequest {
  return authenticated('GetItemsRequest', { BatchReference: batchReference }, token, stamper);
}

export interface GetItemImagesRequest extends AuthenticatedRequest {
  ItemReference: string;
}

export function newGetItemImagesRequest(
  itemReference: string,
  token: HeldToken,
  stamper = defaultStamper,
): GetItemImagesRequest {
  return authenticated('GetItemImagesRequest', { ItemReference: itemReference }, token, stamper);
}

export interface AddItemRequest extends AuthenticatedRequest {
  BatchReference: string;
  LocationReference: string;
  Amount: number;
  FrontImage: string;
  RearImage: string;
  CustomerReference: string | null;
  /**
   * Each field is sent whole, including members the service added and flags the client set on it,
   * not just its name and value.
   */
  DataFields: DataField[];
  /** Not declared by the contract's request type, so it is written last. */
  GeoLocation: GeoLocation | null;
}

/**
 * Picks out what a caller may supply. The type name, the stamp and the token are excluded, since
 * the factory sets those itself.
 */
export type AddItemValues = Partial<
  Pick<
    AddItemRequest,
    | 'BatchReference'
    | 'LocationReference'
    | 'Amount'
    | 'FrontImage'
    | 'RearImage'
    | 'CustomerReference'
    | 'DataFields'
    | 'GeoLocation'
  >
>;

export function newAddItemRequest(
  values: AddItemValues,
  token: HeldToken,
  stamper = defaultStamper,
): AddItemRequest {
  // `GeoLocation` is blanked so that it does not settle among the declared members. A key that
  // already exists keeps its position when it is written again, so the order relies on `build`
  // adding no key for an undefined value; otherwise the position would come out ahead of the
  // stamp.
  const declared = build(
    {
      BatchReference: '',
      LocationReference: '',
      Amount: 0,
      FrontImage: '',
      RearImage: '',
      CustomerReference: null as string | null,
      DataFields: [] as DataField[],
    },
    { ...values, GeoLocation: undefined },
  );
  // Adding the key after the spread places it behind `Credentials`. A position that was not
  // supplied is written as null, not dropped.
  return {
    ...authenticated('AddItemRequest', declared, token, stamper),
    GeoLocation: values.GeoLocation ?? null,
  };
}

export interface UpdateItemRequest extends AuthenticatedRequest {
  Criteria: UpdateItemCriteria | null;
}

export function newUpdateItemRequest(
  criteria: UpdateItemCriteria,
  token: HeldToken,
  stamper = defaultStamper,
): UpdateItemRequest {
  return authenticated('UpdateItemRequest', { Criteria: criteria }, token, stamper);
}

export interface GetCustomersRequest extends AuthenticatedRequest {
  Criteria: GetCustomersCriteria | null;
}

/**
 * One request holds one criteria, so it searches by one key. Another kind of search means another
 * criteria factory; the request's own `__type` stays the same.
 */
export function newGetCustomersRequest(
  criteria: GetCustomersCriteria,
  token: HeldToken,
  stamper = defaultStamper,
): GetCustomersRequest {
  return authenticated('GetCustomersRequest', { Criteria: criteria }, token, stamper);
}

export interface GetDataFieldsRequest extends AuthenticatedRequest {
  LocationReference: string;
}

export function newGetDataFieldsRequest(
  locationReference: string,
  token: HeldToken,
  stamper = defaultStamper,
): GetDataFieldsRequest {
  return authenticated(
    'GetDataFieldsRequest',
    { LocationReference: locationReference },
    token,
    stamper,
  );
}

/**
 * Usable before a session exists: no stamp, and no session token unless one is held, which then
 * follows as `Credentials`.
 */
export interface UpdatePasswordRequest {
  __type: string;
  UserName: string;
  Password: string;
  NewPassword: string;
  Company: string;
  PhoneKey: string;
  [member: string]: unknown;
}

/**
 * Calls `build` directly, which is why there is no stamper parameter and no `Credentials: null`
 * when no token is held. Text members left out by the caller are sent as empty strings.
 */
export function newUpdatePasswordRequest(
  values: Partial<Omit<UpdatePasswordRequest, '__type'>>,
): UpdatePasswordRequest {
  return build(
    {
      __type: typeName('UpdatePasswordRequest'),
      UserName: '',
      Password: '',
      NewPassword: '',
      Company: '',
      PhoneKey: '',
    },
    values,
  );
}

// Responses -----------------------------------------------------------------------------------
// Received answers are decoded as they arrive; these types only name what the client reads.
// Every member may be missing from an answer.

export interface AuthenticateResponse extends AuthenticatedResponse {
  PromptTermsAndConditions?: boolean;
  MFA?: MFADetail | null;
  /** Brand code of the institution that owns the user; not declared by the contract. */
  OwnerId?: string;
}

/**
 * Neither answer declares anything beyond the shared base, so the outcome has to be read from the
 * base members.
 */
export type LogoutResponse = AuthenticatedResponse;
export type UpdatePasswordResponse = AuthenticatedResponse;

export interface GetBatchesResponse extends AuthenticatedResponse {
  /**
   * Missing and empty are separate cases: a reader has to cope with undefined as well as `[]`.
   */
  Batches?: Batch[];
}

export interface CreateBatchResponse extends AuthenticatedResponse {
  Batch?: Batch;
}

export interface UpdateBatchResponse extends AuthenticatedResponse {
  Batch?: Batch;
}

export interface GetLocationsResponse extends AuthenticatedResponse {
  Locations?: Location[];
}

export interface GetItemsResponse extends AuthenticatedResponse {
  Items?: Item[];
}

export interface GetItemImagesResponse extends AuthenticatedResponse {
  /**
   * One record despite the plural name: a single `ItemImage` holds both sides. Its rear side is
   * called `BackImage`, while `AddItemRequest` sends the same side as `RearImage`.
   */
  Images?: ItemImage;
}

export interface AddItemResponse extends AuthenticatedResponse {
  Item?: Item;
}

export interface UpdateItemResponse extends AuthenticatedResponse {
  Item?: Item;
}

export interface GetCustomersResponse extends AuthenticatedResponse {
  Customers?: Customer[];
}

export interface GetDataFieldsResponse extends AuthenticatedResponse {
  /**
   * These objects can be filled in and handed to `newAddItemRequest` as they are; rebuilding them
   * would lose members the client does not know.
   */
  DataFields?: DataField[];
}

/**
 * A response built by a service (the demo or a development server): `__type` and the type's
 * own members with their defaults. The sender then sets `Result`, `ResultMessage`,
 * `ValidationResults` and `Credentials`, which land after them.
 */
export function newResponse<T extends AuthenticatedResponse>(
  name: string,
  declared: Partial<T> = {},
): T {
  // Members assigned later are new keys and so go to the end, provided `declared` does not already
  // hold them; one passed in here keeps this earlier place. The double cast hides from the
  // compiler that required members may still be unset when this returns.
  return { __type: typeName(name), ...declared } as unknown as T;
}

/**
 * `MFA` starts as null, so an answer without security questions still writes the member.
 */
export const newAuthenticateResponse = (values: Partial<AuthenticateResponse> = {}) =>
  newResponse<AuthenticateResponse>(
    'AuthenticateResponse',
    build({ PromptTermsAndConditions: false, MFA: null } as Partial<AuthenticateResponse>, values),
  );

/**
 * `GeoLocationAccess` starts as null, which differs from `Disabled` (0): a plain truthiness test
 * would treat both alike. Passing `{ ShowDataEntry: true }` changes that one flag and leaves the
 * other three false.
 */
export const newGetSettingsResponse = (values: Partial<GetSettingsResponse> = {}) =>
  newResponse<GetSettingsResponse>(
    'GetSettingsResponse',
    build(
      {
        AllowSaveUsername: false,
        EnablePasswordChange: false,
        ShowCustomBatchId: false,
        ShowDataEntry: false,
        GeoLocationAccess: null,
      } as Partial<GetSettingsResponse>,
      values,
    ),
  );
