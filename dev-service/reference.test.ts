/*
 * Calls the read operations of a running test service and compares their answers with its seeded
 * data: locations, data fields, settings and customers. One sign-in before the first test supplies
 * the token that the requests carry. The customer searches run from a table of criteria and
 * expected names, sent through `customers` and reduced by `names`. Expected lists are compared in
 * order, so a change to the seed or to a query's sorting shows up here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  newGetCustomersCriteriaAccountNumber,
  newGetCustomersCriteriaCustomerName,
  newGetCustomersCriteriaCustomerNumber,
  newGetCustomersRequest,
  newGetDataFieldsRequest,
  newGetLocationsRequest,
  newGetSettingsRequest,
  typeName,
  type Customer,
  type GetCustomersCriteria,
  type TokenCredentials,
} from '../src/models';
import { useTestService } from './testing';

// These operations only read, so one service serves the whole file.
const service = useTestService({}, 'file');
/**
 * Empty until `beforeAll` has run. The `it.each` table is built before that, so it holds bare
 * criteria, and `customers` adds the token at the time of the call.
 */
let token: TokenCredentials;
beforeAll(async () => {
  token = await service.signIn();
});

const customers = async (criteria: GetCustomersCriteria) =>
  (await service.call('GetCustomers', newGetCustomersRequest(criteria, token))).body;
/**
 * Keeps the order of the answer, so the expected lists below also check the sorting.
 */
const names = (body: Record<string, unknown>) =>
  (body.Customers as Customer[]).map((c) => `${c.FirstName} ${c.LastName}`);

describe('locations, data fields and settings', () => {
  it('lists the company locations', async () => {
    const { body } = await service.call('GetLocations', newGetLocationsRequest(token));
    expect(body).toMatchObject({
      __type: 'GetLocationsResponse:#Quillmere.Vyr.Mobile.RDC',
      Result: 1,
    });
    // The first location is compared member by member, the second by its main members. `toEqual`
    // also fixes the length, so a third location would fail the test.
    expect(body.Locations).toEqual([
      {
        __type: 'Location:#Quillmere.Vyr.Mobile.RDC',
        LocationReference: 'LOC-1001',
        Name: 'Main Street Store',
        IsEnabled: true,
        LocationNumber: '1001',
      },
      expect.objectContaining({ LocationReference: 'LOC-1002', Name: 'Harbor Warehouse' }),
    ]);
  });

  it('gives the data fields of a location with their patterns', async () => {
    const { body } = await service.call(
      'GetDataFields',
      newGetDataFieldsRequest('LOC-1002', token),
    );
    expect(body.DataFields).toEqual([
      {
        __type: 'DataField:#Quillmere.Vyr.Mobile.RDC',
        FieldName: 'PONumber',
        Text: 'Purchase Order',
        IsRequired: true,
        Value: '',
        Validation: '^PO-[0-9]{5}$',
        ValidationMessage: 'A purchase order reads PO- and five digits.',
        FieldType: 0,
      },
      expect.objectContaining({ FieldName: 'AccountCode', IsRequired: false, FieldType: 1 }),
    ]);
    // A location that is not found is a validation failure, Result 2 with a code, whereas the
    // unknown criteria further down give Result 0 with a message.
    const unknown = await service.call('GetDataFields', newGetDataFieldsRequest('LOC-9', token));
    expect(unknown.body).toMatchObject({ Result: 2, ValidationResults: [{ Code: 'RDC-1001' }] });
  });

  it('answers the five settings members with fresh credentials', async () => {
    const { body } = await service.call('GetSettings', newGetSettingsRequest(token));
    // Compares the whole body, so a settings member that is added or lost fails here. The token
    // differs from run to run; the pattern just asks for at least twenty characters.
    expect(body).toEqual({
      __type: 'GetSettingsResponse:#Quillmere.Vyr.Mobile.RDC',
      AllowSaveUsername: true,
      EnablePasswordChange: true,
      ShowCustomBatchId: false,
      ShowDataEntry: true,
      GeoLocationAccess: 2,
      Result: 1,
      ResultMessage: '',
      ValidationResults: [],
      Credentials: expect.objectContaining({ SecurityToken: expect.stringMatching(/.{20}/) }),
    });
  });
});

describe('customer search', () => {
  // Sorted by last name, then first name: both Smiths come before Smithson, and Evan before James.
  it.each([
    [
      'a part of the last name, any case',
      newGetCustomersCriteriaCustomerName('SMITH'),
      ['Evan Smith', 'James Smith', 'Sandra Smithson'],
    ],
    ['a part of the company name', newGetCustomersCriteriaCustomerName('heron'), ['Dana Okafor']],
    ['blanks around the name', newGetCustomersCriteriaCustomerName('  okafor '), ['Dana Okafor']],
    // Taken as written: neither SQL nor a pattern.
    ['a quote and SQL', newGetCustomersCriteriaCustomerName("smith' OR '1'='1"), []],
    ['a wildcard', newGetCustomersCriteriaCustomerName('%'), []],
    [
      'the whole customer number',
      newGetCustomersCriteriaCustomerNumber('100207'),
      ['Maria Johnson'],
    ],
    ['a part of a customer number', newGetCustomersCriteriaCustomerNumber('1002'), []],
    [
      'the last four of an account',
      newGetCustomersCriteriaAccountNumber('9876'),
      ['Patricia Garcia', 'Matthew Lee'],
    ],
    ['four that are not the last four', newGetCustomersCriteriaAccountNumber('5550'), []],
  ])('finds customers by %s', async (_, criteria, expected) => {
    const body = await customers(criteria);
    // A search that finds nobody is still a success with an empty list, as the rows expecting `[]`
    // show.
    expect(body.Result).toBe(1);
    expect(names(body)).toEqual(expected);
  });

  it('sends the whole customer record with its identifiers as stored', async () => {
    const body = await customers(newGetCustomersCriteriaCustomerNumber('100221'));
    expect(body.Customers).toEqual([
      {
        __type: 'Customer:#Quillmere.Vyr.Mobile.RDC',
        HomeBankingId: '3f2504e0-4f89-41d3-9a0c-0305e82c3301',
        FirstName: 'Linda',
        LastName: 'Brown',
        AddressLine1: '133 Cedar Street',
        AddressLine2: '',
        City: 'Champaign',
        State: 'IL',
        PostalCode: '61820',
        Country: 'US',
        EmailAddress: 'linda.brown@example.com',
        CustomerReference: 'CUST-2004',
      },
    ]);
  });

  it('refuses an account search that is not four characters, and unknown criteria', async () => {
    // Five digits could not equal the four that the query compares, so the service reports a
    // validation error instead of an empty list.
    expect(await customers(newGetCustomersCriteriaAccountNumber('98765'))).toMatchObject({
      Result: 2,
      ValidationResults: [{ Code: 'RDC-1012' }],
    });
    // The bare type name has no kind after `GetCustomersCriteria`, so the search takes its default
    // branch.
    expect(await customers({ __type: typeName('GetCustomersCriteria') })).toMatchObject({
      Result: 0,
      ResultMessage: expect.stringMatching(/customer name/),
    });
  });
});
