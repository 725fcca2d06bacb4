// The seed: companies with their settings and merchant texts, locations with data fields,
// customers, users for each sign-in case, and deposits of the last days. Dates in the seed are
// ages ("hoursAgo"), laid down relative to the service's clock when the seed is applied.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Clock } from '../src/platform/ports';
import type { Db } from './database';
import { sampleCheckImages } from './images';
import { addCheck, insertEvent, openDeposit } from './records';
import { hashSecret, normalizeAnswer } from './secrets';
import { BatchStatus, ItemStatus } from './wire';

/**
 * Resolved against this module's own URL, so the default seed is found whatever directory the
 * process was started in.
 */
export const DEFAULT_SEED_PATH = fileURLToPath(new URL('./seed.json', import.meta.url));

/**
 * The four flags are stored as 0 or 1; GeoLocationAccess is written as it stands, with no range
 * check.
 */
export interface SeedSettings {
  AllowSaveUsername: boolean;
  EnablePasswordChange: boolean;
  ShowCustomBatchId: boolean;
  ShowDataEntry: boolean;
  /** 0 disabled, 1 required, 2 capture if available. */
  GeoLocationAccess: number;
}

/**
 * Optional parts left out are stored as false, empty text or 0. A field's place in its location's
 * list, counted from 0, becomes its stored position, so reordering the list reorders the fields.
 */
export interface SeedDataField {
  fieldName: string;
  text: string;
  isRequired?: boolean;
  validation?: string;
  validationMessage?: string;
  fieldType?: number;
}

/**
 * Deposits of the same company name a location by its reference. A location counts as enabled
 * unless the seed says false.
 */
export interface SeedLocation {
  reference: string;
  name: string;
  number?: string;
  enabled?: boolean;
  dataFields?: SeedDataField[];
}

/**
 * homeBankingId falls back to customerNumber; the other optional texts become empty strings rather
 * than null.
 */
export interface SeedCustomer {
  reference: string;
  customerNumber: string;
  homeBankingId?: string;
  firstName?: string;
  lastName?: string;
  companyName?: string;
  addressLine1?: string;
  addressLine2?: string;
  city?: string;
  state?: string;
  postalCode?: string;
  country?: string;
  email?: string;
  accounts?: string[];
}

export interface SeedUser {
  userName: string;
  password: string;
  /** What signing in with this user shows; printed on start. */
  signIn: string;
  passwordExpired?: boolean;
  mustChangePassword?: boolean;
  locked?: boolean;
  mfa?: 'none' | 'collect' | 'challenge';
  /** Registered security answers by question id (challenge users). */
  answers?: Record<string, string>;
}

export interface SeedItem {
  reference: string;
  /**
   * In currency units with decimals, not cents; applySeed converts it.
   */
  amount: number;
  status?: string;
  processingStatus?: string;
  /**
   * The reference of a customer of the same company. An unknown reference is stored as null,
   * without an error.
   */
  customer?: string;
}

export interface SeedEvent {
  description: string;
  /**
   * Counted back from the moment of seeding, not from the opening of the deposit.
   */
  hoursAgo: number;
}

export interface SeedDeposit {
  reference: string;
  location: string;
  /**
   * A userName of the same company. Left out or unknown, the deposit is stored without a user.
   */
  user?: string;
  batchNumber?: string;
  status: string;
  hoursAgo: number;
  items?: SeedItem[];
  /** Events after the opening one, which every deposit gets. */
  events?: SeedEvent[];
}

export interface SeedCompany {
  name: string;
  brandCode: string;
  settings: SeedSettings;
  merchant: { AboutText?: string; MobilePrivacyPolicy?: string; HelpText?: string };
  locations: SeedLocation[];
  customers: SeedCustomer[];
  users: SeedUser[];
  deposits?: SeedDeposit[];
}

export interface Seed {
  /**
   * A question's id is its place in this list counted from 1, so inserting one in the middle
   * shifts the ids that the users' answers refer to.
   */
  securityQuestions: string[];
  companies: SeedCompany[];
}

