/*
 * Tests the shipped string table together with the functions that read it. The first group pins
 * the record itself: its key list, order, code and some exact wordings, so adding, moving or
 * removing a text means changing the key list here too. The next groups cover single lookups and
 * the filling of named values. The last two run the family functions twice, first on the shipped
 * record and then on a small handmade one whose keys sit at the edges of the matching rules.
 */
import { describe, expect, it } from 'vitest';
import {
  batchStatusTexts,
  global_languages,
  global_resources,
  helpTexts,
  introductionParagraphs,
  itemStatusTexts,
  type LanguageRecord,
  formatText,
  licenseTexts,
  resourceText,
} from './resources';

// The keys of the shipped English record, in the record's order.
const shippedKeys = [
  'About_Text',
  'AccountLockedMessage',
  'AccountLockedTitle',
  'AddCheck',
  'AlertOk',
  'Amount',
  'AssociatedCustomer',
  'Back',
  'BackImage',
  'BackLooksLikeFront',
  'BatchEvents',
  'BatchNumber',
  'BatchReference',
  'BatchStatus01',
  'BatchStatus02',
  'BatchStatus03',
  'BatchStatus05',
  'BatchStatus06',
  'BatchStatus07',
  'BatchStatus08',
  'BatchStatus-Future-04',
  'BatchStatusIcons',
  'Cancel',
  'ChangePasswordButton',
  'CheckBack',
  'CheckCount_One',
  'CheckCount_Other',
  'CheckFront',
  'CheckImages',
  'CheckPluginFailed',
  'Checks',
  'ChooseAccount',
  'CloseBatch',
  'CompanyPlaceholder',
  'ConfirmDeleteBatch',
  'ConfirmDeleteBatchTitle',
  'ConfirmDeleteItem',
  'ConfirmDeleteItemTitle',
  'ConfirmDiscard',
  'ConfirmDiscardCheck',
  'ConfirmDiscardCheckTitle',
  'ConfirmLogout',
  'ConfirmLogoutCheck',
  'ConfirmLogoutTitle',
  'ConfirmSubmit',
  'ConfirmSubmitBatch',
  'ConfirmSubmitBatchTitle',
  'CreateBatch',
  'CreatedDate',
  'CreateItem',
  'CustomerSearch',
  'CustomerSearch_AccountNumber',
  'CustomerSearch_CustomerName',
  'CustomerSearch_CustomerNumber',
  'CustomerSearch_Results',
  'CustomerSearch_Search',
  'CustomerSearch_Select',
  'CustomerSearch_Type',
  'DeleteBatch',
  'DeleteItem',
  'DepositCheck',
  'DepositAnyway',
  'DuplicateCheckOtherDeposit',
  'DuplicateCheckThisDeposit',
  'DuplicateCheckTitle',
  'EnterAmount',
  'ErrorTitle',
  'ForgetDevice',
  'ForgetDeviceButton',
  'ForgetDeviceDone',
  'ForgetDeviceQuestion',
  'ForgetDeviceTitle',
  'FrontImage',
  'Help_Text',
  'InfoTitle',
  'Instructions_CreateBatch',
  'Instructions_CreateItem',
  'Instructions_CustomerSearch',
  'Instructions_Login',
  'Instructions_ViewBatch',
  'Instructions_ViewItem',
  'ItemDelete',
  'ItemEvents',
  'ItemImage',
  'ItemNumber',
  'ItemStatus02',
  'ItemStatus04',
  'ItemStatus05',
  'ItemStatus07',
  'ItemStatus09',
  'ItemStatus12',
  'ItemStatus13',
  'ItemStatus14',
  'ItemStatus-Future-06',
  'ItemStatus-Future-08',
  'ItemStatus-Future-11',
  'ItemStatusIcons',
  'License_1',
  'License_2',
  'License_3',
  'LoadFailedHint',
  'LocationAccessMessage_Android',
  'LocationAccessMessage_Browser',
  'LocationAccessMessage_Default',
  'LocationAccessMessage_iOS',
  'LocationAccessMessage_Windows',
  'LocationAccessTitle',
  'LocationName',
  'LoginButton',
  'LoginFailedMessage',
  'LoginFailedTitle',
  'Menu',
  'Menu_About',
  'Menu_ChangePassword',
  'Menu_Deposit',
  'Menu_Help',
  'Menu_History',
  'Menu_Home',
  'Menu_Language',
  'Menu_License',
  'Menu_Logout',
  'Menu_Settings',
  'Menu_Timezone',
  'MFA_Answer',
  'MFA_Challenge',
  'MFA_Challenge_Title',
  'MFA_Collect',
  'MFA_Collect_Title',
  'MFA_Incorrect_Answers_Desc',
  'MFA_Incorrect_Answers_Title',
  'MFA_Intro',
  'MFA_Intro_1',
  'MFA_Intro_2',
  'MFA_Intro_3',
  'MFA_Next',
  'MFA_Question_1',
  'MFA_Question_2',
  'MFA_Question_3',
  'MFA_Review',
  'MFA_Review_Title',
  'MFA_Select_Question',
  'MFA_Submit',
  'MFA_Title_1',
  'MFA_Title_2',
  'MFA_Title_3',
  'NewPassword1Placeholder',
  'NewPassword2Placeholder',
  'NewPasswordIncorrectMessage',
  'NoCustomersFound',
  'NoEventsFound',
  'NoLocationMessage',
  'NoRecentActivity',
  'NoRecentEvents',
  'NoRecentNews',
  'NotAuthorizedMessage',
  'NotYetSubmitted',
  'OldPasswordIncorrect',
  'OldPasswordPlaceholder',
  'OpenBatch',
  'PasswordChangeSuccessfulMessage',
  'PasswordChangeUnsuccessfulMessage',
  'PasswordChangedMessage',
  'PasswordExpiredMessage',
  'PasswordExpiredTitle',
  'PasswordPlaceholder',
  'PasswordsDoNotMatch',
  'ProcessingStatus',
  'QuickSignIn_biometrics',
  'QuickSignIn_face',
  'QuickSignIn_faceId',
  'QuickSignIn_fingerprint',
  'QuickSignIn_iris',
  'QuickSignIn_passkey',
  'QuickSignIn_screenLock',
  'QuickSignIn_touchId',
  'QuickSignInAccept',
  'QuickSignInButton',
  'QuickSignInDecline',
  'QuickSignInExplained',
  'QuickSignInLost',
  'QuickSignInNotSetUp',
  'QuickSignInNotUpdated',
  'QuickSignInPromptCancel',
  'QuickSignInPromptReason',
  'QuickSignInPromptTitle',
  'QuickSignInQuestion',
  'QuickSignInRefused',
  'QuickSignInTurnedOff',
  'ReadAccountEnding',
  'ReadCheckNumber',
  'ReadRouting',
  'ReceiptDone',
  'ReceiptText',
  'ReceiptTitle',
  'RecentActivity',
  'RecentEvents',
  'RecentNews',
  'RequiredFieldsNote',
  'SameAsBack',
  'SameAsFront',
  'SaveLoginOption',
  'SearchModeDescription_AccountNumber',
  'SearchModeDescription_CustomerNumber',
  'SearchModeDescription_Default',
  'SearchModeDescription_LastNameCompany',
  'SearchModeExact_AccountNumber',
  'SelectCustomer',
  'Status',
  'SubmitBatch',
  'SuccessTitle',
  'TotalAmount',
  'TotalCount',
  'TransactionData',
  'TransactionNumber',
  'UsernamePlaceholder',
  'ViewBatch',
  'ViewItem',
];

