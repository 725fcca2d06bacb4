/*
 * Pins the exact JSON text that the model factories and `encode` produce, so values and member
 * order are both checked: two members swapped fail a test just as a wrong value does. Ids and
 * dates are repeatable because the stamper is fed a scripted random sequence and a fixed clock. A
 * test that stamps more than one record has to share one stamper, and the order of building then
 * decides which record gets which id. The groups go from whole requests through criteria and bare
 * records to the settings answer as it is reduced for keeping.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, SequenceRandom } from '@/testing/doubles';
import { createStamper, encode, newTokenCredentials } from './envelope';
import {
  newBatch,
  newCustomer,
  newDataField,
  newEvent,
  newGeoLocation,
  newItem,
  newItemImage,
  newLocation,
} from './deposit';
import {
  newDeviceTracking,
  newMFACredentials,
  newMFADetail,
  newMFAQuestion,
  newUserCredentials,
} from './login';
import {
  newAddItemRequest,
  newAuthenticateRequest,
  newCreateBatchRequest,
  newGetBatchesRequest,
  newGetCustomersCriteriaAccountNumber,
  newGetCustomersCriteriaCustomerName,
  newGetCustomersCriteriaCustomerNumber,
  newGetCustomersRequest,
  newGetDataFieldsRequest,
  newGetItemImagesRequest,
  newGetItemsRequest,
  newGetLocationsRequest,
  newGetSettingsRequest,
  newLogoutRequest,
  newUpdateBatchCriteriaCloseBatch,
  newUpdateBatchCriteriaDeleteBatch,
  newUpdateBatchRequest,
  newUpdateItemCriteriaDeleteItem,
  newUpdateItemRequest,
  newUpdatePasswordRequest,
} from './messages';
import { toSettingsRecord } from './settings';

const RDC = 'Quillmere.Vyr.Mobile.RDC';
/**
 * In these tests Event, ItemImage and GeoLocation carry this shorter namespace. A record written
 * under the wrong one fails its comparison even when all its members match.
 */
const MOBILE = 'Quillmere.Vyr.Mobile';
/**
 * `Date.UTC` counts months from zero, so 2 is March and the instant is 2016-03-01T17:05:09.123Z,
 * the text that `DATE` wraps.
 */
const NOW = Date.UTC(2016, 2, 1, 17, 5, 9, 123);
const DATE = '/Date(2016-03-01T17:05:09.123Z)/';
// The random source counts 1, 2, 3 ... in 16-bit steps: the session id takes the first eight.
const SESSION = '00010002-0003-0004-0005-000600070008';
/**
 * Draws 9 to 16 of the sequence (hex 0009 to 0010) come after the session id and make the id of
 * the first stamp.
 */
const FIRST = `${SESSION}:0009000a-000b-000c-000d-000e000f0010`;
/**
 * Draws 17 to 24 (hex 0011 to 0018). The session part stays the same, so this value appears when
 * one stamper stamps a second time.
 */
const SECOND = `${SESSION}:00110012-0013-0014-0015-001600170018`;
const TOKEN = `{"__type":"TokenCredentials:#${RDC}","PhoneKey":"1234","SecurityToken":"tok-1"}`;

/**
 * Every call starts the sequence over, which is why separate cases can all expect `FIRST`. Element
 * i is (i + 1) / 65536, an exact fraction, so scaling it to 16 bits gives back 1, 2, 3 without
 * rounding. The 64 values cover one session id and seven request ids, at eight draws each.
 */
function counting() {
  return createStamper(
    new SequenceRandom(Array.from({ length: 64 }, (_, i) => (i + 1) / 65536)),
    new ManualClock(NOW),
  );
}

/**
 * Has to stay in step with `TOKEN`, which is the encoded text of this same record.
 */
const token = () => newTokenCredentials({ PhoneKey: '1234', SecurityToken: 'tok-1' });