/**
 * Read and parse errors are rethrown with the path in front. The check of the contents stands
 * outside the try, because its messages already carry the path.
 */
export function readSeed(path: string = DEFAULT_SEED_PATH): Seed {
  let seed: Seed;
  try {
    seed = JSON.parse(readFileSync(path, 'utf8')) as Seed;
  } catch (error) {
    throw new Error(`Seed ${path}: ${(error as Error).message}`);
  }
  checkSeed(seed, path);
  return seed;
}

/**
 * Covers the lists, the names and the answer ids that later code relies on. A deposit's location
 * is checked only while the seed is applied, and a Seed object handed straight to applySeed does
 * not pass through here at all.
 */
function checkSeed(seed: Seed, source: string): void {
  const fail = (what: string) => {
    throw new Error(`Seed ${source}: ${what}`);
  };
  // The optional chaining lets a file that holds just null end in this message instead of a
  // TypeError. Since fail throws, the lines below can rely on seed being an object.
  if (!Array.isArray(seed?.securityQuestions)) fail('securityQuestions must be a list');
  if (!Array.isArray(seed.companies)) fail('companies must be a list');
  for (const company of seed.companies) {
    if (typeof company.name !== 'string' || typeof company.brandCode !== 'string') {
      fail('every company needs a name and a brandCode');
    }
    for (const list of ['locations', 'customers', 'users'] as const) {
      if (!Array.isArray(company[list])) fail(`company ${company.name}: ${list} must be a list`);
    }
    for (const user of company.users) {
      if (typeof user.userName !== 'string' || typeof user.password !== 'string') {
        fail(`company ${company.name}: every user needs a userName and a password`);
      }
      for (const id of Object.keys(user.answers ?? {})) {
        // Written as a negated range so that an id that is no number fails too: NaN makes both
        // comparisons false. With three questions, "1" to "3" pass, while "0", "4" and "x" are
        // refused.
        if (!(Number(id) >= 1 && Number(id) <= seed.securityQuestions.length)) {
          fail(`user ${user.userName}: no security question ${id}`);
        }
      }
    }
  }
}

interface HashedUser {
  password: string;
  answers: [questionId: number, hash: string][];
}

// Hashing is the slow part of seeding; a seed applied many times (one fresh database per test)
// is hashed once.
const hashed = new WeakMap<Seed, Promise<Map<SeedUser, HashedUser>>>();

/**
 * The cache goes by the identity of the seed object, and so does the inner map by that of each
 * user object. A seed must therefore not be changed once it has been hashed: a new password would
 * keep its old hash, and an added user would have no entry.
 */
function hashUsers(seed: Seed): Promise<Map<SeedUser, HashedUser>> {
  let pending = hashed.get(seed);
  if (!pending) {
    pending = (async () => {
      const users = seed.companies.flatMap((company) => company.users);
      const entries = await Promise.all(
        users.map(async (user): Promise<[SeedUser, HashedUser]> => {
          // Promise.all keeps the order of Object.entries, which lists whole-number keys in
          // ascending order. Answers written as {"3": ..., "1": ...} thus come out as question 1,
          // then question 3, and insertUser stores them at positions 0 and 1. The answers are
          // normalized before hashing, so an answer to be checked must be normalized the same way
          // to match.
          const answers = await Promise.all(
            Object.entries(user.answers ?? {}).map(
              async ([id, answer]): Promise<[number, string]> => [
                Number(id),
                await hashSecret(normalizeAnswer(answer)),
              ],
            ),
          );
          return [user, { password: await hashSecret(user.password), answers }];
        }),
      );
      return new Map(entries);
    })();
    // The promise is stored, not its result, so a second call that comes while the hashing still
    // runs waits for the same work.
    hashed.set(seed, pending);
  }
  return pending;
}

const HOUR = 3600 * 1000;
const MINUTE = 60 * 1000;