/**
 * Shared by the groups below. The record is frozen where it is built, so no test can alter it for
 * the next one; a test that needs another text spreads it into a copy.
 */
const record = global_resources[0]!;

describe('the shipped string table', () => {
  it('holds one English record with every key in its order, code first', () => {
    expect(global_resources).toHaveLength(1);
    // Arrays compare position by position, so a key that merely moved fails as surely as a missing
    // one. The order matters because the family functions list their rows in it.
    expect(Object.keys(record)).toEqual(['code', ...shippedKeys]);
    expect(record.code).toBe('en-US');
    // A second guard on the list: a key added to both the record and the list still fails here
    // until the count is raised as well.
    expect(shippedKeys).toHaveLength(217);
  });

  it('offers English as the only language', () => {
    expect(global_languages).toEqual([{ name: 'English', code: 'en-US' }]);
  });

  // The exact wording counts, including the two spaces in NotAuthorizedMessage. The two empty rows
  // alone cannot show that their keys exist, since a missing key also reads as ''; the key order
  // test above covers that.
  it.each([
    ['AlertOk', 'OK'],
    ['ErrorTitle', 'Error'],
    ['About_Text', 'App Version 3.1222'],
    ['Menu_History', 'Deposit History'],
    ['CheckPluginFailed', 'Check Image plugin failed:'],
    [
      'NotAuthorizedMessage',
      'User is not authorized for Mobile RDC.  Please contact your Financial Institution.',
    ],
    [
      'LocationAccessMessage_iOS',
      'This app requires device location for deposits. Please enable "Location Services" and set "Allow Location Access" to "While Using the App".',
    ],
    ['Instructions_Login', ''],
    ['Instructions_CreateItem', ''],
  ])('%s reads %j', (key, text) => {
    expect(resourceText(record, key)).toBe(text);
  });

  it('writes the help hints as a lead sentence and five bullet lines', () => {
    // Five "<br/>" marks give six pieces: the first is the lead and the other five are bullets.
    const [lead, ...bullets] = resourceText(record, 'Help_Text').split('<br/>');
    expect(lead).toMatch(/^[^•]+$/);
    expect(bullets).toHaveLength(5);
    // The \S after the two spaces makes the count exact: one space or three would fail.
    for (const bullet of bullets) expect(bullet).toMatch(/^• {2}\S/);
  });

  it('holds only plain texts', () => {
    for (const key of shippedKeys) expect(typeof record[key]).toBe('string');
  });
});

