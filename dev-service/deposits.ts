// Deposits and their checks. Only the deposits of the signed-in user's company are visible: a
// reference of another company's deposit or check reads as unknown.
import { isJsonObject, newItemImage, type JsonObject } from '../src/models';
import {
  addCheck,
  batchRecord,
  DEPOSIT_SELECT,
  insertEvent,
  ITEM_SELECT,
  itemRecord,
  openDeposit,
  type DataFieldRow,
  type DepositRow,
  type ItemRow,
} from './records';
import { newToken } from './secrets';
import { inSession, type ServiceContext } from './service';
import type { Session } from './sessions';
import { BatchStatus, invalid, ItemStatus, object, refuse, text } from './wire';

/**
 * Codes that go out with a refusal a user can act on; requests of the wrong shape are refused
 * without one. Related causes share a code: Amount covers a value that is not positive as well as
 * one out of range, and Image covers a missing picture as well as malformed base64.
 */
export const DepositCode = {
  UnknownLocation: 'RDC-1001',
  UnknownDeposit: 'RDC-1002',
  NotOpen: 'RDC-1003',
  Amount: 'RDC-1004',
  Image: 'RDC-1005',
  DataField: 'RDC-1006',
  UnknownCustomer: 'RDC-1007',
  UnknownCheck: 'RDC-1008',
  Empty: 'RDC-1009',
  DepositName: 'RDC-1010',
  Position: 'RDC-1011',
  AccountDigits: 'RDC-1012',
} as const;

export const NO_DEPOSITS = 'No deposits found.';
/**
 * The last separator sets off the cents: this is 9,999,999,999 cents, or 99,999,999.99, and
 * amountCents still accepts exactly that much.
 */
const MAX_AMOUNT_CENTS = 99_999_999_99;
const MAX_DEPOSIT_NAME = 30;

interface CompanyRow {
  show_custom_batch_id: number;
  show_data_entry: number;
  geo_location_access: number;
}

/**
 * The cast leaves out undefined, so callers rely on the company row of a signed-in session being
 * there.
 */
function company(context: ServiceContext, session: Session): CompanyRow {
  return context.db
    .prepare(
      'SELECT show_custom_batch_id, show_data_entry, geo_location_access FROM companies WHERE id = ?',
    )
    .get(session.companyId) as CompanyRow;
}

/**
 * Adds no condition on the status, so callers that change the deposit must follow with mustBeOpen;
 * getItems does without it because it only reads.
 */
function deposit(context: ServiceContext, session: Session, reference: string): DepositRow {
  const row = context.db
    .prepare(`${DEPOSIT_SELECT} WHERE d.reference = ? AND d.company_id = ?`)
    .get(reference, session.companyId) as DepositRow | undefined;
  if (!row) throw invalid('The deposit was not found.', DepositCode.UnknownDeposit);
  return row;
}

/**
 * Has no company condition. Pass only an id that was just inserted or that came from a row found
 * by deposit(); it serves to read a row again after a write.
 */
function depositById(context: ServiceContext, id: number): DepositRow {
  return context.db.prepare(`${DEPOSIT_SELECT} WHERE d.id = ?`).get(id) as DepositRow;
}

/** A check of the company that has not been deleted. */
function check(context: ServiceContext, session: Session, reference: string): ItemRow {
  const row = context.db
    .prepare(`${ITEM_SELECT} WHERE i.reference = ? AND d.company_id = ? AND i.status != ?`)
    .get(reference, session.companyId, ItemStatus.Deleted) as ItemRow | undefined;
  if (!row) throw invalid('The check was not found.', DepositCode.UnknownCheck);
  return row;
}

/**
 * A missing, empty or non-text reference skips the query and ends in the same refusal as an
 * unknown or disabled location.
 */
function location(context: ServiceContext, session: Session, reference: unknown) {
  const row =
    typeof reference === 'string' && reference !== ''
      ? (context.db
          .prepare(
            'SELECT id FROM locations WHERE reference = ? AND company_id = ? AND enabled = 1',
          )
          .get(reference, session.companyId) as { id: number } | undefined)
      : undefined;
  if (!row) throw invalid('Choose one of your locations.', DepositCode.UnknownLocation);
  return row.id;
}

/**
 * Takes just a status, so that it serves both a deposit row and the deposit_status carried by a
 * check.
 */
function mustBeOpen(row: { status: string }, message: string) {
  if (row.status !== BatchStatus.Open) throw invalid(message, DepositCode.NotOpen);
}

/**
 * The prefix, a dash and the first 16 characters of a fresh token, so "DEP" gives at most 20
 * characters.
 */
const newReference = (prefix: string) => `${prefix}-${newToken().slice(0, 16)}`;