describe('requests on the wire', () => {
  // These operations add no members of their own, so their factories share the `(token, stamper)`
  // parameters and can be listed as plain references. The name column fills both the test title
  // and the expected `__type`.
  it.each([
    ['GetBatches', newGetBatchesRequest],
    ['GetLocations', newGetLocationsRequest],
    ['GetSettings', newGetSettingsRequest],
    ['Logout', newLogoutRequest],
  ])('%s request is the type, the stamp and the session token', (name, factory) => {
    expect(encode(factory(token(), counting()))).toBe(
      `{"__type":"${name}Request:#${RDC}","RequestId":"${FIRST}","RequestDate":"${DATE}","Credentials":${TOKEN}}`,
    );
  });

  // The key has to survive as an explicit null. Left undefined, it would drop out of the text
  // altogether, as the device record test further down shows.
  it('writes Credentials as null while no session token is held', () => {
    expect(encode(newLogoutRequest(undefined, counting()))).toBe(
      `{"__type":"LogoutRequest:#${RDC}","RequestId":"${FIRST}","RequestDate":"${DATE}","Credentials":null}`,
    );
  });

  // The builders are wrapped in functions so that each request is made inside its own test with a
  // new stamper. CreateBatch passes just the location, so the empty `BatchNumber` in front of it
  // shows a default filled in at its declared place.
  it.each([
    ['GetItems', () => newGetItemsRequest('B:1', token(), counting()), '"BatchReference":"B:1"'],
    [
      'GetItemImages',
      () => newGetItemImagesRequest('I:1', token(), counting()),
      '"ItemReference":"I:1"',
    ],
    [
      'GetDataFields',
      () => newGetDataFieldsRequest('L:1', token(), counting()),
      '"LocationReference":"L:1"',
    ],
    [
      'CreateBatch',
      () => newCreateBatchRequest({ LocationReference: 'L:1' }, token(), counting()),
      '"BatchNumber":"","LocationReference":"L:1"',
    ],
    [
      'UpdateBatch',
      () => newUpdateBatchRequest(newUpdateBatchCriteriaCloseBatch('B:1'), token(), counting()),
      `"Criteria":{"__type":"UpdateBatchCriteriaCloseBatch:#${RDC}","BatchReference":"B:1"}`,
    ],
    [
      'UpdateItem',
      () => newUpdateItemRequest(newUpdateItemCriteriaDeleteItem('I:1'), token(), counting()),
      `"Criteria":{"__type":"UpdateItemCriteriaDeleteItem:#${RDC}","ItemReference":"I:1"}`,
    ],
    [
      'GetCustomers',
      () => newGetCustomersRequest(newGetCustomersCriteriaCustomerName('Ann'), token(), counting()),
      `"Criteria":{"__type":"GetCustomersCriteriaCustomerName:#${RDC}","CustomerName":"Ann"}`,
    ],
  ])('%s request puts its own members before the stamp and the token', (name, build, members) => {
    expect(encode(build())).toBe(
      `{"__type":"${name}Request:#${RDC}",${members},"RequestId":"${FIRST}","RequestDate":"${DATE}","Credentials":${TOKEN}}`,
    );
  });

  it('AddItem without customer and position writes both as null, the position last', () => {
    const request = newAddItemRequest(
      {
        BatchReference: 'B:1',
        LocationReference: 'L:1',
        Amount: 12.5,
        FrontImage: 'RlJPTlQ=',
        RearImage: 'QkFDSw==',
        CustomerReference: null,
        DataFields: [],
        GeoLocation: null,
      },
      token(),
      counting(),
    );
    // An empty `DataFields` is written as `[]` and not left out, and the amount goes out as a bare
    // JSON number, 12.5, with no quotes or padding to two decimals.
    expect(encode(request)).toBe(
      `{"__type":"AddItemRequest:#${RDC}","BatchReference":"B:1","LocationReference":"L:1",` +
        `"Amount":12.5,"FrontImage":"RlJPTlQ=","RearImage":"QkFDSw==","CustomerReference":null,` +
        `"DataFields":[],"RequestId":"${FIRST}","RequestDate":"${DATE}","Credentials":${TOKEN},` +
        `"GeoLocation":null}`,
    );
  });

  it('AddItem sends received data fields whole, then the added flags, and the position', () => {
    // Parsed from text and not built by `newDataField`, because it holds `Extra`, a member that
    // factory does not write. The request has to send it back.
    const field = JSON.parse(
      `{"__type":"DataField:#${RDC}","FieldName":"Memo","Text":"Memo","IsRequired":true,"Value":"","Validation":"","ValidationMessage":"bad","FieldType":0,"Extra":"kept"}`,
    );
    // Assigning to an existing key keeps its position, so `Value` changes in place between
    // `IsRequired` and `Validation`. `Valid` and `ShowErrorMessage` are new keys and therefore
    // land after `Extra`.
    field.Value = 'abc';
    field.Valid = true;
    field.ShowErrorMessage = false;
    const request = newAddItemRequest(
      {
        BatchReference: 'B:1',
        LocationReference: 'L:1',
        Amount: 1,
        FrontImage: 'F',
        RearImage: 'R',
        CustomerReference: 'C:7',
        DataFields: [field],
        GeoLocation: newGeoLocation({ Latitude: 44.98, Longitude: -93.27 }),
      },
      token(),
      counting(),
    );
    // Latitude was passed first, yet Longitude is written first: the order comes from the factory,
    // not from the caller's object.
    expect(encode(request)).toBe(
      `{"__type":"AddItemRequest:#${RDC}","BatchReference":"B:1","LocationReference":"L:1",` +
        `"Amount":1,"FrontImage":"F","RearImage":"R","CustomerReference":"C:7",` +
        `"DataFields":[{"__type":"DataField:#${RDC}","FieldName":"Memo","Text":"Memo",` +
        `"IsRequired":true,"Value":"abc","Validation":"","ValidationMessage":"bad","FieldType":0,` +
        `"Extra":"kept","Valid":true,"ShowErrorMessage":false}],"RequestId":"${FIRST}",` +
        `"RequestDate":"${DATE}","Credentials":${TOKEN},` +
        `"GeoLocation":{"__type":"GeoLocation:#${MOBILE}","Longitude":-93.27,"Latitude":44.98}}`,
    );
  });

  it('UpdatePassword carries exactly six members: no stamp, no session token', () => {
    const request = newUpdatePasswordRequest({
      UserName: 'ann',
      Password: 'old',
      NewPassword: 'new',
      Company: 'ACME',
      PhoneKey: 'dev-1',
    });
    expect(encode(request)).toBe(
      `{"__type":"UpdatePasswordRequest:#${RDC}","UserName":"ann","Password":"old","NewPassword":"new","Company":"ACME","PhoneKey":"dev-1"}`,
    );
  });

  it('Authenticate carries the login record first, then the device record with its own stamp', () => {
    // One stamper serves both records. The device record is built first and takes `FIRST`; the
    // request around it takes `SECOND`. A second `counting()` here would give both of them
    // `FIRST`.
    const stamper = counting();
    const credentials = newUserCredentials({ UserName: 'ann', Password: 'pw', Company: 'ACME' });
    // Set after construction, so it is appended behind `Company`. Without this assignment the
    // member is absent, as the UserCredentials row further down expects.
    credentials.PhoneKey = 'dev-1';
    const tracking = newDeviceTracking(
      {
        AppBundleId: 'vyr.mobile.rdc',
        AppVersion: '1.0',
        DeviceSystemName: 'iOS',
        DeviceSystemVersion: '17.2',
        DeviceModel: 'iPhone',
        Vendor: 'VYR',
      },
      stamper,
    );
    expect(encode(newAuthenticateRequest(credentials, tracking, stamper))).toBe(
      `{"__type":"AuthenticateRequest:#${RDC}",` +
        `"Credentials":{"__type":"UserCredentials:#${RDC}","UserName":"ann","Password":"pw","Company":"ACME","PhoneKey":"dev-1"},` +
        `"DeviceTracking":{"__type":"DeviceTracking:#${RDC}","AppBundleId":"vyr.mobile.rdc","AppVersion":"1.0",` +
        `"DeviceSystemName":"iOS","DeviceSystemVersion":"17.2","DeviceModel":"iPhone","Vendor":"VYR",` +
        `"RequestId":"${FIRST}","RequestDate":"${DATE}"},` +
        `"RequestId":"${SECOND}","RequestDate":"${DATE}"}`,
    );
  });

  it('security-question credentials write the detail as received, then PhoneKey', () => {
    const detail = JSON.parse(
      `{"__type":"MFADetail:#${RDC}","SecurityToken":"mfa","Status":4,"Questions":[],"Hint":1}`,
    );
    // Replacing `Questions` leaves it ahead of `Hint`, where the parsed detail had it. The
    // question comes from the factory, which supplies the empty `TransactionId` not given here.
    detail.Questions = [newMFAQuestion({ Id: 3, Question: 'Pet?', Answer: 'Rex' })];
    const credentials = newMFACredentials({ MFA: detail });
    credentials.PhoneKey = 'dev-1';
    expect(encode(credentials)).toBe(
      `{"__type":"MFACredentials:#${RDC}","MFA":{"__type":"MFADetail:#${RDC}","SecurityToken":"mfa",` +
        `"Status":4,"Questions":[{"__type":"MFAQuestion:#${RDC}","Id":3,"Question":"Pet?",` +
        `"Answer":"Rex","TransactionId":""}],"Hint":1},"PhoneKey":"dev-1"}`,
    );
  });
});

