// Deposits (batches), checks (items), their events and images, locations, customers and the
// institution's data fields, spelled as on the wire.
import type { Clock } from '@/platform/ports';
import { build } from './build';
import { NS_MOBILE, typeName } from './envelope';

/** The one status the client acts on: a deposit open for scanning. */
export const OPEN_BATCH_STATUS = 'BatchStatus05';

/** A deleted deposit's status; every other status but the open one follows a submit. */
export const DELETED_BATCH_STATUS = 'BatchStatus01';

/** The style class of a status code: "VYR_" followed by the code. */
export function statusStyle(status: string): string {
  return `VYR_${status}`;
}

export const FieldType = { Transaction: 0, Customer: 1 } as const;
export type FieldType = (typeof FieldType)[keyof typeof FieldType];

export interface Event {
  __type: string;
  Description: string;
  /** "/Date(milliseconds)/" as the service sends it. */
  Date: string;
  /** Added to the events of cached deposits by the recent-activity rule. */
  ParsedDate?: Date;
  DateDisplay?: string;
  [member: string]: unknown;
}

export interface Batch {
  __type: string;
  LocationName: string;
  BatchReference: string;
  BatchNumber: string;
  Status: string;
  StatusDescription: string;
  TotalAmount: number;
  TotalCount: number;
  Events: Event[];
  /** Added to every deposit of a GetBatches answer. */
  StatusIconStyle?: string;
  [member: string]: unknown;
}

export interface Item {
  __type: string;
  ItemReference: string;
  BatchReference: string;
  TransactionReferenceNumber: string;
  Status: string;
  StatusDescription: string;
  ProcessingStatus: string;
  ProcessingStatusDescription: string;
  Amount: number;
  IQAStatus: string;
  Events: Event[];
  [member: string]: unknown;
}

export interface ItemImage {
  __type: string;
  ItemReference: string;
  /** Base64 without a "data:" prefix. */
  FrontImage: string;
  BackImage: string;
  [member: string]: unknown;
}

export interface GeoLocation {
  __type: string;
  Longitude: number;
  Latitude: number;
  [member: string]: unknown;
}

export interface Location {
  __type: string;
  LocationReference: string;
  Name: string;
  IsEnabled: boolean;
  LocationNumber: string;
  [member: string]: unknown;
}

export interface Customer {
  __type: string;
  HomeBankingId: string;
  FirstName: string;
  LastName: string;
  AddressLine1: string;
  AddressLine2: string;
  City: string;
  State: string;
  PostalCode: string;
  Country: string;
  EmailAddress: string;
  CustomerReference: string;
  [member: string]: unknown;
}

export interface DataField {
  __type: string;
  FieldName: string;
  Text: string;
  IsRequired: boolean;
  Value: string;
  /** A regular expression the entered value must match. */
  Validation: string;
  ValidationMessage: string;
  FieldType: FieldType | null;
  /** Added by the check entry screen; travel back with AddItem after the received members. */
  Valid?: boolean;
  ShowErrorMessage?: boolean;
  [member: string]: unknown;
}

export function newEvent(values: Partial<Event> = {}, clock: Clock = { now: Date.now }): Event {
  return build(
    {
      __type: typeName('Event', NS_MOBILE),
      Description: '',
      Date: `/Date(${clock.now()})/`,
    } as Event,
    values,
  );
}

export function newBatch(values: Partial<Batch> = {}): Batch {
  return build(
    {
      __type: typeName('Batch'),
      LocationName: '',
      BatchReference: '',
      BatchNumber: '',
      Status: '',
      StatusDescription: '',
      TotalAmount: 0,
      TotalCount: 0,
      Events: [],
    } as Batch,
    values,
  );
}

export function newItem(values: Partial<Item> = {}): Item {
  return build(
    {
      __type: typeName('Item'),
      ItemReference: '',
      BatchReference: '',
      TransactionReferenceNumber: '',
      Status: '',
      StatusDescription: '',
      ProcessingStatus: '',
      ProcessingStatusDescription: '',
      Amount: 0,
      IQAStatus: '',
      Events: [],
    } as Item,
    values,
  );
}

export function newItemImage(values: Partial<ItemImage> = {}): ItemImage {
  return build(
    {
      __type: typeName('ItemImage', NS_MOBILE),
      ItemReference: '',
      FrontImage: '',
      BackImage: '',
    } as ItemImage,
    values,
  );
}

export function newGeoLocation(values: Partial<GeoLocation> = {}): GeoLocation {
  return build(
    { __type: typeName('GeoLocation', NS_MOBILE), Longitude: 0, Latitude: 0 } as GeoLocation,
    values,
  );
}

export function newLocation(values: Partial<Location> = {}): Location {
  return build(
    {
      __type: typeName('Location'),
      LocationReference: '',
      Name: '',
      IsEnabled: false,
      LocationNumber: '',
    } as Location,
    values,
  );
}

export function newCustomer(values: Partial<Customer> = {}): Customer {
  return build(
    {
      __type: typeName('Customer'),
      HomeBankingId: '',
      FirstName: '',
      LastName: '',
      AddressLine1: '',
      AddressLine2: '',
      City: '',
      State: '',
      PostalCode: '',
      Country: '',
      EmailAddress: '',
      CustomerReference: '',
    } as Customer,
    values,
  );
}

export function newDataField(values: Partial<DataField> = {}): DataField {
  return build(
    {
      __type: typeName('DataField'),
      FieldName: '',
      Text: '',
      IsRequired: false,
      Value: '',
      Validation: '',
      ValidationMessage: '',
      FieldType: null,
    } as DataField,
    values,
  );
}
