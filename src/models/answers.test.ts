/*
 * Runs `answerFlaw` over answers put together by small helpers and compares what it returns:
 * undefined for a usable answer, otherwise the path of the first member out of shape. One table
 * holds accepted answers and a second holds refused ones with their paths. A last test reads the
 * answer objects afterwards, because the check also writes empty lists into them. The helpers
 * start from valid records and lay a case's values on top, so a refused answer is out of shape
 * only at the member its path names.
 */
import { describe, expect, it } from 'vitest';
import { answerFlaw, LIST_LIMITS } from './answers';
import { newBatch, newCustomer, newDataField, newEvent, newItem, newLocation } from './deposit';
import { Operation } from './messages';

const token = { __type: 'TokenCredentials', PhoneKey: 'k', SecurityToken: 'tok' };
/**
 * `members` is spread last so that a case can replace `Credentials` with null, a text or a
 * malformed record. The credentials are checked before the operation's own members, so the default
 * token has to pass for a case to reach those.
 */
const answer = (members: Record<string, unknown>): Record<string, unknown> => ({
  Result: 1,
  Credentials: token,
  ...members,
});
/**
 * The values are spread over the finished record, not handed to `newItem`, because `build` skips
 * undefined: `Amount: undefined` would leave 12.5 in place and the case for a missing amount would
 * test nothing.
 */
const item = (values: Record<string, unknown> = {}) =>
  ({ ...newItem({ ItemReference: 'I:1', Amount: 12.5 }), ...values }) as Record<string, unknown>;
/**
 * Only the `Question` text is checked in an entry, so `Id` is there just to tell the entries
 * apart.
 */
const questions = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ Id: index, Question: `Question ${index}?` }));
const batch = (values: Record<string, unknown> = {}) =>
  ({ ...newBatch({ BatchReference: 'B:1' }), ...values }) as Record<string, unknown>;