/** Writes the seed into an empty database. */
export async function applySeed(db: Db, seed: Seed, clock: Clock): Promise<void> {
  // Hashing is asynchronous and the transaction callback below is not, so the hashes must be
  // complete before it starts.
  const users = await hashUsers(seed);
  // Read once, so that all ages in the seed are measured from the same instant.
  const now = clock.now();
  const images = sampleCheckImages();
  db.transaction(() => {
    const question = db.prepare('INSERT INTO security_questions (id, question) VALUES (?, ?)');
    seed.securityQuestions.forEach((text, index) => question.run(index + 1, text));
    for (const company of seed.companies) {
      const companyId = insertCompany(db, company);
      // These maps from seed references to row ids are made anew for each company, so two
      // companies may use the same reference, and a deposit can name only its own company's rows.
      // Locations, customers and users must be inserted before the deposits that look them up.
      const locationIds = new Map<string, number>();
      for (const location of company.locations) {
        locationIds.set(location.reference, insertLocation(db, companyId, location));
      }
      const customerIds = new Map<string, number>();
      for (const customer of company.customers) {
        customerIds.set(customer.reference, insertCustomer(db, companyId, customer));
      }
      const userIds = new Map<string, number>();
      for (const user of company.users) {
        userIds.set(user.userName, insertUser(db, companyId, user, users.get(user)!));
      }
      for (const deposit of company.deposits ?? []) {
        const locationId = locationIds.get(deposit.location);
        // A deposit cannot do without its location, so an unknown one stops the seeding, whereas
        // an unknown user or customer becomes null.
        if (locationId === undefined) {
          throw new Error(`Seed: deposit ${deposit.reference} names no known location`);
        }
        const openedAt = now - deposit.hoursAgo * HOUR;
        const depositId = openDeposit(db, {
          companyId,
          locationId,
          userId: deposit.user === undefined ? null : (userIds.get(deposit.user) ?? null),
          reference: deposit.reference,
          batchNumber: deposit.batchNumber ?? '',
          status: deposit.status,
          openedAt,
        });
        // Items are dated five minutes apart after the opening: the first at 5 minutes, the third
        // at 15. Amounts are rounded because the product may fall just beside the whole number:
        // 19.99 * 100 gives 1998.9999999999998, stored as 1999 cents.
        (deposit.items ?? []).forEach((item, index) =>
          addCheck(db, {
            depositId,
            reference: item.reference,
            status: item.status ?? defaultItemStatus(deposit.status),
            processingStatus: item.processingStatus ?? 'Pending',
            amountCents: Math.round(item.amount * 100),
            customerId:
              item.customer === undefined ? null : (customerIds.get(item.customer) ?? null),
            position: null,
            frontImage: images.front,
            backImage: images.back,
            createdAt: openedAt + (index + 1) * 5 * MINUTE,
          }),
        );
        for (const event of deposit.events ?? []) {
          insertEvent(db, {
            depositId,
            description: event.description,
            at: now - event.hoursAgo * HOUR,
          });
        }
      }
    }
  })();
}

/**
 * Every status other than Open, whatever it is, counts as already handed over.
 */
function defaultItemStatus(depositStatus: string): string {
  return depositStatus === BatchStatus.Open ? ItemStatus.Created : ItemStatus.SentToProcessing;
}

/**
 * The merchant texts are stored as one JSON string, which the server sends out unchanged as the
 * merchant document, looked up by the company's exact name.
 */
