// What each operation's Success answer must hold before a screen may use it: the members the
// screens read, of the kind they read them as. A received record keeps every member it came
// with; only the named ones are looked at. A check gives the first member that is out of shape,
// as a path ("Items[3].Amount"), or undefined when the answer is usable. It never reports a
// value, so the path is safe to log. A list that a check lets through as missing is filled in
// as empty, so that the screens never meet a missing list.
import { isJsonObject, type JsonObject } from './envelope';
import { MFAStatus } from './login';
import { Operation } from './messages';

/**
 * Longest lists the screens take; anything longer is not an answer this client can use. The
 * deposit and customer lists are drawn as virtual lists; a deposit's checks and events are drawn
 * row by row, so their bounds are lower.
 */
export const LIST_LIMITS = {
  Batches: 100_000,
  Items: 2_000,
  Customers: 100_000,
  Locations: 1_000,
  Events: 1_000,
  DataFields: 200,
  Questions: 200,
} as const;

/**
 * A member's check: the path when the value is out of shape. `put` replaces the member's value
 * in the record that holds it; a missing list is filled in through it.
 */
type Rule = (value: unknown, path: string, put: (filled: unknown) => void) => string | undefined;

const absent = (value: unknown) => value === undefined || value === null;

/** A text the screens show: a string, or missing (shown as nothing). */
const text: Rule = (value, path) => (absent(value) || typeof value === 'string' ? undefined : path);

/** A key the client sends back: always a string. */
const reference: Rule = (value, path) => (typeof value === 'string' ? undefined : path);

/** A sum or a count: a finite number, never missing. */
const amount: Rule = (value, path) =>
  typeof value === 'number' && Number.isFinite(value) ? undefined : path;

const flag: Rule = (value, path) =>
  absent(value) || typeof value === 'boolean' ? undefined : path;

/**
 * A date the screens can read, or missing: a service date ("/Date(" then milliseconds, as the
 * date filters read it) or another date text, naming an instant that exists.
 */
const date: Rule = (value, path) => {
  if (absent(value)) return undefined;
  if (typeof value !== 'string') return path;
  const digits = value.includes('Date') ? /^-?\d+/.exec(value.slice(6)) : null;
  if (value.includes('Date') && !digits) return path;
  const instant = digits ? new Date(Number(digits[0])) : new Date(value);
  return Number.isNaN(instant.getTime()) ? path : undefined;
};

function record(members: Record<string, Rule>): Rule {
  return (value, path) => {
    if (!isJsonObject(value)) return path;
    for (const [member, rule] of Object.entries(members)) {
      const flaw = rule(value[member], `${path}.${member}`, (filled) => (value[member] = filled));
      if (flaw) return flaw;
    }
    return undefined;
  };
}

/**
 * A list of at most `limit` entries, each by `entry`, and of at least `least`; a missing one
 * counts as empty and is filled in as an empty list.
 */
function list(entry: Rule, limit: number, least = 0): Rule {
  return (value, path, put) => {
    if (absent(value)) {
      if (least > 0) return path;
      put([]);
      return undefined;
    }
    if (!Array.isArray(value) || value.length > limit || value.length < least) return path;
    for (let index = 0; index < value.length; index++) {
      const flaw = entry(value[index], `${path}[${index}]`, (filled) => (value[index] = filled));
      if (flaw) return flaw;
    }
    return undefined;
  };
}

const optional =
  (rule: Rule): Rule =>
  (value, path, put) =>
    absent(value) ? undefined : rule(value, path, put);

const oneOf =
  (...allowed: unknown[]): Rule =>
  (value, path) =>
    absent(value) || allowed.includes(value) ? undefined : path;

const event = record({ Description: text, Date: date });
const events = list(event, LIST_LIMITS.Events);

const batch = record({
  LocationName: text,
  BatchReference: reference,
  BatchNumber: text,
  Status: text,
  StatusDescription: text,
  TotalAmount: amount,
  TotalCount: amount,
  Events: events,
});

const location = record({ LocationReference: reference, Name: text });

const customer = record({
  HomeBankingId: text,
  FirstName: text,
  LastName: text,
  CustomerReference: reference,
});

const dataField = record({
  FieldName: reference,
  Text: text,
  IsRequired: flag,
  Value: text,
  Validation: text,
  ValidationMessage: text,
});

const item = record({
  ItemReference: reference,
  TransactionReferenceNumber: text,
  Status: text,
  StatusDescription: text,
  ProcessingStatusDescription: text,
  Amount: amount,
  Events: events,
  // The values entered with the check, where the service sends them.
  DataFields: list(dataField, LIST_LIMITS.DataFields),
});

const images = record({ FrontImage: reference, BackImage: reference });

const question = record({ Question: text });

/**
 * How many questions each security-question screen poses at once: the setup screen three slots,
 * the challenge two. An answer that asks for one of them with fewer offers nothing to answer.
 */
export const QUESTIONS_NEEDED: Readonly<Record<number, number>> = {
  [MFAStatus.Collect]: 3,
  [MFAStatus.Challenge]: 2,
};

const mfaStatus: Rule = (value, path) =>
  absent(value) || (Number.isInteger(value) && (value as number) >= 0) ? undefined : path;

const mfa: Rule = (value, path, put) => {
  const flaw = record({ SecurityToken: text, Status: mfaStatus })(value, path, put);
  if (flaw) return flaw;
  const detail = value as JsonObject;
  const least = QUESTIONS_NEEDED[detail.Status as number] ?? 0;
  return list(question, LIST_LIMITS.Questions, least)(
    detail.Questions,
    `${path}.Questions`,
    (filled) => (detail.Questions = filled),
  );
};

/** The session token every answer may carry: a record of texts, or missing. */
const credentials = optional(record({ PhoneKey: text, SecurityToken: text }));

const settings = {
  AllowSaveUsername: flag,
  EnablePasswordChange: flag,
  ShowCustomBatchId: flag,
  ShowDataEntry: flag,
  GeoLocationAccess: oneOf(0, 1, 2),
};

/** The members each operation's Success answer is read for, besides `Credentials`. */
const ANSWERS: Record<Operation, Record<string, Rule>> = {
  Authenticate: { OwnerId: text, MFA: optional(mfa) },
  Logout: {},
  GetBatches: { Batches: list(batch, LIST_LIMITS.Batches), ResultMessage: text },
  CreateBatch: { Batch: batch },
  // Only the outcome of these three is read.
  UpdateBatch: {},
  UpdateItem: {},
  UpdatePassword: {},
  GetLocations: { Locations: list(location, LIST_LIMITS.Locations) },
  GetItems: { Items: list(item, LIST_LIMITS.Items) },
  GetItemImages: { Images: optional(images) },
  AddItem: { Item: item },
  GetCustomers: { Customers: list(customer, LIST_LIMITS.Customers) },
  GetDataFields: { DataFields: list(dataField, LIST_LIMITS.DataFields) },
  GetSettings: settings,
};

/**
 * The first member of a Success answer that is not of the shape the screens use, or undefined
 * when the answer can be used; the lists it lets through as missing are then filled in, empty.
 */
export function answerFlaw(operation: Operation, answer: JsonObject): string | undefined {
  const flaw = credentials(answer.Credentials, 'Credentials', () => undefined);
  if (flaw) return flaw;
  for (const [member, rule] of Object.entries(ANSWERS[operation])) {
    const found = rule(answer[member], member, (filled) => (answer[member] = filled));
    if (found) return found;
  }
  return undefined;
}
