// The service's tables. Every statement elsewhere uses bound parameters; nothing from a request
// is ever spliced into SQL text.
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Each statement has IF NOT EXISTS, so running the whole text again leaves existing tables and
 * rows alone. It also means that a column added here does not reach a table that already exists;
 * that needs a step in migrate as well. Company names are unique without regard to ASCII case,
 * while user names are unique only within their company. References of locations, customers,
 * deposits and items are unique across all companies. Item amounts are whole cents, which keeps
 * sums exact. An event may point to a deposit or to an item, and both columns accept null.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  brand_code TEXT NOT NULL,
  allow_save_username INTEGER NOT NULL DEFAULT 0,
  enable_password_change INTEGER NOT NULL DEFAULT 0,
  show_custom_batch_id INTEGER NOT NULL DEFAULT 0,
  show_data_entry INTEGER NOT NULL DEFAULT 0,
  geo_location_access INTEGER NOT NULL DEFAULT 0,
  merchant_document TEXT NOT NULL DEFAULT '{}'
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  user_name TEXT NOT NULL COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  password_expired INTEGER NOT NULL DEFAULT 0,
  must_change_password INTEGER NOT NULL DEFAULT 0,
  locked INTEGER NOT NULL DEFAULT 0,
  mfa TEXT NOT NULL DEFAULT 'none' CHECK (mfa IN ('none', 'collect', 'challenge')),
  failed_challenges INTEGER NOT NULL DEFAULT 0,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  UNIQUE (company_id, user_name)
);
CREATE TABLE IF NOT EXISTS security_questions (
  id INTEGER PRIMARY KEY,
  question TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS security_answers (
  user_id INTEGER NOT NULL REFERENCES users(id),
  question_id INTEGER NOT NULL REFERENCES security_questions(id),
  position INTEGER NOT NULL,
  answer_hash TEXT NOT NULL,
  PRIMARY KEY (user_id, question_id)
);
CREATE TABLE IF NOT EXISTS locations (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  reference TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  number TEXT NOT NULL DEFAULT '',
  enabled INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS data_fields (
  id INTEGER PRIMARY KEY,
  location_id INTEGER NOT NULL REFERENCES locations(id),
  position INTEGER NOT NULL,
  field_name TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  is_required INTEGER NOT NULL DEFAULT 0,
  validation TEXT NOT NULL DEFAULT '',
  validation_message TEXT NOT NULL DEFAULT '',
  field_type INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  reference TEXT NOT NULL UNIQUE,
  customer_number TEXT NOT NULL,
  home_banking_id TEXT NOT NULL DEFAULT '',
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  company_name TEXT NOT NULL DEFAULT '',
  address_line1 TEXT NOT NULL DEFAULT '',
  address_line2 TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '',
  postal_code TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS customer_accounts (
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  account_number TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS deposits (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  location_id INTEGER NOT NULL REFERENCES locations(id),
  user_id INTEGER REFERENCES users(id),
  reference TEXT NOT NULL UNIQUE,
  batch_number TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  opened_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS items (
  id INTEGER PRIMARY KEY,
  deposit_id INTEGER NOT NULL REFERENCES deposits(id),
  reference TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL,
  processing_status TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  iqa_status TEXT NOT NULL DEFAULT 'Passed',
  customer_id INTEGER REFERENCES customers(id),
  longitude REAL,
  latitude REAL,
  front_image TEXT NOT NULL,
  back_image TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS item_data_fields (
  item_id INTEGER NOT NULL REFERENCES items(id),
  field_name TEXT NOT NULL,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY,
  deposit_id INTEGER REFERENCES deposits(id),
  item_id INTEGER REFERENCES items(id),
  description TEXT NOT NULL,
  occurred_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  phone_key TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE TABLE IF NOT EXISTS session_tokens (
  digest TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id),
  last_used_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS mfa_tickets (
  digest TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  phone_key TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('collect', 'challenge')),
  transaction_id TEXT NOT NULL,
  issued_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS deposits_by_company ON deposits (company_id, opened_at);
CREATE INDEX IF NOT EXISTS items_by_deposit ON items (deposit_id);
CREATE INDEX IF NOT EXISTS events_by_deposit ON events (deposit_id);
CREATE INDEX IF NOT EXISTS events_by_item ON events (item_id);
`;

/** Opens (or creates) the database at `path`; ":memory:" gives a private one for tests. */
export function openDatabase(path: string): Db {
  const db = new Database(path);
  // SQLite keeps this setting per connection and not in the file, so it has to be set at each
  // open. With it on, a row that names a missing parent is rejected, and a parent that still has
  // children cannot be deleted.
  db.pragma('foreign_keys = ON');
  // Write-ahead logging lets readers carry on while a write is under way. It needs a file on disk,
  // so an in-memory database is left in its own journal mode.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // This runs before migrate, which reads the users table and could not alter it if it did not
  // exist. On a new file the table is created with failed_logins already present, so migrate then
  // changes nothing.
  db.exec(SCHEMA);
  migrate(db);
  return db;
}

/** Brings a database file written by an earlier version of the service up to this schema. */
function migrate(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(users)').all() as { name: string }[];
  // Adding a column that is already there is an error in SQLite, so this test is what lets migrate
  // run at every open.
  if (!columns.some((column) => column.name === 'failed_logins')) {
    // SQLite accepts a new NOT NULL column only with a default that is not null; existing users
    // get 0.
    db.exec('ALTER TABLE users ADD COLUMN failed_logins INTEGER NOT NULL DEFAULT 0');
  }
}

/**
 * Looks at companies alone: users, locations, customers and deposits each need a company row, so
 * none of them can exist without one. An aggregate without grouping returns exactly one row even
 * for an empty table, so the result is never undefined.
 */
export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT count(*) AS n FROM companies').get() as { n: number };
  return row.n === 0;
}