describe('criteria', () => {
  // All the factories get the same 'B', so the rows differ just in type name and member name.
  // Title columns count from zero: `$1` is the type name.
  it.each([
    [newUpdateBatchCriteriaCloseBatch('B'), 'UpdateBatchCriteriaCloseBatch', 'BatchReference'],
    [newUpdateBatchCriteriaDeleteBatch('B'), 'UpdateBatchCriteriaDeleteBatch', 'BatchReference'],
    [newUpdateItemCriteriaDeleteItem('B'), 'UpdateItemCriteriaDeleteItem', 'ItemReference'],
    [newGetCustomersCriteriaCustomerName('B'), 'GetCustomersCriteriaCustomerName', 'CustomerName'],
    [
      newGetCustomersCriteriaCustomerNumber('B'),
      'GetCustomersCriteriaCustomerNumber',
      'CustomerNumber',
    ],
    [
      newGetCustomersCriteriaAccountNumber('B'),
      'GetCustomersCriteriaAccountNumber',
      'AccountNumber',
    ],
  ])('$1 is written as its type and one member', (criteria, name, member) => {
    expect(encode(criteria)).toBe(`{"__type":"${name}:#${RDC}","${member}":"B"}`);
  });
});

describe('records built by the client', () => {
  // The rows built without arguments show the defaults: empty strings, zeros, false, empty lists,
  // and null for `FieldType` and the MFA `Status`. The Event date is written as milliseconds
  // inside `/Date(...)/`, here 1480000000000, while a request date puts ISO text in the same
  // wrapper.
  it.each([
    [
      'Batch',
      () => newBatch(),
      `{"__type":"Batch:#${RDC}","LocationName":"","BatchReference":"","BatchNumber":"","Status":"","StatusDescription":"","TotalAmount":0,"TotalCount":0,"Events":[]}`,
    ],
    [
      'Item',
      () => newItem(),
      `{"__type":"Item:#${RDC}","ItemReference":"","BatchReference":"","TransactionReferenceNumber":"","Status":"","StatusDescription":"","ProcessingStatus":"","ProcessingStatusDescription":"","Amount":0,"IQAStatus":"","Events":[]}`,
    ],
    [
      'Event',
      () => newEvent({ Description: 'Opened' }, new ManualClock(1480000000000)),
      `{"__type":"Event:#${MOBILE}","Description":"Opened","Date":"/Date(1480000000000)/"}`,
    ],
    [
      'Location',
      () => newLocation(),
      `{"__type":"Location:#${RDC}","LocationReference":"","Name":"","IsEnabled":false,"LocationNumber":""}`,
    ],
    [
      'Customer',
      () => newCustomer(),
      `{"__type":"Customer:#${RDC}","HomeBankingId":"","FirstName":"","LastName":"","AddressLine1":"","AddressLine2":"","City":"","State":"","PostalCode":"","Country":"","EmailAddress":"","CustomerReference":""}`,
    ],
    [
      'DataField',
      () => newDataField(),
      `{"__type":"DataField:#${RDC}","FieldName":"","Text":"","IsRequired":false,"Value":"","Validation":"","ValidationMessage":"","FieldType":null}`,
    ],
    [
      'ItemImage',
      () => newItemImage(),
      `{"__type":"ItemImage:#${MOBILE}","ItemReference":"","FrontImage":"","BackImage":""}`,
    ],
    [
      'GeoLocation',
      () => newGeoLocation({ Latitude: 1, Longitude: 2 }),
      `{"__type":"GeoLocation:#${MOBILE}","Longitude":2,"Latitude":1}`,
    ],
    [
      'MFADetail',
      () => newMFADetail(),
      `{"__type":"MFADetail:#${RDC}","SecurityToken":"","Status":null,"Questions":[]}`,
    ],
    [
      'UserCredentials without PhoneKey',
      () => newUserCredentials({ UserName: 'ann' }),
      `{"__type":"UserCredentials:#${RDC}","UserName":"ann","Password":"","Company":""}`,
    ],
  ])('%s is written with its declared members in order', (_name, build, text) => {
    expect(encode(build())).toBe(text);
  });

  it('a device record leaves out a property the device does not report', () => {
    const tracking = newDeviceTracking({}, counting());
    // Undefined removes the member from the text, whereas the untouched defaults stay as empty
    // strings. The stamp still closes the record.
    tracking.DeviceSystemVersion = undefined;
    expect(encode(tracking)).toBe(
      `{"__type":"DeviceTracking:#${RDC}","AppBundleId":"","AppVersion":"","DeviceSystemName":"",` +
        `"DeviceModel":"","Vendor":"","RequestId":"${FIRST}","RequestDate":"${DATE}"}`,
    );
  });
});

describe('settings record', () => {
  it('is the answer without Credentials, other members kept in order', () => {
    // `Credentials` stands second here, so the expected text has to close the gap between `__type`
    // and `Result`. `Later` is not a member that `SettingsRecord` names, and it must be kept all
    // the same.
    const answer = JSON.parse(
      `{"__type":"GetSettingsResponse:#${RDC}","Credentials":${TOKEN},"Result":1,"AllowSaveUsername":true,"GeoLocationAccess":2,"Later":"x"}`,
    );
    expect(encode(toSettingsRecord(answer))).toBe(
      `{"__type":"GetSettingsResponse:#${RDC}","Result":1,"AllowSaveUsername":true,"GeoLocationAccess":2,"Later":"x"}`,
    );
  });
});
