// The string table (one record per language, keys in their written order) and the language
// list. Branding data: a deployment may reword any text here without touching a screen.

/** `code` first, then every text key in the record's order. */
export type LanguageRecord = { readonly code: string } & Readonly<Record<string, string>>;

/**
 * One selectable language. The language list and the string table are separate literals with
 * nothing in this module tying them together, so adding a language means adding both a record and
 * an entry.
 */
export interface LanguageEntry {
  readonly name: string;
  /**
   * Holds the same string as the `code` of the matching record, 'en-US' for English.
   */
  readonly code: string;
}

/** The shipped English record. Key order is data: the family rules list rows in this order. */
const enUS: LanguageRecord = Object.freeze({
  code: 'en-US',
  About_Text: 'App Version 3.1222',
  AccountLockedMessage: 'Your account is locked. Please contact Customer Support.',
  AccountLockedTitle: 'Account Locked',
  AddCheck: 'Add Check',
  AlertOk: 'OK',
  Amount: 'Amount',
  AssociatedCustomer: 'Customer Associated With Check',
  Back: 'Back',
  BackImage: 'Back',
  BackLooksLikeFront:
    'This looks like the front of the check. Turn the check over and take a picture of the back.',
  BatchEvents: 'Deposit Events',
  BatchNumber: 'Deposit Name',
  BatchReference: 'Deposit Reference',
  BatchStatus01: 'Deleted',
  BatchStatus02: 'Deposited',
  BatchStatus03: 'Deposited With Adjustment',
  BatchStatus05: 'Open For Scanning',
  BatchStatus06: 'Partial Deposit',
  BatchStatus07: 'Rejected',
  BatchStatus08: 'Submitted',
  'BatchStatus-Future-04': 'Needs Rescan',
  BatchStatusIcons: 'Deposit Status Icons',
  Cancel: 'Cancel',
  ChangePasswordButton: 'Update Password',
  CheckBack: 'Check Back',
  CheckCount_One: '{count} check',
  CheckCount_Other: '{count} checks',
  CheckFront: 'Check Front',
  CheckImages: 'Check Images',
  CheckPluginFailed: 'Check Image plugin failed:',
  Checks: 'Checks',
  ChooseAccount: 'Select Deposit Account',
  CloseBatch: 'Submit Deposit',
  CompanyPlaceholder: 'Company',
  ConfirmDeleteBatch: 'Delete this deposit of {checks} for {amount}?',
  ConfirmDeleteBatchTitle: 'Delete Deposit',
  ConfirmDeleteItem: 'Delete this check for {amount}?',
  ConfirmDeleteItemTitle: 'Delete Check',
  ConfirmDiscard: 'Discard',
  ConfirmDiscardCheck: 'Discard this check?',
  ConfirmDiscardCheckTitle: 'Discard Check',
  ConfirmLogout: 'Log out',
  ConfirmLogoutCheck: 'Log out? The check you are entering will be lost.',
  ConfirmLogoutTitle: 'Log Out',
  ConfirmSubmit: 'Submit',
  ConfirmSubmitBatch: 'Submit {checks} for {amount}?',
  ConfirmSubmitBatchTitle: 'Submit Deposit',
  CreateBatch: 'Create Deposit',
  CreatedDate: 'Created Date',
  CreateItem: 'Add Check',
  CustomerSearch: 'Customer Search',
  CustomerSearch_AccountNumber: 'Account Number',
  CustomerSearch_CustomerName: 'Customer Name',
  CustomerSearch_CustomerNumber: 'Customer Number',
  CustomerSearch_Results: 'Results',
  CustomerSearch_Search: 'Search',
  CustomerSearch_Select: 'Search By',
  CustomerSearch_Type: 'Search Type',
  DeleteBatch: 'Delete',
  DeleteItem: 'Delete Check',
  DepositCheck: 'Deposit Check',
  DepositAnyway: 'Deposit Anyway',
  DuplicateCheckOtherDeposit:
    'This check (number {number}, {amount}) was already added to another deposit.',
  DuplicateCheckThisDeposit:
    'This check (number {number}, {amount}) was already added to this deposit.',
  DuplicateCheckTitle: 'Possible Duplicate',
  EnterAmount: 'Enter Amount',
  ErrorTitle: 'Error',
  ForgetDevice: 'Forget this device',
  ForgetDeviceButton: 'Forget',
  ForgetDeviceDone: 'This device no longer keeps your login.',
  ForgetDeviceQuestion:
    'The saved user name and company, and quick sign-in, are removed from this device.',
  ForgetDeviceTitle: 'Forget this device?',
  FrontImage: 'Front',
  Help_Text:
    'Follow these hints for a clear image of your check:<br/>•  Use good, even lighting.<br/>•  Place the check on a dark, plain background.<br/>•  Keep everything but the check out of view.<br/>•  Fit the whole check inside the frame.<br/>•  Hold the device steady until the image is in focus.',
  InfoTitle: 'Info',
  Instructions_CreateBatch:
    'Select the proper location before creating the deposit. You cannot change the location after creating the deposit.',
  Instructions_CreateItem: '',
  Instructions_CustomerSearch: '',
  Instructions_Login: '',
  Instructions_ViewBatch: '',
  Instructions_ViewItem: '',
  ItemDelete: 'Delete',
  ItemEvents: 'Item Events',
  ItemImage: 'Check Image',
  ItemNumber: 'Check Reference',
  ItemStatus02: 'Check Decisioning Error',
  ItemStatus04: 'Created',
  ItemStatus05: 'Deleted',
  ItemStatus07: 'Needs Attention',
  ItemStatus09: 'Rejected',
  ItemStatus12: 'Resolved',
  ItemStatus13: 'Sent to Processing',
  ItemStatus14: 'Processing Error',
  'ItemStatus-Future-06': 'Error',
  'ItemStatus-Future-08': 'Needs Rescan',
  'ItemStatus-Future-11': 'Rescanned',
  ItemStatusIcons: 'Item Status Icons',
  License_1: 'License test 1',
  License_2: 'License test 2',
  License_3: 'License test 3',
  LoadFailedHint: 'Pull down to try again.',
  LocationAccessMessage_Android:
    'This app requires device location for deposits. Please enable "Location" permissions for this app in your device settings.',
  LocationAccessMessage_Browser:
    "Your financial institution requires your device's location for every deposit. Allow this site to use your location in the browser's site settings (the icon beside the address), then tap Deposit Check again.",
  LocationAccessMessage_Default:
    'This app requires device location for deposits. Check your network connection and try again.',
  LocationAccessMessage_iOS:
    'This app requires device location for deposits. Please enable "Location Services" and set "Allow Location Access" to "While Using the App".',
  LocationAccessMessage_Windows:
    'This app requires device location for deposits. Please enable the "Location privacy setting" on your device.',
  LocationAccessTitle: 'Device Location is Required',
  LocationName: 'Location',
  LoginButton: 'Login',
  LoginFailedMessage: 'Login failed. Please check your entries and try again.',
  LoginFailedTitle: 'Login Failed',
  Menu: 'Menu',
  Menu_About: 'About',
  Menu_ChangePassword: 'Change Password',
  Menu_Deposit: 'Deposit',
  Menu_Help: 'Help',
  Menu_History: 'Deposit History',
  Menu_Home: 'Home',
  Menu_Language: 'Language',
  Menu_License: 'License',
  Menu_Logout: 'Logout',
  Menu_Settings: 'Settings',
  Menu_Timezone: 'Timezone',
  MFA_Answer: 'Answer',
  MFA_Challenge: 'MFA Challenge',
  MFA_Challenge_Title: 'Answer Your Security Questions',
  MFA_Collect: 'MFA Setup',
  MFA_Collect_Title: 'Choose and Answer 3 Questions',
  MFA_Incorrect_Answers_Desc: 'One or more of your answers is incorrect.',
  MFA_Incorrect_Answers_Title: 'Incorrect Answers',
  MFA_Intro: 'MFA Setup',
  MFA_Intro_1:
    'To protect you and your customer information, we have added a new security measure that watches for unusual behavior when you sign in. When you sign in later, we may ask for more information to verify your identity.',
  MFA_Intro_2:
    'When uncharacteristic activity is detected, you will be asked to answer your security questions. This should be a rare occurrence.',
  MFA_Intro_3:
    'Answer and verify three security questions. Then go on processing payments with a higher level of security.',
  MFA_Next: 'Next',
  MFA_Question_1: 'Question 1',
  MFA_Question_2: 'Question 2',
  MFA_Question_3: 'Question 3',
  MFA_Review: 'MFA Setup',
  MFA_Review_Title: 'Verify Questions And Answers',
  MFA_Select_Question: 'Select Question',
  MFA_Submit: 'Submit',
  MFA_Title_1: 'Additional Security Information Request',
  MFA_Title_2: 'How Does It Work?',
  MFA_Title_3: 'What are the next steps?',
  NewPassword1Placeholder: 'New Password',
  NewPassword2Placeholder: 'Re-enter New Password',
  NewPasswordIncorrectMessage: 'New passwords do not match',
  NoCustomersFound: 'No Customers Found',
  NoEventsFound: 'No Events Found',
  NoLocationMessage: 'No Location Information found. Please contact your Financial Institution.',
  NoRecentActivity: 'No Recent Activity',
  NoRecentEvents: 'No Recent Events',
  NoRecentNews: 'No Recent News',
  NotAuthorizedMessage:
    'User is not authorized for Mobile RDC.  Please contact your Financial Institution.',
  NotYetSubmitted: 'Not yet submitted',
  OldPasswordIncorrect: 'Old password is incorrect',
  OldPasswordPlaceholder: 'Old Password',
  OpenBatch: 'Open Deposit',
  PasswordChangeSuccessfulMessage: 'Password Changed',
  PasswordChangeUnsuccessfulMessage: 'Password Change Unsuccessful.',
  PasswordChangedMessage: 'Your password was changed.',
  PasswordExpiredMessage: 'Your password has expired and must be changed.',
  PasswordExpiredTitle: 'Password Expired',
  PasswordPlaceholder: 'Password',
  PasswordsDoNotMatch: 'Passwords do not match',
  ProcessingStatus: 'Processing Status',
  QuickSignIn_biometrics: 'biometrics',
  QuickSignIn_face: 'face unlock',
  QuickSignIn_faceId: 'Face ID',
  QuickSignIn_fingerprint: 'fingerprint',
  QuickSignIn_iris: 'iris',
  QuickSignIn_passkey: 'a passkey',
  QuickSignIn_screenLock: 'your screen lock',
  QuickSignIn_touchId: 'Touch ID',
  QuickSignInAccept: 'Use {check}',
  QuickSignInButton: 'Sign in with {check}',
  QuickSignInDecline: 'Not Now',
  QuickSignInExplained:
    'Your password stays on this device, sealed, and is released only when {check} confirms it is you.',
  QuickSignInLost:
    'Sign-in with {check} is no longer set up on this device. Sign in with your password.',
  QuickSignInNotSetUp: 'Sign-in with {check} could not be set up on this device.',
  QuickSignInNotUpdated:
    'Sign-in with {check} is turned off on this device, as it held your old password. You are asked again at your next sign-in.',
  QuickSignInPromptCancel: 'Cancel',
  QuickSignInPromptReason: 'Confirm it is you to sign in',
  QuickSignInPromptTitle: 'Confirm it is you',
  QuickSignInQuestion: 'Sign in with {check} next time?',
  QuickSignInRefused: 'Your password was not accepted.',
  QuickSignInTurnedOff: 'Sign-in with {check} is turned off on this device.',
  ReadAccountEnding: 'Account ending {digits}',
  ReadCheckNumber: 'Check {number}',
  ReadRouting: 'Routing {routing}',
  ReceiptDone: 'Done',
  ReceiptText: 'Deposit: {deposit}\nChecks: {count}\nTotal: {amount}\nSubmitted: {time}',
  ReceiptTitle: 'Deposit Submitted',
  RecentActivity: 'Recent Activity',
  RecentEvents: 'Recent Events',
  RecentNews: 'Recent News',
  RequiredFieldsNote: 'Fields marked * are required.',
  SameAsBack: 'This is the same picture as the back.',
  SameAsFront: 'This is the same picture as the front.',
  SaveLoginOption: 'Save login info',
  SearchModeDescription_AccountNumber: 'Account Number last 4 digits',
  SearchModeDescription_CustomerNumber: 'Full customer number',
  SearchModeDescription_Default: 'Find a customer',
  SearchModeDescription_LastNameCompany: 'Last name or Company name',
  SearchModeExact_AccountNumber: 'Account Number search requires 4 characters',
  SelectCustomer: 'Select Customer',
  Status: 'Status',
  SubmitBatch: 'Submit Deposit',
  SuccessTitle: 'Success',
  TotalAmount: 'Total Deposit Amount',
  TotalCount: 'Total Deposit Count',
  TransactionData: 'Transaction Data',
  TransactionNumber: 'Reference Number',
  UsernamePlaceholder: 'Username',
  ViewBatch: 'Deposit',
  ViewItem: 'Check',
});