describe('answer checks', () => {
  // The zoned date passes because the rule drops the six characters of "/Date(" and reads leading
  // digits: 1480000000000 is taken and "-0600" is ignored. Status 4 needs three questions and
  // status 5 two, so those cases sit exactly on the minimum. `UpdateBatch` has no member rules,
  // which is why a text in place of its `Batch` goes through.
  it.each<[string, Operation, Record<string, unknown>]>([
    ['deposits with events', 'GetBatches', { Batches: [batch({ Events: [newEvent()] })] }],
    ['a missing deposit list', 'GetBatches', {}],
    ['checks, members the client does not name included', 'GetItems', { Items: [item({ X: [] })] }],
    [
      'a check with a service date and zone',
      'AddItem',
      { Item: item({ Events: [{ Date: '/Date(1480000000000-0600)/' }] }) },
    ],
    ['a location', 'GetLocations', { Locations: [newLocation({ LocationReference: 'L' })] }],
    ['a customer', 'GetCustomers', { Customers: [newCustomer()] }],
    [
      'a data field sent with a none value',
      'GetDataFields',
      { DataFields: [newDataField({ Value: null as never })] },
    ],
    ['settings', 'GetSettings', { ShowDataEntry: true, GeoLocationAccess: 2 }],
    ['no images', 'GetItemImages', {}],
    [
      'a sign-in waiting for questions',
      'Authenticate',
      {
        OwnerId: 'B',
        Credentials: null,
        MFA: { SecurityToken: 'm', Status: 4, Questions: questions(3) },
      },
    ],
    [
      'a challenge of two questions',
      'Authenticate',
      { OwnerId: 'B', MFA: { SecurityToken: 'm', Status: 5, Questions: questions(2) } },
    ],
    ['a sign-in done, with no questions', 'Authenticate', { OwnerId: 'B', MFA: { Status: 2 } }],
    ['an outcome only', 'UpdateBatch', { Batch: 'not read' }],
    [
      'the longest deposit list taken',
      'GetBatches',
      { Batches: Array.from({ length: LIST_LIMITS.Batches }, () => batch()) },
    ],
  ])('takes %s', (_case, operation, members) => {
    expect(answerFlaw(operation, answer(members))).toBeUndefined();
  });

  // Paths count entries from zero: the infinite total is in the second deposit, hence
  // `Batches[1].TotalAmount`. Infinity has the type number, so it is the finiteness test that
  // refuses it. The list over its limit has 2,001 entries, and its length is checked before its
  // entries, so the path is `Items` without an index; all its places can therefore share one
  // record. A missing question list is refused for status 5, as a minimum above zero rules out
  // filling it in as empty.
  it.each<[string, Operation, Record<string, unknown>, string]>([
    ['a list holding null', 'GetItems', { Items: [null] }, 'Items[0]'],
    ['a list that is a record', 'GetItems', { Items: { 0: item() } }, 'Items'],
    [
      'an added check without Amount',
      'AddItem',
      { Item: item({ Amount: undefined }) },
      'Item.Amount',
    ],
    ['an amount in a text', 'AddItem', { Item: item({ Amount: '12.50' }) }, 'Item.Amount'],
    [
      'an infinite total',
      'GetBatches',
      { Batches: [batch(), batch({ TotalAmount: Infinity })] },
      'Batches[1].TotalAmount',
    ],
    ['no added check', 'AddItem', {}, 'Item'],
    ['no new deposit', 'CreateBatch', { Batch: null }, 'Batch'],
    [
      'a reference that is a number',
      'GetItems',
      { Items: [item({ ItemReference: 7 })] },
      'Items[0].ItemReference',
    ],
    [
      'events that are not a list',
      'GetBatches',
      { Batches: [batch({ Events: 'Opened' })] },
      'Batches[0].Events',
    ],
    [
      'an unreadable event date',
      'GetItems',
      { Items: [item({ Events: [{ Date: '/Date(soon)/' }] })] },
      'Items[0].Events[0].Date',
    ],
    [
      'a date as a number',
      'GetBatches',
      { Batches: [batch({ Events: [{ Date: 1480000000000 }] })] },
      'Batches[0].Events[0].Date',
    ],
    [
      'a status text that is a record',
      'GetItems',
      { Items: [item({ StatusDescription: {} })] },
      'Items[0].StatusDescription',
    ],
    [
      'an entered value that is a number',
      'GetItems',
      { Items: [item({ DataFields: [{ FieldName: 'PONumber', Value: 12345 }] })] },
      'Items[0].DataFields[0].Value',
    ],
    [
      'a list over its limit',
      'GetItems',
      { Items: new Array(LIST_LIMITS.Items + 1).fill(item()) },
      'Items',
    ],
    ['a settings flag as text', 'GetSettings', { ShowDataEntry: 'yes' }, 'ShowDataEntry'],
    ['an unknown position policy', 'GetSettings', { GeoLocationAccess: 7 }, 'GeoLocationAccess'],
    [
      'images without the back',
      'GetItemImages',
      { Images: { FrontImage: 'AA==' } },
      'Images.BackImage',
    ],
    ['a token that is a text', 'UpdateItem', { Credentials: 'tok' }, 'Credentials'],
    [
      'a token whose value is a number',
      'GetSettings',
      { Credentials: { SecurityToken: 5 } },
      'Credentials.SecurityToken',
    ],
    [
      'questions that are not a list',
      'Authenticate',
      { OwnerId: 'B', MFA: { Questions: 3 } },
      'MFA.Questions',
    ],
    // The setup screen fills three slots, the challenge poses two: fewer leave nothing to answer.
    [
      'a setup with two questions',
      'Authenticate',
      { OwnerId: 'B', MFA: { SecurityToken: 'm', Status: 4, Questions: questions(2) } },
      'MFA.Questions',
    ],
    [
      'a challenge with one question',
      'Authenticate',
      { OwnerId: 'B', MFA: { SecurityToken: 'm', Status: 5, Questions: questions(1) } },
      'MFA.Questions',
    ],
    [
      'a challenge without questions',
      'Authenticate',
      { OwnerId: 'B', MFA: { SecurityToken: 'm', Status: 5 } },
      'MFA.Questions',
    ],
  ])('refuses %s, naming the member', (_case, operation, members, path) => {
    expect(answerFlaw(operation, answer(members))).toBe(path);
  });

  it('fills in every list it lets through as missing, where the screens read it', () => {
    // Undefined and null both count as missing, so each form gets its own deposit.
    const deposits = answer({ Batches: [batch({ Events: undefined }), batch({ Events: null })] });
    const checks = answer({ Items: [item({ Events: undefined })] });
    const added = answer({ Item: item({ Events: null }) });
    const none = answer({});
    // Status 2 has no entry among the needed question counts, so the minimum is zero and a missing
    // list may be filled in.
    const setup = answer({ OwnerId: 'B', MFA: { Status: 2 } });
    // These calls must come before the reads below: each one changes the object it is given, and
    // the expectations look at those same objects.
    expect(answerFlaw('GetBatches', deposits)).toBeUndefined();
    expect(answerFlaw('GetItems', checks)).toBeUndefined();
    expect(answerFlaw('AddItem', added)).toBeUndefined();
    expect(answerFlaw('GetCustomers', none)).toBeUndefined();
    expect(answerFlaw('Authenticate', setup)).toBeUndefined();
    const lists = deposits.Batches as Record<string, unknown>[];
    expect(lists.map((entry) => entry.Events)).toEqual([[], []]);
    expect((checks.Items as Record<string, unknown>[])[0]!.Events).toEqual([]);
    expect((added.Item as Record<string, unknown>).Events).toEqual([]);
    // Here the list is missing from the answer itself, so it is filled in at the top level and not
    // inside a record.
    expect(none.Customers).toEqual([]);
    expect((setup.MFA as Record<string, unknown>).Questions).toEqual([]);
  });
});