describe('resourceText', () => {
  // The first two keys are absent, 'code' is present but is not a text, and the last two are names
  // that a plain object inherits. Together they cover each way a lookup has to end in ''.
  it.each(['PullToRefresh', 'missing', 'code', 'toString', 'constructor'])(
    'reads %j as the empty text',
    (key) => {
      expect(resourceText(record, key)).toBe('');
    },
  );
});

describe('formatText', () => {
  // {name} stands twice to show that replacing does not stop at the first match, and {place} gets
  // no value so that it has to stay as written. The spread is needed because the shipped record is
  // frozen.
  const reworded = { ...record, Greeting: 'Hi {name}, {name}: {count} in {place}' };

  it('fills every named value, however often it stands, and leaves unknown names as written', () => {
    expect(formatText(reworded, 'Greeting', { name: 'Ann', count: 3 })).toBe(
      'Hi Ann, Ann: 3 in {place}',
    );
  });

  it('fills a shipped confirmation', () => {
    // The amount begins with "$1", which a plain replacement string would treat as a reference to
    // the first group. The expected text shows that it arrives unchanged.
    expect(
      formatText(record, 'ConfirmSubmitBatch', { checks: '3 checks', amount: '$1,234.50' }),
    ).toBe('Submit 3 checks for $1,234.50?');
  });

  it('reads a missing key as the empty text', () => {
    expect(formatText(record, 'missing', { name: 'Ann' })).toBe('');
  });
});

/**
 * These two helpers take one column out of the rows, so a test can compare keys or texts without
 * spelling out both.
 */
const texts = (rows: { text: string }[]) => rows.map((row) => row.text);
const keysOf = (rows: { key: string }[]) => rows.map((row) => row.key);

