/*
 * Drives the deposit operations of the test service through request builders from the app's models
 * and checks the answers: listing, opening, adding and deleting checks, submitting and deleting. A
 * sign-in before each test fills the shared token, which the small helpers read when they are
 * called, so a test that replaces it acts as another user from then on. The tests count on the
 * seeded state at their start: one deletes CHK-8001, and a later one still expects two checks in
 * DEP-5008. Expected dates come from the service's own clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  newAddItemRequest,
  newCreateBatchRequest,
  newDataField,
  newGeoLocation,
  newGetBatchesRequest,
  newGetItemImagesRequest,
  newGetItemsRequest,
  newUpdateBatchCriteriaCloseBatch,
  newUpdateBatchCriteriaDeleteBatch,
  newUpdateBatchRequest,
  newUpdateItemCriteriaDeleteItem,
  newUpdateItemRequest,
  typeName,
  type AddItemValues,
  type Batch,
  type DataField,
  type Item,
  type JsonObject,
  type TokenCredentials,
} from '../src/models';
import { NO_DEPOSITS } from './deposits';
import type { Seed, SeedCompany } from './seed';
import { defaultSeed, login, useTestService } from './testing';

/**
 * A second company with two uses. Its settings turn on the deposit name and device position rules,
 * and its records serve as references that exist but belong to someone else: LOC-9001 and
 * CUST-9001 must be unknown to the default company.
 */
const quayside: SeedCompany = {
  name: 'quayside',
  brandCode: 'QMR01',
  settings: {
    AllowSaveUsername: false,
    EnablePasswordChange: false,
    ShowCustomBatchId: true,
    ShowDataEntry: false,
    GeoLocationAccess: 1,
  },
  merchant: {},
  locations: [{ reference: 'LOC-9001', name: 'Quay' }],
  customers: [{ reference: 'CUST-9001', customerNumber: '100200', lastName: 'Smith' }],
  users: [{ userName: 'quay', password: 'Quayside2024', signIn: 'signs in' }],
};
/**
 * Builds a new seed object and a new company list, so defaultSeed itself is not changed for other
 * users of it.
 */
const seed: Seed = { ...defaultSeed, companies: [...defaultSeed.companies, quayside] };

/**
 * The images are plain text in base64. The tests need only valid base64 that comes back unchanged,
 * and the two differ so that swapped sides would show.
 */
const FRONT = Buffer.from('front of the check').toString('base64');
const BACK = Buffer.from('back of the check').toString('base64');
const HOUR = 3600 * 1000;

const service = useTestService({ seed });
let token: TokenCredentials;
beforeEach(async () => {
  token = await service.signIn();
});

/**
 * Expects HTTP 200 even when the service refuses the request, since a refusal is told by Result
 * and ValidationResults in the body. Callers must therefore check the body themselves.
 */
async function op(operation: string, request: JsonObject) {
  const { status, body } = await service.call(operation, request);
  expect(status).toBe(200);
  return body;
}

const batches = async () =>
  (await op('GetBatches', newGetBatchesRequest(token))).Batches as Batch[];
const create = (location = 'LOC-1001', batchNumber = '') =>
  op(
    'CreateBatch',
    newCreateBatchRequest({ BatchNumber: batchNumber, LocationReference: location }, token),
  );
/**
 * The values are spread last, so a test overrides just what it is about. A key given as undefined
 * overrides too, which is how the case without a back image drops the default one.
 */
const add = (values: AddItemValues) =>
  op(
    'AddItem',
    newAddItemRequest(
      {
        LocationReference: 'LOC-1001',
        Amount: 25.5,
        FrontImage: FRONT,
        RearImage: BACK,
        ...values,
      },
      token,
    ),
  );
const items = async (batchReference: string) =>
  (await op('GetItems', newGetItemsRequest(batchReference, token))).Items as Item[];
const images = (itemReference: string) =>
  op('GetItemImages', newGetItemImagesRequest(itemReference, token));
const deleteCheck = (itemReference: string) =>
  op('UpdateItem', newUpdateItemRequest(newUpdateItemCriteriaDeleteItem(itemReference), token));
/**
 * The cast lets a test send criteria that the typed builders would not produce, as the last test
 * does.
 */
const update = (criteria: JsonObject) =>
  op('UpdateBatch', newUpdateBatchRequest(criteria as never, token));
/**
 * The shape of a refusal on validation: Result 2, one message with some text in it, and the given
 * code. Credentials is null, yet the token already held still works, as tests that list deposits
 * after a refusal show.
 */