export const getBatches = inSession('GetBatches', (_request, session, context) => {
  // The id breaks ties between deposits opened at the same instant, which keeps the newest-first
  // order stable.
  const rows = context.db
    .prepare(`${DEPOSIT_SELECT} WHERE d.company_id = ? ORDER BY d.opened_at DESC, d.id DESC`)
    .all(session.companyId) as DepositRow[];
  const batches = rows.map((row) => batchRecord(context.db, row));
  return { members: { Batches: batches }, message: batches.length === 0 ? NO_DEPOSITS : '' };
});

export const createBatch = inSession('CreateBatch', (request, session, context) => {
  const settings = company(context, session);
  const sent = request.BatchNumber;
  // Absent and null both mean "no name given"; another type is a malformed request rather than a
  // user's mistake, hence refuse and not invalid.
  if (sent !== undefined && sent !== null && typeof sent !== 'string') {
    throw refuse('The request has no text BatchNumber.');
  }
  // Trimming comes before both checks: a name of blanks counts as missing, and blanks around a
  // name do not use up its 30 characters.
  const name = typeof sent === 'string' ? sent.trim() : '';
  // Only a company with this setting must name its deposits; for others the empty name is passed
  // on as it is.
  if (settings.show_custom_batch_id && name === '') {
    throw invalid('Enter a name for the deposit.', DepositCode.DepositName);
  }
  if (name.length > MAX_DEPOSIT_NAME) {
    throw invalid(
      `A deposit name has at most ${MAX_DEPOSIT_NAME} characters.`,
      DepositCode.DepositName,
    );
  }
  const locationId = location(context, session, request.LocationReference);
  // The checks that can refuse the request are done by now. transaction() returns a function, and
  // the trailing call is what runs it.
  const id = context.db.transaction(() =>
    openDeposit(context.db, {
      companyId: session.companyId,
      locationId,
      userId: session.userId,
      reference: newReference('DEP'),
      batchNumber: name,
      status: BatchStatus.Open,
      openedAt: context.clock.now(),
    }),
  )();
  return { members: { Batch: batchRecord(context.db, depositById(context, id)) } };
});

/** The criteria's kind, from its `__type`: "UpdateBatchCriteriaCloseBatch:#..." gives "CloseBatch". */
function criteriaKind(criteria: JsonObject, family: string): string {
  // A missing or non-text __type ends as an empty kind, which the callers refuse because they
  // compare with the kinds they know.
  const type = typeof criteria.__type === 'string' ? criteria.__type : '';
  // The family goes into the pattern unescaped, so it must be plain letters, as both callers pass.
  // The ":#" is required too: "UpdateBatchCriteriaCloseBatch" alone gives no kind.
  const match = new RegExp(`^${family}([A-Za-z]+):#`).exec(type);
  return match ? match[1] : '';
}

export const updateBatch = inSession('UpdateBatch', (request, session, context) => {
  const criteria = object(request, 'Criteria');
  const kind = criteriaKind(criteria, 'UpdateBatchCriteria');
  if (kind !== 'CloseBatch' && kind !== 'DeleteBatch') {
    throw refuse('The criteria must close or delete the deposit.');
  }
  const row = deposit(context, session, text(criteria, 'BatchReference'));
  const closing = kind === 'CloseBatch';
  mustBeOpen(
    row,
    closing ? 'Only an open deposit can be submitted.' : 'Only an open deposit can be deleted.',
  );
  // Read once, so that the events of the checks and of the deposit carry the same time.
  const now = context.clock.now();
  context.db.transaction(() => {
    if (closing) {
      // The ids are collected first because they decide whether the deposit may be submitted and
      // then name the checks that get an event. Deleted checks count for neither.
      const live = context.db
        .prepare('SELECT id FROM items WHERE deposit_id = ? AND status != ?')
        .all(row.id, ItemStatus.Deleted) as { id: number }[];
      if (live.length === 0) {
        // Throwing inside the transaction rolls it back, and the deposit stays open.
        throw invalid('Add at least one check before you submit the deposit.', DepositCode.Empty);
      }
      context.db
        .prepare(
          `UPDATE items SET status = ?, processing_status = 'InProcess'
            WHERE deposit_id = ? AND status != ?`,
        )
        .run(ItemStatus.SentToProcessing, row.id, ItemStatus.Deleted);
      for (const item of live) {
        insertEvent(context.db, { itemId: item.id, description: 'Sent to Processing', at: now });
      }
    }
    // Deleting is a change of status; the deposit's row stays, and its checks are not touched on
    // this path.
    context.db
      .prepare('UPDATE deposits SET status = ? WHERE id = ?')
      .run(closing ? BatchStatus.Submitted : BatchStatus.Deleted, row.id);
    insertEvent(context.db, {
      depositId: row.id,
      description: closing ? 'Submitted' : 'Deleted',
      at: now,
    });
  })();
  return { members: { Batch: batchRecord(context.db, depositById(context, row.id)) } };
});

