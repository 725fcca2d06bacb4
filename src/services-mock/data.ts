// The canned records of the demo service. Every list is built afresh on each call, so that
// nothing a screen does to a record (the activity rule decorates events) survives into the next.
import { global_resources, resourceText } from '@/branding/resources';
import {
  FieldType,
  GeoLocationAccess,
  MFAStatus,
  newBatch,
  newCustomer,
  newDataField,
  newEvent,
  newItem,
  newLocation,
  newMFADetail,
  newMFAQuestion,
  newTokenCredentials,
  type Batch,
  type Customer,
  type DataField,
  type Item,
  type Location,
  type MFADetail,
  type MFAQuestion,
  type SettingsRecord,
  type TokenCredentials,
} from '@/models';
import type { Clock } from '@/platform/ports';
import type { MerchantDocument } from '@/services/types';

/** The session token every successful demo answer carries. */
export function demoToken(): TokenCredentials {
  return newTokenCredentials({
    PhoneKey: '4321',
    SecurityToken: 'DEMO-7f3c9a52e1b84d06a9c2f5e8b3d17a46c0e9f2b5d8a1c4e7f0b3d6a9c2e5f8b1',
  });
}

export const DEMO_MFA_TOKEN = 'DEMO-MFA-5b8e2d41c7a9';
/**
 * Shared by all the questions, so only the Id tells one from another.
 */
const QUESTION_TRANSACTION_ID = 'b1946ac9-2492-4f0b-a5c3-6e8a2f1d7c40';

/**
 * The position in this list decides a question's Id, so inserting or moving an entry renumbers
 * those after it.
 */
const QUESTION_TEXTS = [
  'What is the capital of Australia?',
  'How many continents are there?',
  'What is the largest ocean on Earth?',
  'Which planet is known as the Red Planet?',
  'What is the boiling point of water in degrees Fahrenheit?',
  'How many sides does a hexagon have?',
  'What is the longest river in South America?',
  'Which gas do plants take in from the air?',
  'What is the hardest natural substance?',
  'How many days are in a leap year?',
  'What is the tallest mountain above sea level?',
  'Which instrument has 88 keys?',
  'What is the chemical symbol for gold?',
  'How many players are on a soccer team on the field?',
  'What is the largest desert in the world?',
  'Which organ pumps blood through the body?',
  'How many minutes are in a day?',
  'What is the smallest prime number?',
  'Which language has the most native speakers?',
  'What color do you get by mixing blue and yellow?',
  'How many strings does a standard guitar have?',
  'What is the freezing point of water in degrees Celsius?',
  'Which animal is the largest mammal?',
  'What is the square root of 144?',
  'How many hours are in a week?',
  'Which metal is liquid at room temperature?',
  'What is the main ingredient of guacamole?',
  'How many bones are in the adult human body?',
  'Which country has the most islands?',
  'What is the speed of light, roughly, in miles per second?',
];

export function demoQuestions(): MFAQuestion[] {
  // Ids start at 1: the first text gets 1 and the last of the 30 gets 30. Answers start empty.
  return QUESTION_TEXTS.map((Question, index) =>
    newMFAQuestion({ Id: index + 1, Question, Answer: '', TransactionId: QUESTION_TRANSACTION_ID }),
  );
}

/** The detail of a demo sign-in; the security-question answers get one without questions. */
export function demoMfaDetail(withQuestions: boolean): MFADetail {
  // The status is Authenticated in both cases, so the question list is the only difference between
  // the two sign-in steps: 30 entries after the password, none after the answers.
  return newMFADetail({
    SecurityToken: DEMO_MFA_TOKEN,
    Status: MFAStatus.Authenticated,
    Questions: withQuestions ? demoQuestions() : [],
  });
}

/**
 * Each row is number, location name, status, description, total and count, taken apart by position
 * in demoBatches. The const assertion keeps each position's own type, so no casts are needed
 * there. Location names repeat those built by demoLocations, and the numbers with checks reappear
 * with a "B:" prefix in DEPOSITS_WITH_CHECKS; change them together.
 */
