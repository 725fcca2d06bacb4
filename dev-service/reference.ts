// The company's own lists: locations, their data fields, customers, and the settings record.
import { newGetSettingsResponse, type JsonObject } from '../src/models';
import {
  customerRecord,
  dataFieldRecord,
  locationRecord,
  type CustomerRow,
  type DataFieldRow,
  type LocationRow,
} from './records';
import type { Db } from './database';
import { inSession } from './service';
import { invalid, object, refuse, text } from './wire';
import { DepositCode } from './deposits';

/**
 * The company comes from the session, not from the request, so a caller cannot ask for another
 * company's locations. Disabled ones are left out.
 */
export const getLocations = inSession('GetLocations', (_request, session, context) => {
  const rows = context.db
    .prepare('SELECT * FROM locations WHERE company_id = ? AND enabled = 1 ORDER BY id')
    .all(session.companyId) as LocationRow[];
  return { members: { Locations: rows.map(locationRecord) } };
});

/**
 * Resolves the reference to a row id within the session's company first. Another company's
 * location therefore gets the same answer as one that does not exist.
 */
export const getDataFields = inSession('GetDataFields', (request, session, context) => {
  const reference = text(request, 'LocationReference');
  const found = context.db
    .prepare('SELECT id FROM locations WHERE reference = ? AND company_id = ?')
    .get(reference, session.companyId) as { id: number } | undefined;
  if (!found) throw invalid('Choose one of your locations.', DepositCode.UnknownLocation);
  const rows = context.db
    .prepare('SELECT * FROM data_fields WHERE location_id = ? ORDER BY position')
    .all(found.id) as DataFieldRow[];
  return { members: { DataFields: rows.map(dataFieldRecord) } };
});

/**
 * Ends with the id so that customers of the same name keep a fixed order.
 */
const CUSTOMER_ORDER = 'ORDER BY c.last_name, c.first_name, c.id';

/**
 * Name: contained in the last name or the company name, letters compared without case.
 * Customer number: the whole number. Account number: the last four characters of an account.
 */
function searchCustomers(criteria: JsonObject, companyId: number, db: Db): CustomerRow[] {
  // A missing or non-text `__type` becomes an empty string, matches no kind and ends in the
  // refusal below.
  const type = typeof criteria.__type === 'string' ? criteria.__type : '';
  // Takes the part between the common prefix and `:#`, so `GetCustomersCriteriaCustomerName:#…`
  // gives `CustomerName`. At least one letter is required; the bare prefix gives undefined.
  const kind = /^GetCustomersCriteria([A-Za-z]+):#/.exec(type)?.[1];
  switch (kind) {
    case 'CustomerName': {
      // Lowered here because the query compares it with lowered columns. `instr` looks for plain
      // text, so `%` and `_` have no special meaning as they would with LIKE.
      const name = text(criteria, 'CustomerName').trim().toLowerCase();
      return db
        .prepare(
          `SELECT c.* FROM customers c
            WHERE c.company_id = ?
              AND (instr(lower(c.last_name), ?) > 0 OR instr(lower(c.company_name), ?) > 0)
            ${CUSTOMER_ORDER}`,
        )
        .all(companyId, name, name) as CustomerRow[];
    }
    case 'CustomerNumber': {
      const number = text(criteria, 'CustomerNumber').trim();
      return db
        .prepare(
          `SELECT c.* FROM customers c WHERE c.company_id = ? AND c.customer_number = ? ${CUSTOMER_ORDER}`,
        )
        .all(companyId, number) as CustomerRow[];
    }
    case 'AccountNumber': {
      const digits = text(criteria, 'AccountNumber').trim();
      // Measured after the trim, so blanks around four digits do no harm.
      if (digits.length !== 4) {
        throw invalid(
          'Enter the last four digits of the account number.',
          DepositCode.AccountDigits,
        );
      }
      // EXISTS lists a customer once even when several of their accounts end in the same four
      // digits; a join would repeat the row.
      return db
        .prepare(
          `SELECT c.* FROM customers c
            WHERE c.company_id = ?
              AND EXISTS (SELECT 1 FROM customer_accounts a
                           WHERE a.customer_id = c.id AND substr(a.account_number, -4) = ?)
            ${CUSTOMER_ORDER}`,
        )
        .all(companyId, digits) as CustomerRow[];
    }
    default:
      throw refuse('The criteria must search by customer name, customer number or account number.');
  }
}

export const getCustomers = inSession('GetCustomers', (request, session, context) => {
  const rows = searchCustomers(object(request, 'Criteria'), session.companyId, context.db);
  return { members: { Customers: rows.map(customerRecord) } };
});

/**
 * The settings columns of a `companies` row; the switches are numbers, with 1 for on.
 */
interface SettingsRow {
  allow_save_username: number;
  enable_password_change: number;
  show_custom_batch_id: number;
  show_data_entry: number;
  geo_location_access: number;
}

export const getSettings = inSession('GetSettings', (_request, session, context) => {
  // The cast leaves out undefined: the session's company must have its row, or reading the
  // settings below throws.
  const row = context.db
    .prepare('SELECT * FROM companies WHERE id = ?')
    .get(session.companyId) as SettingsRow;
  // Building the full response lets the compiler check the member names. Its `__type` is then
  // taken off, as handlers here return bare members.
  const { __type: _type, ...members } = newGetSettingsResponse({
    AllowSaveUsername: row.allow_save_username === 1,
    EnablePasswordChange: row.enable_password_change === 1,
    ShowCustomBatchId: row.show_custom_batch_id === 1,
    ShowDataEntry: row.show_data_entry === 1,
    GeoLocationAccess: row.geo_location_access as 0 | 1 | 2,
  });
  return { members };
});