/**
 * Freezing is shallow: this call fixes the array, while the record inside is fixed by its own
 * freeze above. A new language record needs its own Object.freeze too, or its texts could be
 * overwritten at run time by any module that imports the table.
 */
export const global_resources: readonly LanguageRecord[] = Object.freeze([enUS]);

/**
 * The outer freeze stops entries from being added or replaced, the inner one stops a name or code
 * from being changed. Each new entry needs the inner call as well, because the outer one does not
 * reach into it.
 */
export const global_languages: readonly LanguageEntry[] = Object.freeze([
  Object.freeze({ name: 'English', code: 'en-US' }),
]);

/** One text of a family, with the key it is stored under. */
export interface KeyedText {
  /**
   * The full key, such as 'BatchStatus05'. It is the only place where a row carries its status
   * number, as the text holds just the wording.
   */
  readonly key: string;
  /**
   * May be '' when the record holds an empty text; the row is still listed.
   */
  readonly text: string;
}

/** A paragraph of the security-question introduction with its heading ("" when it has none). */
export interface IntroductionParagraph {
  /**
   * The N of "MFA_Intro_N" as a number, by which the paragraphs are ordered. Gaps are kept, so
   * paragraphs 2 and 10 stay 2 and 10 and are not renumbered.
   */
  readonly number: number;
  readonly title: string;
  readonly text: string;
}