const DEPOSITS = [
  ['11111', 'Test Location1', 'BatchStatus05', 'Open For Scanning', 111.11, 1],
  ['22222', 'Test Location2', 'BatchStatus08', 'Submitted', 222.22, 2],
  ['33333', 'Test Location3', 'BatchStatus02', 'Deposited', 333.33, 3],
  ['44444', 'Test Location3', 'BatchStatus05', 'Open For Scanning', 0.0, 0],
] as const;

/**
 * One moment for a whole call: events dated by a clock that ticks between them would order the
 * demo deposits by the millisecond they happened to be built in.
 */
function moment(clock: Clock): Clock {
  // The time is read here, once, and the returned clock repeats that value however often it is
  // asked.
  const now = clock.now();
  return { now: () => now };
}

/** The four demo deposits, each with one "Opened" event dated now. */
export function demoBatches(clock: Clock): Batch[] {
  const at = moment(clock);
  return DEPOSITS.map(([number, location, status, description, amount, count]) =>
    newBatch({
      LocationName: location,
      BatchReference: `B:${number}`,
      BatchNumber: number,
      Status: status,
      StatusDescription: description,
      TotalAmount: amount,
      TotalCount: count,
      Events: [newEvent({ Description: 'Opened' }, at)],
    }),
  );
}

/** Deposits that hold the three demo checks. */
export const DEPOSITS_WITH_CHECKS = ['B:11111', 'B:22222', 'B:33333'];

export function demoItems(batchReference: string, clock: Clock): Item[] {
  // Any other reference gets an empty list, not a failure. That covers "B:44444", whose row shows
  // a count of 0, and a deposit just created under a new number.
  if (!DEPOSITS_WITH_CHECKS.includes(batchReference)) return [];
  const at = moment(clock);
  // These rows mix strings and numbers without a const assertion, so both positions are typed as
  // either one and need the casts below. The casts check nothing at run time, so keep the
  // reference first and the amount second.
  return [
    ['I:1111', 111.11],
    ['I:2222', 222.22],
    ['I:3333', 333.33],
  ].map(([reference, amount]) =>
    newItem({
      ItemReference: reference as string,
      BatchReference: batchReference,
      Status: 'ItemStatus01',
      StatusDescription: 'Approved',
      ProcessingStatus: 'Processed',
      Amount: amount as number,
      Events: ['Created', 'Processed', 'Deposited'].map((Description) =>
        newEvent({ Description }, at),
      ),
    }),
  );
}

/**
 * The name comes from the position and the reference from the number: the second entry is "Test
 * Location2" with reference "l:22222". The deposit creation in RDCService looks a location up by
 * that exact reference, lower-case prefix included.
 */
export function demoLocations(): Location[] {
  return ['11111', '22222', '33333'].map((number, index) =>
    newLocation({
      LocationReference: `l:${number}`,
      Name: `Test Location${index + 1}`,
      IsEnabled: true,
      LocationNumber: number,
    }),
  );
}

export function demoDataFields(): DataField[] {
  // Rows are text, name, required flag and pattern, with the shown text before the field name. The
  // second pattern accepts "123" and also an empty value, which suits a field that is not
  // required, but not "12a". The text also begins the failure message, as in "Tran Data 1 failed
  // validation".
  return [
    ['Transaction Number', 'TransactionNumber', true, ''],
    ['Tran Data 1', 'TranData1', false, '^[0-9]*$'],
  ].map(([text, name, required, validation]) =>
    newDataField({
      FieldName: name as string,
      Text: text as string,
      IsRequired: required as boolean,
      Value: '',
      Validation: validation as string,
      ValidationMessage: `${text as string} failed validation`,
      FieldType: FieldType.Transaction,
    }),
  );
}

/**
 * Paired by position with LAST_NAMES. Both lists need at least 21 entries, because demoCustomers
 * numbers its customers up to 21.
 */