export const getItems = inSession('GetItems', (request, session, context) => {
  const row = deposit(context, session, text(request, 'BatchReference'));
  // Checks come in the order they were added, with the id deciding between equal times.
  const items = context.db
    .prepare(`${ITEM_SELECT} WHERE i.deposit_id = ? AND i.status != ? ORDER BY i.created_at, i.id`)
    .all(row.id, ItemStatus.Deleted) as ItemRow[];
  return { members: { Items: items.map((item) => itemRecord(context.db, item)) } };
});

export const getItemImages = inSession('GetItemImages', (request, session, context) => {
  const row = check(context, session, text(request, 'ItemReference'));
  return {
    members: {
      Images: newItemImage({
        ItemReference: row.reference,
        FrontImage: row.front_image,
        BackImage: row.back_image,
      }),
    },
  };
});

/**
 * Tests the alphabet and the padding at the end only; image() tests the length separately.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The image's base64 text; a leading "data:...;base64," is tolerated and removed. */
function image(request: JsonObject, member: 'FrontImage' | 'RearImage', side: string): string {
  const value = request[member];
  if (value !== undefined && value !== null && typeof value !== 'string') {
    throw refuse(`The request has no text ${member}.`);
  }
  // The prefix goes first, up to its comma, then white space anywhere, so base64 wrapped over
  // several lines passes: "data:image/png;base64,AA AA" becomes "AAAA".
  const data = (value ?? '').replace(/^data:[^,]*;base64,/, '').replace(/\s+/g, '');
  if (data === '') throw invalid(`The ${side} image of the check is missing.`, DepositCode.Image);
  // Both tests are needed: "AAAAA" fits the pattern but has five characters, while "A?==" has four
  // but a foreign character. The decoded bytes are not looked at.
  if (data.length % 4 !== 0 || !BASE64.test(data)) {
    throw invalid(`The ${side} image of the check is not a base64 image.`, DepositCode.Image);
  }
  return data;
}

function amountCents(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    throw invalid('The check amount must be greater than zero.', DepositCode.Amount);
  }
  // Rounding absorbs binary fractions: 19.99 * 100 gives 1998.9999999999998, which becomes 1999
  // cents.
  const cents = Math.round(value * 100);
  // The lower bound is tested again because a positive amount can round away: 0.004 becomes 0
  // cents.
  if (cents <= 0 || cents > MAX_AMOUNT_CENTS) {
    throw invalid('The check amount is out of range.', DepositCode.Amount);
  }
  return cents;
}

/** Whether the value matches the field's pattern; a field without a usable pattern takes any. */
function matches(pattern: string, value: string): boolean {
  if (pattern === '') return true;
  let expression: RegExp;
  try {
    expression = new RegExp(pattern);
  } catch {
    // A pattern that does not compile, such as "(", must not block the deposit, so it counts as no
    // pattern.
    return true;
  }
  // The test is not anchored: the pattern "[0-9]{4}" also accepts "12345" unless it brings its own
  // ^ and $.
  return expression.test(value);
}

/** A field's value as text: a number or a flag as written, no value as empty; no lists or records. */
function fieldValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw refuse('Every data field Value must be a text.');
}

/** The values of the location's data fields, each checked as the field requires. */
function dataFieldValues(
  context: ServiceContext,
  locationId: number,
  sent: unknown,
  check: boolean,
): [string, string][] {
  if (sent !== undefined && sent !== null && !Array.isArray(sent)) {
    throw refuse('The request has no DataFields list.');
  }
  const given = new Map<string, string>();
  for (const field of (sent ?? []) as unknown[]) {
    if (!isJsonObject(field) || typeof field.FieldName !== 'string') {
      throw refuse('Every data field needs a FieldName.');
    }
    // When a name is sent twice, the later value replaces the earlier one.
    given.set(field.FieldName, fieldValue(field.Value));
  }
  // The location's own fields drive the result: a name it does not define is dropped without an
  // error, and the order follows position, not the request.
  const fields = context.db
    .prepare('SELECT * FROM data_fields WHERE location_id = ? ORDER BY position')
    .all(locationId) as DataFieldRow[];
  const values: [string, string][] = [];
  for (const field of fields) {
    const value = given.get(field.field_name) ?? '';
    // Without this flag the values are kept as sent, but the refusals for a malformed list above
    // still apply.
    if (check) {
      const message = field.validation_message || `${field.text} is not valid.`;
      if (field.is_required && value.trim() === '') {
        throw invalid(`${field.text} is required.`, DepositCode.DataField);
      }
      // An optional field left empty passes even if its pattern would not match an empty text.
      if (value !== '' && !matches(field.validation, value)) {
        throw invalid(message, DepositCode.DataField);
      }
    }
    // A field sent empty is kept as an empty value, while one that was not sent yields no entry at
    // all.
    if (given.has(field.field_name)) values.push([field.field_name, value]);
  }
  return values;
}