const refused = (code: string) => ({
  Result: 2,
  ValidationResults: [{ Message: expect.stringMatching(/\w/), Code: code }],
  Credentials: null,
});

describe('deposit list', () => {
  it('lists every deposit of the company, newest first, with totals and dated events', async () => {
    const list = await batches();
    expect(list.map((b) => b.BatchReference)).toEqual([
      'DEP-5008',
      'DEP-5007',
      'DEP-5006',
      'DEP-5005',
      'DEP-5004',
      'DEP-5003',
      'DEP-5002',
      'DEP-5001',
    ]);
    // An exact match, so an extra or missing field fails too. The total is the sum of the two
    // seeded checks, 125.50 + 89.99 = 215.49.
    expect(list[0]).toEqual({
      __type: 'Batch:#Quillmere.Vyr.Mobile.RDC',
      LocationName: 'Main Street Store',
      BatchReference: 'DEP-5008',
      BatchNumber: '',
      Status: 'BatchStatus05',
      StatusDescription: 'Open For Scanning',
      TotalAmount: 215.49,
      TotalCount: 2,
      Events: [
        {
          __type: 'Event:#Quillmere.Vyr.Mobile',
          Description: 'Opened',
          Date: `/Date(${service.clock.now() - 3 * HOUR})/`,
        },
      ],
    });
    expect(list[2]).toMatchObject({ Status: 'BatchStatus02', StatusDescription: 'Deposited' });
    expect(list[2].Events.map((e) => e.Description)).toEqual(['Opened', 'Submitted', 'Deposited']);
  });

  it('shows another company nothing of these deposits and says it has none', async () => {
    const { body } = await service.call('Authenticate', login('quay', 'Quayside2024', 'quayside'));
    // From here the helpers act for the quayside user.
    token = body.Credentials as TokenCredentials;
    const answer = await op('GetBatches', newGetBatchesRequest(token));
    // Having no deposits is a success, Result 1 with an empty list and a message, and not a
    // refusal.
    expect(answer).toMatchObject({ Result: 1, Batches: [], ResultMessage: NO_DEPOSITS });
    // The codes are those for a deposit or check that does not exist: DEP-0000 gets RDC-1002 as
    // well. The answer thus does not reveal that another company owns the record.
    expect(await op('GetItems', newGetItemsRequest('DEP-5008', token))).toMatchObject(
      refused('RDC-1002'),
    );
    expect(await images('CHK-8001')).toMatchObject(refused('RDC-1008'));
    expect(await deleteCheck('CHK-8001')).toMatchObject(refused('RDC-1008'));
    expect(await update(newUpdateBatchCriteriaDeleteBatch('DEP-5008'))).toMatchObject(
      refused('RDC-1002'),
    );
  });
});