/**
 * The text of a key with each "{name}" replaced by its value; a name without a value stays as
 * written, so a reworded text that names an unknown value still reads.
 */
export function formatText(
  record: LanguageRecord,
  key: string,
  values: Readonly<Record<string, string | number>>,
): string {
  // The pattern takes names made of letters, digits and underscores, so "{count}" matches and "{a
  // b}" does not. With checks '3 checks' and amount '$1,234.50', 'Submit {checks} for {amount}?'
  // becomes 'Submit 3 checks for $1,234.50?'. The replacement must stay a function: its result is
  // inserted literally, whereas in a replacement string the "$1" would stand for the matched name.
  // The text is scanned once, so braces inside a value are not filled in turn. Object.hasOwn
  // leaves "{toString}" as written instead of printing an inherited function, and still lets a
  // value of 0 through as "0".
  return resourceText(record, key).replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** The text of a key; a key the record lacks reads as the empty text. */
export function resourceText(record: LanguageRecord, key: string): string {
  // 'code' is a property of the record but not a text, so it is refused by name. Object.hasOwn is
  // needed because a plain object also answers to inherited names: without it, the key 'toString'
  // would return a function where callers expect a string.
  if (key === 'code' || !Object.hasOwn(record, key)) return '';
  // An empty text such as Instructions_Login and a missing key both give '', so a caller cannot
  // tell them apart from the result. The fallback keeps the return value a string even if a key is
  // present with an undefined value.
  return record[key] ?? '';
}

/**
 * Shared by the legend, license and help functions, which differ only in the rule they pass. It
 * sorts nothing: rows come out in the order in which the record's keys are written, so moving a
 * line in the record moves a row in the result. Object.keys would put keys that are plain whole
 * numbers first, but the prefixes used below cannot match such a key. The array is built anew on
 * each call, so a caller may sort or trim its copy.
 */
function family(record: LanguageRecord, rule: (key: string) => boolean): KeyedText[] {
  // 'code' is dropped before the rule runs, so no rule has to think of it. When nothing matches,
  // the result is an empty array, not null.
  return Object.keys(record)
    .filter((key) => key !== 'code' && rule(key))
    .map((key) => ({ key, text: record[key] ?? '' }));
}

/**
 * Deposit status legend rows: keys beginning with "BatchStatus0", in record order. The legend
 * heading (BatchStatusIcons) and texts kept for later (BatchStatus-Future-04) fall outside.
 */
export function batchStatusTexts(record: LanguageRecord): KeyedText[] {
  // The 0 at the end of the prefix does the sorting out: 'BatchStatusIcons' has an "I" in that
  // place and 'BatchStatus-Future-04' a hyphen. 'BatchStatus09' is listed, while 'BatchStatus1'
  // and 'BatchStatus10' are not. The length is not tested, so any longer key with this beginning
  // becomes a row as well.
  return family(record, (key) => key.startsWith('BatchStatus0'));
}

/**
 * Check status legend rows: keys of exactly 12 characters beginning with "ItemStatus"
 * (ItemStatus02), in record order; ItemStatusIcons and ItemStatus-Future-06 are longer.
 */
export function itemStatusTexts(record: LanguageRecord): KeyedText[] {
  // "ItemStatus" has 10 characters, so a length of 12 leaves exactly two for the number.
  // 'ItemStatus99' passes, 'ItemStatus1' with 11 and 'ItemStatus100' with 13 do not, and the
  // heading 'ItemStatusIcons' has 15. Only the length is tested, not that the last two are digits,
  // so a new key of 12 characters with this beginning would join the legend.
  return family(record, (key) => key.startsWith('ItemStatus') && key.length === 12);
}

/** License rows: keys beginning with "License_", in record order. */
export function licenseTexts(record: LanguageRecord): KeyedText[] {
  // The prefix is tested at the start of the key, so 'Menu_License' stays out. The number is not
  // read: to show License_2 before License_1, write it first in the record.
  return family(record, (key) => key.startsWith('License_'));
}

/** Help rows: keys beginning with "Help_", in record order. */
export function helpTexts(record: LanguageRecord): KeyedText[] {
  // The shipped record has one match, 'Help_Text'; 'Menu_Help' does not begin with the prefix. The
  // text is passed on as stored, with its "<br/>" marks, so breaking it into lines is left to the
  // caller.
  return family(record, (key) => key.startsWith('Help_'));
}

/**
 * Group 1 tells paragraph from heading and group 2 is the number. The anchors keep out
 * 'MFA_Intro', which has no number, and keys such as 'MFA_Challenge_Title'. Leave off the g flag:
 * with it, exec would remember its position from one key to the next and could miss matches.
 */
const introductionKey = /^MFA_(Intro|Title)_(\d+)$/;

/**
 * The security-question introduction: every "MFA_Intro_N" is a paragraph and "MFA_Title_N" its
 * heading, joined by the whole number N and listed by rising N. "MFA_Intro" without a number is
 * the screen's title, not a paragraph; a heading without a paragraph is not shown.
 */
export function introductionParagraphs(record: LanguageRecord): IntroductionParagraph[] {
  // Two maps are filled first and joined afterwards, because the shipped record lists the
  // MFA_Intro keys before the MFA_Title keys: when a paragraph is read, its heading has not been
  // seen yet.
  const paragraphs = new Map<number, string>();
  const titles = new Map<number, string>();
  for (const key of Object.keys(record)) {
    const match = introductionKey.exec(key);
    if (!match) continue;
    // As numbers, "2" and "02" are the same, so MFA_Intro_2 and MFA_Intro_02 would share one place
    // and the later key in the record would win. Numbers are also what the sort below subtracts.
    const number = Number(match[2]);
    // The pattern admits only 'Intro' or 'Title', so whatever is not 'Intro' here is a heading.
    (match[1] === 'Intro' ? paragraphs : titles).set(number, record[key] ?? '');
  }
  // Only the paragraphs are walked, and headings are looked up by number. With paragraphs 10 and 2
  // and headings 10 and 3, the result is 2 with title '' and then 10 with its heading; heading 3
  // is never asked for. The spread copies the map's entries into an array, since a Map cannot be
  // sorted itself. Without any numbered paragraph the result is an empty array.
  return [...paragraphs]
    .sort(([a], [b]) => a - b)
    .map(([number, text]) => ({ number, title: titles.get(number) ?? '', text }));
}