function insertCompany(db: Db, company: SeedCompany): number {
  const s = company.settings;
  return Number(
    db
      .prepare(
        `INSERT INTO companies (name, brand_code, allow_save_username, enable_password_change,
                                show_custom_batch_id, show_data_entry, geo_location_access,
                                merchant_document) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        company.name,
        company.brandCode,
        Number(s.AllowSaveUsername),
        Number(s.EnablePasswordChange),
        Number(s.ShowCustomBatchId),
        Number(s.ShowDataEntry),
        s.GeoLocationAccess,
        JSON.stringify(company.merchant ?? {}),
      ).lastInsertRowid,
  );
}

function insertLocation(db: Db, companyId: number, location: SeedLocation): number {
  const id = Number(
    db
      .prepare(
        'INSERT INTO locations (company_id, reference, name, number, enabled) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        companyId,
        location.reference,
        location.name,
        location.number ?? '',
        Number(location.enabled ?? true),
      ).lastInsertRowid,
  );
  const field = db.prepare(
    `INSERT INTO data_fields (location_id, position, field_name, text, is_required, validation,
                              validation_message, field_type) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  (location.dataFields ?? []).forEach((f, index) =>
    field.run(
      id,
      index,
      f.fieldName,
      f.text,
      Number(f.isRequired ?? false),
      f.validation ?? '',
      f.validationMessage ?? '',
      f.fieldType ?? 0,
    ),
  );
  return id;
}

function insertCustomer(db: Db, companyId: number, c: SeedCustomer): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO customers (company_id, reference, customer_number, home_banking_id,
           first_name, last_name, company_name, address_line1, address_line2, city, state,
           postal_code, country, email) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        companyId,
        c.reference,
        c.customerNumber,
        c.homeBankingId ?? c.customerNumber,
        c.firstName ?? '',
        c.lastName ?? '',
        c.companyName ?? '',
        c.addressLine1 ?? '',
        c.addressLine2 ?? '',
        c.city ?? '',
        c.state ?? '',
        c.postalCode ?? '',
        c.country ?? '',
        c.email ?? '',
      ).lastInsertRowid,
  );
  const account = db.prepare(
    'INSERT INTO customer_accounts (customer_id, account_number) VALUES (?, ?)',
  );
  // One row for each listed account, in the order of the list; a customer without accounts gets
  // none.
  for (const number of c.accounts ?? []) account.run(id, number);
  return id;
}

/**
 * Takes the hashes from hashUsers; the plain password and answers in the seed user are not written
 * to the database.
 */
function insertUser(db: Db, companyId: number, user: SeedUser, hashes: HashedUser): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO users (company_id, user_name, password_hash, password_expired,
                            must_change_password, locked, mfa) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        companyId,
        user.userName,
        hashes.password,
        Number(user.passwordExpired ?? false),
        Number(user.mustChangePassword ?? false),
        Number(user.locked ?? false),
        user.mfa ?? 'none',
      ).lastInsertRowid,
  );
  const answer = db.prepare(
    'INSERT INTO security_answers (user_id, question_id, position, answer_hash) VALUES (?, ?, ?, ?)',
  );
  hashes.answers.forEach(([questionId, hash], position) =>
    answer.run(id, questionId, position, hash),
  );
  return id;
}

/** The sign-in details printed on start: development accounts of a local server. */
export function signInDetails(seed: Seed): string {
  const lines: string[] = [];
  for (const company of seed.companies) {
    lines.push(
      `Company "${company.name}" (brand ${company.brandCode}): user, password, what happens`,
    );
    // Column widths are worked out per company, from its longest user name and password.
    const name = Math.max(...company.users.map((u) => u.userName.length));
    const secret = Math.max(...company.users.map((u) => u.password.length));
    for (const user of company.users) {
      lines.push(
        `  ${user.userName.padEnd(name)}  ${user.password.padEnd(secret)}  ${user.signIn}`,
      );
      for (const [id, answer] of Object.entries(user.answers ?? {})) {
        // Undoes the numbering used when the questions were stored: id 1 is the entry at index 0.
        const question = seed.securityQuestions[Number(id) - 1];
        // The padding puts the question under the signIn column. With a name width of 5 and a
        // password width of 8, a user line has 2 + 5 + 2 + 8 + 2 = 19 characters before that
        // column, and this line has 2 + 15 + 2 = 19.
        lines.push(`  ${''.padEnd(name + secret + 2)}  ${question} ${answer}`);
      }
    }
  }
  return lines.join('\n');
}