describe('opening a deposit and adding checks', () => {
  it('opens a deposit, adds checks with their images and keeps the totals', async () => {
    service.clock.advance(10 * 60 * 1000); // within the idle limit of the token
    // Calls the operation directly because create sends a BatchNumber in each request, and here it
    // is left out.
    const opened = await op(
      'CreateBatch',
      newCreateBatchRequest({ LocationReference: 'LOC-1002' }, token),
    );
    expect(opened.__type).toBe('CreateBatchResponse:#Quillmere.Vyr.Mobile.RDC');
    const batch = opened.Batch as Batch;
    expect(batch).toMatchObject({
      LocationName: 'Harbor Warehouse',
      Status: 'BatchStatus05',
      StatusDescription: 'Open For Scanning',
      TotalAmount: 0,
      TotalCount: 0,
      Events: [{ Description: 'Opened', Date: `/Date(${service.clock.now()})/` }],
    });
    // LOC-1002 has a required PONumber field, so both checks of this test must carry a matching
    // value.
    const first = await add({
      BatchReference: batch.BatchReference,
      LocationReference: 'LOC-1002',
      Amount: 25.5,
      CustomerReference: 'CUST-2001',
      DataFields: [newDataField({ FieldName: 'PONumber', Value: 'PO-12345', Valid: true })],
      GeoLocation: newGeoLocation({ Longitude: -89.65, Latitude: 39.78 }),
    });
    // The label "Purchase Order" is not among the values sent above; the answer adds it to the
    // field.
    expect(first.Item).toMatchObject({
      BatchReference: batch.BatchReference,
      Status: 'ItemStatus04',
      StatusDescription: 'Created',
      Amount: 25.5,
      TransactionReferenceNumber: expect.stringMatching(/\S/),
      Events: [{ Description: 'Created', Date: `/Date(${service.clock.now()})/` }],
      DataFields: [{ FieldName: 'PONumber', Text: 'Purchase Order', Value: 'PO-12345' }],
    });
    await add({
      BatchReference: batch.BatchReference,
      LocationReference: 'LOC-1002',
      Amount: 100.1,
      DataFields: [newDataField({ FieldName: 'PONumber', Value: 'PO-54321' })],
    });

    // The new deposit comes first because it was opened last, and its total is 25.50 + 100.10 =
    // 125.60.
    expect((await batches())[0]).toMatchObject({
      BatchReference: batch.BatchReference,
      TotalAmount: 125.6,
      TotalCount: 2,
    });
    // Checks are listed in the order they were added, each with its own data field value.
    const listed = await items(batch.BatchReference);
    expect(listed.map((item) => item.Amount)).toEqual([25.5, 100.1]);
    expect(listed[0].ItemReference).toBe((first.Item as Item).ItemReference);
    expect(
      listed.map((item) => (item.DataFields as DataField[]).map((field) => field.Value)),
    ).toEqual([['PO-12345'], ['PO-54321']]);
    expect((await images(listed[0].ItemReference)).Images).toEqual({
      __type: 'ItemImage:#Quillmere.Vyr.Mobile',
      ItemReference: listed[0].ItemReference,
      FrontImage: FRONT,
      BackImage: BACK,
    });
  });

  // Each row changes the valid check from add so that one rule is broken, and names the code
  // expected for it. CUST-9001 and LOC-9001 do exist, but under quayside, so these rows also cover
  // the separation of companies. The text amount '25.50' must be refused, not converted.
  it.each([
    ['a zero amount', { Amount: 0 }, 'RDC-1004'],
    ['a negative amount', { Amount: -5 }, 'RDC-1004'],
    ['an amount given as text', { Amount: '25.50' }, 'RDC-1004'],
    ['no front image', { FrontImage: '' }, 'RDC-1005'],
    ['no back image', { RearImage: undefined }, 'RDC-1005'],
    ['a back image that is not base64', { RearImage: 'not an image!' }, 'RDC-1005'],
    ['an unknown customer', { CustomerReference: 'CUST-9001' }, 'RDC-1007'],
    ['an unknown location', { LocationReference: 'LOC-9001' }, 'RDC-1001'],
    ['a missing required data field', { LocationReference: 'LOC-1002' }, 'RDC-1006'],
    [
      'a data field that does not match its pattern',
      {
        LocationReference: 'LOC-1002',
        DataFields: [newDataField({ FieldName: 'PONumber', Value: 'PO-12' })],
      },
      'RDC-1006',
    ],
  ] as [string, JsonObject, string][])('refuses a check with %s', async (_, values, code) => {
    const body = await add({ BatchReference: 'DEP-5008', ...(values as AddItemValues) });
    expect(body).toMatchObject(refused(code));
    // A refused check must leave nothing behind, so the seeded count and total still stand.
    expect((await batches())[0]).toMatchObject({ TotalCount: 2, TotalAmount: 215.49 });
  });

  it('names the field in the message of a data field refusal', async () => {
    const missing = await add({ BatchReference: 'DEP-5008', LocationReference: 'LOC-1002' });
    // The message uses the field's label, "Purchase Order", and not its name, PONumber.
    expect(missing.ValidationResults).toEqual([
      { Message: 'Purchase Order is required.', Code: 'RDC-1006' },
    ]);
  });

  it('takes a check only into an open deposit', async () => {
    // Two different codes: DEP-5007 exists but is no longer open, while DEP-0000 is not found at
    // all.
    expect(await add({ BatchReference: 'DEP-5007' })).toMatchObject(refused('RDC-1003'));
    expect(await add({ BatchReference: 'DEP-0000' })).toMatchObject(refused('RDC-1002'));
  });

  it('follows the company settings: deposit name required, device position required', async () => {
    const { body } = await service.call('Authenticate', login('quay', 'Quayside2024', 'quayside'));
    token = body.Credentials as TokenCredentials;
    // A name of spaces alone counts as missing. The next call shows that spaces around a real name
    // are trimmed before it is kept.
    expect(await create('LOC-9001', '   ')).toMatchObject(refused('RDC-1010'));
    const batch = (await create('LOC-9001', '  March rent ')).Batch as Batch;
    expect(batch.BatchNumber).toBe('March rent');
    const values = { BatchReference: batch.BatchReference, LocationReference: 'LOC-9001' };
    // The default values of add hold no GeoLocation, so this check is refused until a position is
    // given below.
    expect(await add(values)).toMatchObject(refused('RDC-1011'));
    const placed = await add({
      ...values,
      GeoLocation: newGeoLocation({ Longitude: 1, Latitude: 2 }),
    });
    expect(placed.Result).toBe(1);
  });
});

