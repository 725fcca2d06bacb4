// Rows of the database: deposits and checks as they are written (by the seed and by the
// operations alike), and every row as the record of the wire that it is read back as.
import {
  newBatch,
  newCustomer,
  newDataField,
  newEvent,
  newItem,
  newLocation,
  type Batch,
  type Customer,
  type DataField,
  type Event,
  type FieldType,
  type Item,
  type Location,
} from '../src/models';
import type { Db } from './database';
import { ItemStatus, jsonDate, PROCESSING_DESCRIPTIONS, STATUS_DESCRIPTIONS } from './wire';

/**
 * The row that `DEPOSIT_SELECT` gives: the deposit's own columns, and `location_name` from the
 * joined location. `batchRecord` relies on both, so a row selected from `deposits` alone would
 * lack the name.
 */
export interface DepositRow {
  id: number;
  company_id: number;
  location_id: number;
  reference: string;
  batch_number: string;
  status: string;
  opened_at: number;
  location_name: string;
}

/**
 * The row that `ITEM_SELECT` gives. `deposit_reference`, `deposit_status` and `location_id` come
 * from the deposit that holds the check, so a query on `items` alone does not fill this type.
 */
export interface ItemRow {
  id: number;
  deposit_id: number;
  reference: string;
  deposit_reference: string;
  deposit_status: string;
  location_id: number;
  status: string;
  processing_status: string;
  amount_cents: number;
  iqa_status: string;
  front_image: string;
  back_image: string;
  created_at: number;
}

/**
 * Stops after the join so that a caller can append its own WHERE and ORDER BY through the aliases
 * `d` and `l`. The join is an inner one: a deposit without a matching location gives no row.
 */
export const DEPOSIT_SELECT = `
  SELECT d.id, d.company_id, d.location_id, d.reference, d.batch_number, d.status, d.opened_at,
         l.name AS location_name
    FROM deposits d JOIN locations l ON l.id = d.location_id`;

/**
 * Open-ended like `DEPOSIT_SELECT`, with the aliases `i` and `d`. The location is read through the
 * deposit, and `itemDataFields` needs it to find the field texts.
 */
export const ITEM_SELECT = `
  SELECT i.*, d.reference AS deposit_reference, d.status AS deposit_status,
         d.location_id AS location_id
    FROM items i JOIN deposits d ON d.id = i.deposit_id`;

/**
 * A column name cannot be bound as a parameter, so each owner has its whole statement here. Events
 * of the same moment fall back on `id`, which keeps their order stable between reads.
 */
const EVENTS_SQL = {
  deposit_id:
    'SELECT description, occurred_at FROM events WHERE deposit_id = ? ORDER BY occurred_at, id',
  item_id: 'SELECT description, occurred_at FROM events WHERE item_id = ? ORDER BY occurred_at, id',
} as const;

/**
 * `owner` picks one of the two fixed statements, so the caller's values reach the SQL as bound
 * parameters alone. An owner without events gives an empty list.
 */
function events(db: Db, owner: keyof typeof EVENTS_SQL, id: number): Event[] {
  const rows = db.prepare(EVENTS_SQL[owner]).all(id) as {
    description: string;
    occurred_at: number;
  }[];
  return rows.map((row) =>
    newEvent({ Description: row.description, Date: jsonDate(row.occurred_at) }),
  );
}

/** A deposit as it is opened; `openDeposit` gives it its "Opened" event. */
export interface NewDeposit {
  companyId: number;
  locationId: number;
  userId: number | null;
  reference: string;
  batchNumber: string;
  status: string;
  /**
   * Stored with the deposit and used again as the time of its "Opened" event, so the two agree.
   */
  openedAt: number;
}

/**
 * Callers here name one owner, a deposit or a check. The other column is stored as NULL, which no
 * `= ?` comparison matches, so the event shows up in its owner's history and not in the other
 * list.
 */
export function insertEvent(
  db: Db,
  event: { depositId?: number; itemId?: number; description: string; at: number },
): void {
  db.prepare(
    'INSERT INTO events (deposit_id, item_id, description, occurred_at) VALUES (?, ?, ?, ?)',
  ).run(event.depositId ?? null, event.itemId ?? null, event.description, event.at);
}