function customerId(context: ServiceContext, session: Session, reference: unknown) {
  // Null means a check without a customer, which is allowed; any other reference must name a
  // customer of the company.
  if (reference === undefined || reference === null || reference === '') return null;
  const row =
    typeof reference === 'string'
      ? (context.db
          .prepare('SELECT id FROM customers WHERE reference = ? AND company_id = ?')
          .get(reference, session.companyId) as { id: number } | undefined)
      : undefined;
  if (!row) throw invalid('The customer was not found.', DepositCode.UnknownCustomer);
  return row.id;
}

function position(
  value: unknown,
  required: boolean,
): { longitude: number; latitude: number } | null {
  // A position may be left out only where it is not required, but one that is sent is tested in
  // either case.
  if (value === undefined || value === null) {
    if (required) {
      throw invalid('The device position is required for a deposit.', DepositCode.Position);
    }
    return null;
  }
  // Anything that is not an object is read as an empty one, so both members are undefined and fail
  // the type tests below.
  const { Longitude: longitude, Latitude: latitude } = isJsonObject(value)
    ? value
    : ({} as JsonObject);
  // The negated comparisons also reject NaN, which a plain "> 180" would let through.
  if (
    typeof longitude !== 'number' ||
    typeof latitude !== 'number' ||
    !(Math.abs(longitude) <= 180) ||
    !(Math.abs(latitude) <= 90)
  ) {
    throw refuse('The GeoLocation record has no usable Longitude and Latitude.');
  }
  return { longitude, latitude };
}

export const addItem = inSession('AddItem', (request, session, context) => {
  const row = deposit(context, session, text(request, 'BatchReference'));
  mustBeOpen(row, 'Checks can be added only to an open deposit.');
  const settings = company(context, session);
  const locationId = location(context, session, request.LocationReference);
  // The steps from here to the transaction only read and test, so a request refused by one of them
  // leaves nothing behind. An Amount of 12.5 is carried on as 1250 cents.
  const cents = amountCents(request.Amount);
  const front = image(request, 'FrontImage', 'front');
  const back = image(request, 'RearImage', 'back');
  const customer = customerId(context, session, request.CustomerReference);
  const fields = dataFieldValues(
    context,
    locationId,
    request.DataFields,
    !!settings.show_data_entry,
  );
  const where = position(request.GeoLocation, settings.geo_location_access === 1);
  // The check comes first because its values need its id; in one transaction, a failing value
  // takes the check back with it.
  const id = context.db.transaction(() => {
    const itemId = addCheck(context.db, {
      depositId: row.id,
      reference: newReference('CHK'),
      status: ItemStatus.Created,
      processingStatus: 'Pending',
      amountCents: cents,
      customerId: customer,
      position: where,
      frontImage: front,
      backImage: back,
      createdAt: context.clock.now(),
    });
    const value = context.db.prepare(
      'INSERT INTO item_data_fields (item_id, field_name, value) VALUES (?, ?, ?)',
    );
    for (const [name, text] of fields) value.run(itemId, name, text);
    return itemId;
  })();
  const added = context.db.prepare(`${ITEM_SELECT} WHERE i.id = ?`).get(id) as ItemRow;
  return { members: { Item: itemRecord(context.db, added) } };
});

export const updateItem = inSession('UpdateItem', (request, session, context) => {
  const criteria = object(request, 'Criteria');
  if (criteriaKind(criteria, 'UpdateItemCriteria') !== 'DeleteItem') {
    throw refuse('The criteria must delete the check.');
  }
  const row = check(context, session, text(criteria, 'ItemReference'));
  // The row of a check brings the status of its deposit along, so no second query is needed.
  mustBeOpen(
    { status: row.deposit_status },
    'A check can be deleted only while its deposit is open.',
  );
  context.db.transaction(() => {
    context.db.prepare('UPDATE items SET status = ? WHERE id = ?').run(ItemStatus.Deleted, row.id);
    insertEvent(context.db, { itemId: row.id, description: 'Deleted', at: context.clock.now() });
  })();
  // Read by id and not through check(), which hides deleted checks and would report this one as
  // unknown.
  const deleted = context.db.prepare(`${ITEM_SELECT} WHERE i.id = ?`).get(row.id) as ItemRow;
  return { members: { Item: itemRecord(context.db, deleted) } };
});