describe('deleting a check', () => {
  it('removes the check from the list and lowers the totals', async () => {
    const body = await deleteCheck('CHK-8001');
    // The answer still describes the deleted check, with its new status, although the list below
    // no longer holds it.
    expect(body).toMatchObject({
      Result: 1,
      Item: { ItemReference: 'CHK-8001', Status: 'ItemStatus05' },
    });
    expect((await items('DEP-5008')).map((item) => item.ItemReference)).toEqual(['CHK-8002']);
    // Taking 125.50 from 215.49 leaves 89.99, the amount of CHK-8002.
    expect((await batches())[0]).toMatchObject({ TotalCount: 1, TotalAmount: 89.99 });
    expect(await images('CHK-8001')).toMatchObject(refused('RDC-1008'));
    // Deleting twice is refused with the code of an unknown check, so a repeated request does not
    // lower the totals again.
    expect(await deleteCheck('CHK-8001')).toMatchObject(refused('RDC-1008'));
  });

  it('keeps the checks of a deposit that is no longer open', async () => {
    expect(await deleteCheck('CHK-7001')).toMatchObject(refused('RDC-1003'));
    expect(await items('DEP-5007')).toHaveLength(3);
  });
});

describe('submitting and deleting a deposit', () => {
  it('submits an open deposit and sends its checks to processing', async () => {
    service.clock.advance(10 * 60 * 1000); // within the idle limit of the token
    const body = await update(newUpdateBatchCriteriaCloseBatch('DEP-5008'));
    expect(body.Batch).toMatchObject({
      Status: 'BatchStatus08',
      StatusDescription: 'Submitted',
      TotalCount: 2,
    });
    const events = (body.Batch as Batch).Events;
    // The new event is the last in the list. Because the clock was moved on first, its date cannot
    // be confused with the time of sign-in.
    expect(events[events.length - 1]).toMatchObject({
      Description: 'Submitted',
      Date: `/Date(${service.clock.now()})/`,
    });
    // Submitting changes the status of both checks along with that of the deposit.
    expect((await items('DEP-5008')).map((item) => item.Status)).toEqual([
      'ItemStatus13',
      'ItemStatus13',
    ]);
    // Submitting is final: a second close and a further check are both refused because the deposit
    // is no longer open.
    expect(await update(newUpdateBatchCriteriaCloseBatch('DEP-5008'))).toMatchObject(
      refused('RDC-1003'),
    );
    expect(await add({ BatchReference: 'DEP-5008' })).toMatchObject(refused('RDC-1003'));
  });

  it('deletes an open deposit', async () => {
    const body = await update(newUpdateBatchCriteriaDeleteBatch('DEP-5008'));
    expect(body.Batch).toMatchObject({ Status: 'BatchStatus01', StatusDescription: 'Deleted' });
    // Unlike a deleted check, a deleted deposit stays in the list and shows its status.
    expect((await batches())[0].Status).toBe('BatchStatus01');
    expect(await update(newUpdateBatchCriteriaDeleteBatch('DEP-5008'))).toMatchObject(
      refused('RDC-1003'),
    );
  });

  it('refuses to submit a deposit without checks', async () => {
    // The default company accepts an empty deposit name, so create needs no arguments here.
    const batch = (await create()).Batch as Batch;
    expect(await update(newUpdateBatchCriteriaCloseBatch(batch.BatchReference))).toMatchObject(
      refused('RDC-1009'),
    );
  });

  it('refuses criteria that neither close nor delete', async () => {
    // These criteria name a deposit but ask for no action. The answer is Result 0 with a message,
    // not the Result 2 of a validation refusal, and the deposit stays open.
    const body = await update({
      __type: typeName('UpdateBatchCriteria'),
      BatchReference: 'DEP-5008',
    });
    expect(body).toMatchObject({
      Result: 0,
      ResultMessage: expect.stringMatching(/close or delete/),
    });
    expect((await batches())[0].Status).toBe('BatchStatus05');
  });
});