/** Inserts the deposit with its "Opened" event; gives its row id. */
export function openDeposit(db: Db, deposit: NewDeposit): number {
  // `Number` settles the type of the id, as a SQLite driver may type a rowid as number or bigint.
  const id = Number(
    db
      .prepare(
        `INSERT INTO deposits (company_id, location_id, user_id, reference, batch_number, status,
                               opened_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        deposit.companyId,
        deposit.locationId,
        deposit.userId,
        deposit.reference,
        deposit.batchNumber,
        deposit.status,
        deposit.openedAt,
      ).lastInsertRowid,
  );
  // Comes second because the event needs the new row's id. The two inserts are separate
  // statements; nothing here opens a transaction around them.
  insertEvent(db, { depositId: id, description: 'Opened', at: deposit.openedAt });
  return id;
}

/** A check as it is added; `addCheck` gives it its "Created" event. */
export interface NewCheck {
  depositId: number;
  reference: string;
  status: string;
  processingStatus: string;
  /**
   * Whole cents, as `amount_cents` is summed in SQL and divided by 100 when a record is built:
   * 4210 is read back as 42.1.
   */
  amountCents: number;
  customerId: number | null;
  /**
   * Both coordinates or neither: null stores NULL in the longitude and the latitude column.
   */
  position: { longitude: number; latitude: number } | null;
  frontImage: string;
  backImage: string;
  createdAt: number;
}

/** Inserts the check with its "Created" event; gives its row id. */
export function addCheck(db: Db, check: NewCheck): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO items (deposit_id, reference, status, processing_status, amount_cents,
                            customer_id, longitude, latitude, front_image, back_image, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        check.depositId,
        check.reference,
        check.status,
        check.processingStatus,
        check.amountCents,
        check.customerId,
        check.position?.longitude ?? null,
        check.position?.latitude ?? null,
        check.frontImage,
        check.backImage,
        check.createdAt,
      ).lastInsertRowid,
  );
  insertEvent(db, { itemId: id, description: 'Created', at: check.createdAt });
  return id;
}

/**
 * Totals are worked out at each read instead of being stored, so they follow added and deleted
 * checks by themselves. Checks of 1000 and 2550 cents beside a deleted one of 500 give a
 * TotalAmount of 35.5 and a TotalCount of 2.
 */
export function batchRecord(db: Db, row: DepositRow): Batch {
  // `sum` over no rows is NULL in SQL; `coalesce` makes the total of an empty deposit 0.
  const totals = db
    .prepare(
      `SELECT coalesce(sum(amount_cents), 0) AS cents, count(*) AS count
         FROM items WHERE deposit_id = ? AND status != ?`,
    )
    .get(row.id, ItemStatus.Deleted) as { cents: number; count: number };
  // A status without an entry in `STATUS_DESCRIPTIONS` is described by its own code, so the
  // description is not left undefined.
  return newBatch({
    LocationName: row.location_name,
    BatchReference: row.reference,
    BatchNumber: row.batch_number,
    Status: row.status,
    StatusDescription: STATUS_DESCRIPTIONS[row.status] ?? row.status,
    TotalAmount: totals.cents / 100,
    TotalCount: totals.count,
    Events: events(db, 'deposit_id', row.id),
  });
}

export function itemRecord(db: Db, row: ItemRow): Item {
  const record = newItem({
    ItemReference: row.reference,
    BatchReference: row.deposit_reference,
    TransactionReferenceNumber: transactionNumber(row.id),
    Status: row.status,
    StatusDescription: STATUS_DESCRIPTIONS[row.status] ?? row.status,
    ProcessingStatus: row.processing_status,
    ProcessingStatusDescription:
      PROCESSING_DESCRIPTIONS[row.processing_status] ?? row.processing_status,
    Amount: row.amount_cents / 100,
    IQAStatus: row.iqa_status,
    Events: events(db, 'item_id', row.id),
  });
  // Not a member of the contract's record: the check view lists what was entered with the check.
  return { ...record, DataFields: itemDataFields(db, row) };
}

/** The values entered with a check, each named by its location's field text, in entry order. */
function itemDataFields(db: Db, row: ItemRow): DataField[] {
  // The location is bound first because the join's placeholder precedes the one in WHERE. The LEFT
  // JOIN keeps a value whose field is not defined for the location; its `text` is then null and
  // the field name stands in.
  const rows = db
    .prepare(
      `SELECT v.field_name, v.value, f.text FROM item_data_fields v
         LEFT JOIN data_fields f ON f.location_id = ? AND f.field_name = v.field_name
        WHERE v.item_id = ? ORDER BY v.rowid`,
    )
    .all(row.location_id, row.id) as { field_name: string; value: string; text: string | null }[];
  return rows.map((entry) =>
    newDataField({
      FieldName: entry.field_name,
      Text: entry.text ?? entry.field_name,
      Value: entry.value,
    }),
  );
}

/**
 * Derived from the row id, so it needs no column and stays the same at each read. Item 12 gives
 * 880012, padded to nine digits: TRN000880012.
 */
export function transactionNumber(itemId: number): string {
  return `TRN${String(880000 + itemId).padStart(9, '0')}`;
}

export interface LocationRow {
  id: number;
  reference: string;
  name: string;
  number: string;
  /**
   * 1 means enabled; `locationRecord` turns other numbers into false.
   */
  enabled: number;
}

export function locationRecord(row: LocationRow): Location {
  return newLocation({
    LocationReference: row.reference,
    Name: row.name,
    IsEnabled: row.enabled === 1,
    LocationNumber: row.number,
  });
}

export interface DataFieldRow {
  field_name: string;
  text: string;
  is_required: number;
  validation: string;
  validation_message: string;
  field_type: number;
}

/**
 * Describes a field to be filled in, hence the empty `Value`; `itemDataFields` builds the records
 * that carry entered values. The cast of `field_type` checks nothing at run time, so the column
 * must hold a valid `FieldType`.
 */
export function dataFieldRecord(row: DataFieldRow): DataField {
  return newDataField({
    FieldName: row.field_name,
    Text: row.text,
    IsRequired: row.is_required === 1,
    Value: '',
    Validation: row.validation,
    ValidationMessage: row.validation_message,
    FieldType: row.field_type as FieldType,
  });
}

export interface CustomerRow {
  reference: string;
  home_banking_id: string;
  first_name: string;
  last_name: string;
  address_line1: string;
  address_line2: string;
  city: string;
  state: string;
  postal_code: string;
  country: string;
  email: string;
}

/**
 * Copies column by column, so other columns that `SELECT c.*` brings along, such as `company_name`
 * and `customer_number`, stay out of the answer.
 */
export function customerRecord(row: CustomerRow): Customer {
  return newCustomer({
    HomeBankingId: row.home_banking_id,
    FirstName: row.first_name,
    LastName: row.last_name,
    AddressLine1: row.address_line1,
    AddressLine2: row.address_line2,
    City: row.city,
    State: row.state,
    PostalCode: row.postal_code,
    Country: row.country,
    EmailAddress: row.email,
    CustomerReference: row.reference,
  });
}