describe('family rules on the shipped record', () => {
  it('lists the seven deposit statuses in rising order', () => {
    const rows = batchStatusTexts(record);
    // 04 is missing from the run because that text is stored as 'BatchStatus-Future-04', which the
    // prefix rule passes over.
    expect(keysOf(rows)).toEqual([
      'BatchStatus01',
      'BatchStatus02',
      'BatchStatus03',
      'BatchStatus05',
      'BatchStatus06',
      'BatchStatus07',
      'BatchStatus08',
    ]);
    expect(texts(rows)).toEqual([
      'Deleted',
      'Deposited',
      'Deposited With Adjustment',
      'Open For Scanning',
      'Partial Deposit',
      'Rejected',
      'Submitted',
    ]);
  });

  it('lists the eight check statuses, leaving out the later ones and the heading', () => {
    // Builds the expected keys from their numbers, so '02' becomes 'ItemStatus02'. The numbers 06,
    // 08 and 11 are absent because the record keeps them under "-Future-" keys.
    expect(keysOf(itemStatusTexts(record))).toEqual(
      ['02', '04', '05', '07', '09', '12', '13', '14'].map((n) => `ItemStatus${n}`),
    );
  });

  it('lists the license rows and the help row', () => {
    expect(texts(licenseTexts(record))).toEqual([
      'License test 1',
      'License test 2',
      'License test 3',
    ]);
    expect(keysOf(helpTexts(record))).toEqual(['Help_Text']);
  });

  it('joins the three introduction paragraphs with their headings', () => {
    const paragraphs = introductionParagraphs(record);
    // Compares only the number and heading of each paragraph, which proves the join without
    // repeating the long texts.
    expect(paragraphs.map(({ number, title }) => [number, title])).toEqual([
      [1, 'Additional Security Information Request'],
      [2, 'How Does It Work?'],
      [3, 'What are the next steps?'],
    ]);
    // Index 1 is paragraph 2, since the numbering starts at 1. The pattern ties the body of
    // MFA_Intro_2 to the heading 'How Does It Work?'.
    expect(paragraphs[1]!.text).toMatch(/This should be a rare occurrence\.$/);
    // 'MFA_Intro' has no number, so its text must not turn up as a paragraph.
    expect(paragraphs.map((p) => p.text)).not.toContain(resourceText(record, 'MFA_Intro'));
  });
});

describe('family rules on other records', () => {
  // Each entry is a boundary case: License rows written backwards, a paragraph 10 written before
  // 2, a heading 3 without a paragraph, a paragraph 2 without a heading, and status keys with too
  // few or too many digits.
  const other: LanguageRecord = {
    code: 'xx',
    License_2: 'second',
    License_1: 'first',
    MFA_Title_10: 'Ten',
    MFA_Intro_10: 'ten',
    MFA_Intro_2: 'two',
    MFA_Title_3: 'orphan heading',
    MFA_Intro: 'title',
    BatchStatus09: 'nine',
    BatchStatus1: 'not a status',
    ItemStatus1: 'too short',
    ItemStatus100: 'too long',
    ItemStatus99: 'ninety-nine',
  };

  it('keeps the written order of the record', () => {
    // 'second' comes first because License_2 is written first; the number in the key plays no
    // part.
    expect(texts(licenseTexts(other))).toEqual(['second', 'first']);
    expect(texts(batchStatusTexts(other))).toEqual(['nine']);
    // Only ItemStatus99 has 12 characters; ItemStatus1 has 11 and ItemStatus100 has 13.
    expect(texts(itemStatusTexts(other))).toEqual(['ninety-nine']);
  });

  it('orders introduction paragraphs by number, not by key order', () => {
    // Sorting the numbers as text would put 10 before 2. Heading 3 is dropped, and paragraph 2
    // gets '' as its title.
    expect(introductionParagraphs(other)).toEqual([
      { number: 2, title: '', text: 'two' },
      { number: 10, title: 'Ten', text: 'ten' },
    ]);
  });
});