const FIRST_NAMES = [
  'Avery',
  'Blake',
  'Casey',
  'Devon',
  'Emery',
  'Finley',
  'Gray',
  'Harper',
  'Indigo',
  'Jordan',
  'Kendall',
  'Logan',
  'Morgan',
  'Noel',
  'Oakley',
  'Parker',
  'Quinn',
  'Reese',
  'Sawyer',
  'Taylor',
  'Urban',
];
/**
 * A missing entry here would not fail: the template in demoCustomers would put the word
 * "undefined" before the number.
 */
const LAST_NAMES = [
  'Abbott',
  'Barlow',
  'Cortez',
  'Dalton',
  'Ellison',
  'Fairbanks',
  'Garrity',
  'Holloway',
  'Iverson',
  'Jennings',
  'Kessler',
  'Lindqvist',
  'Montague',
  'Northrop',
  'Ortega',
  'Prescott',
  'Quimby',
  'Radcliffe',
  'Sterling',
  'Thornbury',
  'Underhill',
];
/** Generated identifiers that the identifier rule blanks: behind a prefix, in braces, bare. */
const GENERATED_HOME_BANKING_IDS = [
  'HB-3f2504e0-4f89-41d3-9a0c-0305e82c3301',
  '{6FA459EA-EE8A-3CA4-894E-DB77E160355E}',
  '16fd2706-8baf-433b-82eb-8c7fada847da',
];

/** 51 customers: "C:1" to "C:21", then 30 copies of the 20th. */
export function demoCustomers(): Customer[] {
  // Numbers 1 to 3 take the generated identifiers; from 4 on the lookup finds nothing and the
  // number itself is used, so customer 4 has "4". The number also ends the last name, as in
  // "Dalton4".
  const customer = (number: number) =>
    newCustomer({
      HomeBankingId: GENERATED_HOME_BANKING_IDS[number - 1] ?? String(number),
      FirstName: FIRST_NAMES[number - 1],
      LastName: `${LAST_NAMES[number - 1]}${number}`,
      CustomerReference: `C:${number}`,
    });
  const distinct = Array.from({ length: 21 }, (_, index) => customer(index + 1));
  // With the original, "C:20" occurs 31 times, so a CustomerReference does not identify one row of
  // this list. Each copy is its own object, so a change to one, such as getCustomers blanking an
  // identifier, leaves the others alone.
  const repeated = Array.from({ length: 30 }, () => customer(20));
  return [...distinct, ...repeated];
}

/**
 * RDCService passes this record as the members of its settings answer, so each key here becomes a
 * member of that response.
 */
export function demoSettingsRecord(): SettingsRecord {
  return {
    AllowSaveUsername: true,
    EnablePasswordChange: true,
    ShowCustomBatchId: true,
    ShowDataEntry: true,
    GeoLocationAccess: GeoLocationAccess.Required,
  };
}

export function demoMerchantDocument(): MerchantDocument {
  // The help text comes from the first resource entry, whatever language is chosen. The marker in
  // AboutText must stay spelled as ResourceService searches for it, and must occur once, since
  // only its first occurrence is replaced. The lines are joined by line breaks, which HTML shows
  // as spaces inside a paragraph.
  return {
    HelpText: resourceText(global_resources[0]!, 'Help_Text'),
    AboutText: [
      '<h3>Mobile Deposit</h3>',
      '<p>Version [VERSION_INFO]</p>',
      '<p>Deposit checks from wherever you are: open a deposit, photograph the front and the back',
      'of each check with your device, key in the amount and submit the deposit. Your financial',
      'institution receives the images and the amounts at once.</p>',
      '<p>Check imaging by Example Imaging Works.</p>',
      '<h4>Privacy Policy</h4>',
      '<p>This is a demonstration. Your institution publishes its own privacy policy here.</p>',
    ].join('\n'),
    MobilePrivacyPolicy: [
      '<h4>Mobile Privacy Policy</h4>',
      '<p>This demonstration stores no personal information.</p>',
    ].join('\n'),
  };
}
