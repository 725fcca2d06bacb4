/*
 * Checks the demo services through createServices, the same entry point the app uses, and then
 * through the login and home screens. Each test calls demo() for its own set of services over a
 * fixed clock, an in-memory store and a captured log, so nothing carries over from one test to the
 * next. The sign-in tests cover which accounts match and what the session holds afterwards. The
 * record tests fix the canned answers by value, and advance the clock where dates must follow it.
 * The last group puts the demo auth and rdc into a screen context, so one session runs from login
 * to home.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { hashCode } from '@/app/hashCode';
import { ScreenStateStore } from '@/app/store';
import {
  MFAStatus,
  newGetCustomersCriteriaCustomerName,
  newMFACredentials,
  newMFADetail,
  newMFAQuestion,
  newUserCredentials,
  Result,
  type AuthenticatedResponse,
} from '@/models';
import { CaptureLog, ManualClock, MemoryStorage } from '@/testing/doubles';
import { CameraService } from '@/services/CameraService';
import type { Services } from '@/services/types';
import { HomeCtrl } from '@/templates/home/HomeCtrl';
import { LoginCtrl } from '@/templates/login/LoginCtrl';
import { createTestContext } from '@/testing/screenContext';
import { createServices } from './index';
import type { DemoSettings } from './settings';
import { buildDemoSettings } from './settings';

/**
 * Passed to createServices explicitly, so the tests don't depend on what the build supplies. The
 * expired and invalid names are not among the users, which keeps the three kinds of account apart.
 */
const ACCOUNTS: DemoSettings = {
  users: ['alpha', 'beta'],
  password: 'Open-Sesame1',
  expiredUser: 'olduser',
  invalidUser: 'baduser',
};
// 4 July 2017, 1:30 in the afternoon in Chicago.
const NOW = Date.UTC(2017, 6, 4, 18, 30, 0);

/**
 * Builds the services and returns them together with the log, clock and store they were given, so
 * a test can move time or read what was logged. Passing other accounts replaces the default set
 * completely.
 */
async function demo(accounts: DemoSettings = ACCOUNTS) {
  const log = new CaptureLog();
  // The clock stands still until a test advances it, so expected dates can be computed exactly
  // from NOW.
  const clock = new ManualClock(NOW);
  const store = await ScreenStateStore.load(new MemoryStorage(), log);
  const services = createServices(
    {
      http: {
        // The demo services answer without the network. Both methods reject, so a request made by
        // mistake surfaces as an error instead of going unnoticed.
        get: () => Promise.reject(new Error('no request expected')),
        post: () => Promise.reject(new Error('no request expected')),
      },
      log,
      clock,
      random: { next: () => 0.5 },
      store,
      checkCapture: {
        // The fixed string lets the camera test recognise that its result came from this double.
        getPicture: async () => 'picture',
        useWholeFrame: async () => 'picture',
        preview: async () => null,
        reading: () => null,
      },
      configuration: {
        vyr_host: 'https://rdc.test/mobile/',
        vyr_url: 'https://rdc.test/mobile/RDCWebService.svc',
        vyr_brand: 'TST01',
        vyr_version: '8.0.2851',
        vyr_login_passphrase: 'passphrase1',
      },
    },
    accounts,
  );
  return { ...services, log, clock, store };
}

/**
 * Company and PhoneKey stay constant because the outcomes tested here depend on the user name and
 * password alone.
 */
const login = (UserName: string, Password: string) =>
  newUserCredentials({ UserName, Password, Company: 'Any Co', PhoneKey: 'device-1' });

/**
 * Sign-in reports failure as an outcome rather than a rejection. Throwing here stops a test at its
 * setup, before its later assertions run against a session that was never opened.
 */
async function signIn(services: Services, user = 'alpha'): Promise<void> {
  const outcome = await services.auth.authenticate(login(user, ACCOUNTS.password));
  if (!outcome.ok) throw new Error(outcome.error);
}

/**
 * The key and token are checked by shape, not by value: four digits for PhoneKey and more than 20
 * characters for SecurityToken.
 */
function expectDemoAnswer(response: AuthenticatedResponse): void {
  expect(response).toMatchObject({
    Result: Result.Success,
    ValidationResults: [],
    Credentials: { PhoneKey: expect.stringMatching(/^\d{4}$/) },
  });
  expect(response.Credentials!.SecurityToken.length).toBeGreaterThan(20);
}

describe('demo AuthService', () => {
  it.each(ACCOUNTS.users)('signs in %s with the demo password', async (user) => {
    const { auth } = await demo();
    const outcome = await auth.authenticate(login(user, 'Open-Sesame1'));
    expect(outcome.ok).toBe(true);
    // The expectation above already fails the test when ok is false; this return narrows the type
    // so that value can be read below.
    if (!outcome.ok) return;
    const answer = outcome.value;
    expectDemoAnswer(answer);
    expect(answer.PromptTermsAndConditions).toBe(false);
    expect(answer.MFA).toMatchObject({ Status: MFAStatus.Authenticated });
    const questions = answer.MFA!.Questions;
    // The ids must run from 1 to 30 in order, without gaps.
    expect(questions.map((question) => question.Id)).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 1),
    );
    // A set of size one means the 30 questions share a single TransactionId.
    expect(new Set(questions.map((question) => question.TransactionId)).size).toBe(1);
    expect(questions.every((q) => q.Answer === '' && q.Question.length > 0)).toBe(true);
    expect(auth.getUser()).toEqual(answer.Credentials);
    // The held MFA detail is the very object that was answered, while the token record above is
    // compared by content.
    expect(auth.getMfaUser()).toBe(answer.MFA);
    expect(auth.isAuthenticated()).toBe(true);
    expect(auth.isMfaAuthenticated()).toBe(true);
  });

  // The password comparison is case-sensitive: 'open-sesame1' fails where 'Open-Sesame1' signs in.
  // The expired and invalid users get their own error text whatever password they send, and the
  // shared password doesn't help a name outside the list.
  it.each([
    ['a demo user with another password', 'alpha', 'open-sesame1', 'Login Failed.'],
    ['a demo user with an empty password', 'alpha', '', 'Login Failed.'],
    ['the expired-password user', 'olduser', 'anything', 'Password has expired'],
    ['the validation user', 'baduser', 'anything', 'Validation Error'],
    ['an unknown user with the demo password', 'gamma', 'Open-Sesame1', 'Login Failed.'],
  ])('%s fails with %j', async (_, user, password, error) => {
    const { auth } = await demo();
    expect(await auth.authenticate(login(user, password))).toEqual({ ok: false, error });
  });

  // A successful sign-in comes first so that there is a token to lose. Without it, the final
  // checks would pass even if the failing login left the session alone.
  it.each(['olduser', 'baduser'])('%s drops the session token held before', async (user) => {
    const services = await demo();
    await signIn(services);
    await services.auth.authenticate(login(user, 'x'));
    expect(services.auth.isAuthenticated()).toBe(false);
    expect(services.auth.getUser()).toBeUndefined();
  });

  // With blank accounts, a plain comparison would match the blank login: '' equals both the unset
  // expired name and the unset password. Expecting the ordinary failure text shows that an empty
  // name matches none of the three kinds.
  it('matches no account when the build gave none', async () => {
    const { auth } = await demo({ users: [], password: '', expiredUser: '', invalidUser: '' });
    expect(await auth.authenticate(login('', ''))).toEqual({ ok: false, error: 'Login Failed.' });
    expect(auth.isAuthenticated()).toBe(false);
  });

  it('completes security-question answers with a detail without questions', async () => {
    const { auth } = await demo();
    // The challenge arrives with one answered question, and the result must come back as
    // Authenticated with an empty list, so a caller has no further question to pose.
    const mfa = newMFADetail({
      SecurityToken: 'mfa',
      Status: MFAStatus.Challenge,
      Questions: [newMFAQuestion({ Id: 3, Answer: 'blue' })],
    });
    const outcome = await auth.authenticate(newMFACredentials({ MFA: mfa, PhoneKey: 'd' }));
    // When the login fails, this expression is false and the match fails too, so no separate check
    // of ok is needed. The same idiom is used for other outcomes below.
    expect(outcome.ok && outcome.value.MFA).toMatchObject({
      Status: MFAStatus.Authenticated,
      Questions: [],
    });
    expect(auth.isAuthenticated()).toBe(true);
    // Credentials without an MFA detail fail like a wrong password. The session check stands
    // before this second attempt, so it describes the successful one.
    expect(await auth.authenticate(newMFACredentials({ MFA: null }))).toEqual({
      ok: false,
      error: 'Login Failed.',
    });
  });

  it('logs out by dropping the token, keeping the MFA detail and login credentials', async () => {
    const services = await demo();
    // Set by the test itself, so that there is a user name whose survival through the logout can
    // be checked.
    services.auth.setLoginCredentials(login('alpha', ACCOUNTS.password));
    await signIn(services);
    await services.auth.logout();
    expect(services.auth.isAuthenticated()).toBe(false);
    expect(services.auth.getMfaUser()).toBeDefined();
    expect(services.auth.getLoginCredentials()?.UserName).toBe('alpha');
  });

  it('holds only the fingerprint of the password and logs no credential', async () => {
    const services = await demo();
    services.auth.setLoginCredentials(login('alpha', ACCOUNTS.password));
    await signIn(services);
    // setLoginCredentials swaps the password for its hashCode, so a later comparison has to hash
    // its input first.
    expect(services.auth.getLoginCredentials()?.Password).toBe(hashCode(ACCOUNTS.password));
    // The whole captured log is searched, covering both the storing of the credentials and the
    // sign-in.
    const logged = services.log.text();
    expect(logged).not.toContain(ACCOUNTS.password);
    expect(logged).not.toContain(services.auth.getUser()!.SecurityToken);
  });

  it('relays the device-integrity outcome', async () => {
    const { auth } = await demo();
    auth.setDeviceCompromised(true);
    await expect(auth.deviceCompromised()).resolves.toBe(true);
  });
});

describe('demo RDCService', () => {
  // The icon style is the status with a prefix, so both change together: 'BatchStatus08' goes with
  // 'VYR_BatchStatus08'. The order of the rows matters too, since toEqual compares the arrays
  // position by position.
  it('answers the four deposits, dated now, and finds the open one', async () => {
    const { rdc } = await demo();
    const batches = await rdc.getBatches();
    expect(batches.ok).toBe(true);
    if (!batches.ok) return;
    expectDemoAnswer(batches.value);
    expect(
      batches.value.Batches!.map((b) => [
        b.BatchNumber,
        b.BatchReference,
        b.LocationName,
        b.Status,
        b.StatusDescription,
        b.TotalAmount,
        b.TotalCount,
        b.StatusIconStyle,
      ]),
    ).toEqual([
      [
        '11111',
        'B:11111',
        'Test Location1',
        'BatchStatus05',
        'Open For Scanning',
        111.11,
        1,
        'VYR_BatchStatus05',
      ],
      [
        '22222',
        'B:22222',
        'Test Location2',
        'BatchStatus08',
        'Submitted',
        222.22,
        2,
        'VYR_BatchStatus08',
      ],
      [
        '33333',
        'B:33333',
        'Test Location3',
        'BatchStatus02',
        'Deposited',
        333.33,
        3,
        'VYR_BatchStatus02',
      ],
      [
        '44444',
        'B:44444',
        'Test Location3',
        'BatchStatus05',
        'Open For Scanning',
        0,
        0,
        'VYR_BatchStatus05',
      ],
    ]);
    for (const batch of batches.value.Batches!) {
      // Dates travel as text in the /Date(milliseconds)/ form. The clock hasn't moved, so the
      // number is exactly NOW.
      expect(batch.Events).toMatchObject([{ Description: 'Opened', Date: `/Date(${NOW})/` }]);
    }
    // Two deposits have the open status, 11111 and 44444; the first in the list is the one
    // answered.
    const open = await rdc.getOpenBatch();
    expect(open.ok && open.value?.BatchNumber).toBe('11111');
  });

  it('builds every list afresh and keeps nothing the screens create', async () => {
    const { rdc, clock } = await demo();
    const first = await rdc.getBatches();
    // The new deposit's reference is 'B:' plus the name given, and its location name is looked up
    // by reference: 'l:22222' gives 'Test Location2'.
    const created = await rdc.createBatch('Morning run', 'l:22222');
    expect(created.ok && created.value.Batch).toMatchObject({
      BatchNumber: 'Morning run',
      BatchReference: 'B:Morning run',
      LocationName: 'Test Location2',
      Status: 'BatchStatus05',
      StatusDescription: 'Open For Scanning',
      TotalAmount: 0,
      TotalCount: 0,
      Events: [{ Description: 'Opened', Date: `/Date(${NOW})/` }],
    });
    clock.advance(60_000);
    const second = await rdc.getBatches();
    // Still four: the deposit created above is answered to its caller but not added to the list.
    expect(second.ok && second.value.Batches).toHaveLength(4);
    expect(second.ok && second.value).not.toBe(first.ok && first.value);
    // The clock moved by 60,000 ms between the two calls, and the opening date moves by the same
    // amount, so dates are computed per call rather than once at construction.
    expect(second.ok && second.value.Batches![0]!.Events[0]!.Date).toBe(`/Date(${NOW + 60_000})/`);
  });

  // An unknown location is no error. The deposit is created all the same and its LocationName
  // stays undefined, which screens showing it must allow for.
  it('creates a deposit without a location name at a reference no location has', async () => {
    const { rdc } = await demo();
    const created = await rdc.createBatch('X', 'l:99999');
    expect(created.ok && created.value.Batch!.LocationName).toBeUndefined();
  });

  // The number of checks doesn't follow the deposit's TotalCount: 11111 states 1 but lists 3. A
  // reference outside the canned deposits, such as one just created, gives an empty list and not a
  // failure.
  it.each([
    ['B:11111', 3],
    ['B:22222', 3],
    ['B:33333', 3],
    ['B:44444', 0],
    ['B:Morning run', 0],
  ])('deposit %s holds %i checks', async (reference, count) => {
    const { rdc } = await demo();
    const items = await rdc.getItems(reference);
    expect(items.ok && items.value.Items).toHaveLength(count);
    if (!items.ok || count === 0) return;
    expect(items.value.Items!.map((item) => [item.ItemReference, item.Amount])).toEqual([
      ['I:1111', 111.11],
      ['I:2222', 222.22],
      ['I:3333', 333.33],
    ]);
    for (const item of items.value.Items!) {
      // The checks are the same for each of the three filled deposits except for BatchReference,
      // which repeats the reference asked for.
      expect(item).toMatchObject({
        BatchReference: reference,
        Status: 'ItemStatus01',
        StatusDescription: 'Approved',
        ProcessingStatus: 'Processed',
      });
      expect(item.Events.map((event) => event.Description)).toEqual([
        'Created',
        'Processed',
        'Deposited',
      ]);
    }
  });

  // The 51 are made of 21 distinct customers, C:1 to C:21, followed by 30 repeats of the one at
  // index 19, which is C:20.
  it('answers 51 customers whatever the criteria, the first three without a home-banking id', async () => {
    const { rdc } = await demo();
    const found = await rdc.getCustomers(newGetCustomersCriteriaCustomerName('nobody at all'));
    expect(found.ok).toBe(true);
    if (!found.ok) return;
    const customers = found.value.Customers!;
    expect(customers).toHaveLength(51);
    expect(customers.slice(0, 21).map((c) => c.CustomerReference)).toEqual(
      Array.from({ length: 21 }, (_, i) => `C:${i + 1}`),
    );
    // Comparing the JSON text makes this a check of content, so it holds whether the repeats are
    // copies or one shared object.
    expect(
      customers.slice(21).every((c) => JSON.stringify(c) === JSON.stringify(customers[19])),
    ).toBe(true);
    // From the fourth customer on, the id is the customer's own number; the blanks let screens be
    // tried with customers who have none.
    expect(customers.slice(0, 5).map((c) => c.HomeBankingId)).toEqual(['', '', '', '4', '5']);
    customers.slice(0, 21).forEach((customer, index) => {
      expect(customer.LastName.endsWith(String(index + 1))).toBe(true);
      expect(customer.EmailAddress).toBe('');
    });
  });

  it('hands out the two JPEG check images as bare base64', async () => {
    const { rdc } = await demo();
    // demoImages() turns a failed load into empty strings instead of rejecting, and the patterns
    // below refuse an empty string.
    const images = await rdc.getItemImages('I:2222');
    expect(images.ok).toBe(true);
    if (!images.ok) return;
    const { ItemReference, FrontImage, BackImage } = images.value.Images!;
    expect(ItemReference).toBe('I:2222');
    for (const image of [FrontImage, BackImage]) {
      expect(image).toMatch(/^\/9j\//); // the JPEG start-of-image marker, base64-encoded
      // The permitted characters include neither colon nor comma, so a leftover data-URL prefix
      // would fail here.
      expect(image).toMatch(/^[A-Za-z0-9+/]+=*$/);
      // Four base64 characters carry three bytes, so this asks for pictures of more than about
      // 75,000 bytes, which rules out a tiny placeholder.
      expect(image.length).toBeGreaterThan(100_000);
    }
  });

  it('answers the locations, data fields, settings and a fixed added check', async () => {
    const { rdc } = await demo();
    const locations = await rdc.getLocations();
    expect(
      locations.ok &&
        locations.value.Locations!.map((l) => [l.LocationReference, l.Name, l.IsEnabled]),
    ).toEqual([
      ['l:11111', 'Test Location1', true],
      ['l:22222', 'Test Location2', true],
      ['l:33333', 'Test Location3', true],
    ]);
    // The two fields differ in what they demand: the first is required but has no pattern, the
    // second is optional but accepts digits only.
    const fields = await rdc.getDataFields('l:11111');
    expect(fields.ok && fields.value.DataFields).toMatchObject([
      {
        Text: 'Transaction Number',
        FieldName: 'TransactionNumber',
        IsRequired: true,
        Validation: '',
        ValidationMessage: 'Transaction Number failed validation',
        FieldType: 0,
        Value: '',
      },
      {
        Text: 'Tran Data 1',
        FieldName: 'TranData1',
        IsRequired: false,
        Validation: '^[0-9]*$',
        ValidationMessage: 'Tran Data 1 failed validation',
        FieldType: 0,
        Value: '',
      },
    ]);
    const settings = await rdc.getSettings();
    expect(settings.ok && settings.value).toMatchObject({
      AllowSaveUsername: true,
      EnablePasswordChange: true,
      ShowCustomBatchId: true,
      ShowDataEntry: true,
      GeoLocationAccess: 1,
    });
    // The arguments differ from the answer on purpose: 12.5 goes in and 45 comes back, under
    // B:44444 instead of B:1. Screens can't count on seeing their own input again.
    const added = await rdc.addItem('B:1', 'l:1', 12.5, 'front', 'back', null, [], null);
    expect(added.ok && added.value.Item).toMatchObject({
      ItemReference: 'I:44444',
      BatchReference: 'B:44444',
      TransactionReferenceNumber: 'T:44444',
      Status: 'Deposited',
      ProcessingStatus: 'Processed',
      Amount: 45,
      IQAStatus: 'Passed',
      Events: [],
    });
  });

  it('leaves the session token to the sign-in, except for the password change', async () => {
    const services = await demo();
    const token = { __type: 'TokenCredentials', PhoneKey: '1', SecurityToken: 'held-token' };
    // A recognisable token is planted directly, without a sign-in, so that any replacement shows
    // up. The identity check below then proves the record itself was left in place.
    services.auth.setUser(token);
    await services.rdc.getBatches();
    await services.rdc.getLandingPageData();
    await services.rdc.updateBatch({ __type: 'x', BatchReference: 'B:11111' });
    expect(services.auth.getUser()).toBe(token);

    // Login credentials must be held first, because the password change updates the password
    // fingerprint inside them. The old password sent next, 'whatever', differs from the held one
    // and is accepted anyway.
    services.auth.setLoginCredentials(login('alpha', 'old-password'));
    const changed = await services.rdc.updatePassword('whatever', 'new-password');
    expect(changed.ok).toBe(true);
    expect(services.auth.getUser()?.SecurityToken).not.toBe('held-token');
    expect(services.auth.isAuthenticated()).toBe(true);
    // The change-password screen's old-password check now accepts the new one.
    expect(services.auth.getLoginCredentials()?.Password).toBe(hashCode('new-password'));
    expect(services.log.text()).not.toContain('new-password');
  });

  it('dates a whole call at one moment, so the deposits keep their order on a ticking clock', async () => {
    const { rdc, clock } = await demo();
    // Binding keeps the original method usable after it is replaced on the next line. Calling
    // clock.now() inside the replacement would recurse without end.
    const now = clock.now.bind(clock);
    // Each reading now moves time on by 1 ms. If a service read the clock once per deposit, their
    // dates would differ and ordering by date could rearrange them.
    clock.now = () => {
      const time = now();
      clock.advance(1);
      return time;
    };
    const landing = await rdc.getLandingPageData();
    expect(landing.ok && landing.value.activities.map((a) => a.Batch.BatchNumber)).toEqual([
      '11111',
      '22222',
      '33333',
      '44444',
    ]);
    const items = await rdc.getItems('B:11111');
    const dates = items.ok
      ? items.value.Items!.flatMap((item) => item.Events.map((e) => e.Date))
      : [];
    // Three checks with three events each give nine dates, and they must collapse to one. A failed
    // call leaves an empty list and a set of size 0, so it can't pass by accident.
    expect(new Set(dates).size).toBe(1);
  });

  it('lists all four deposits as recent activity, computed anew on every call', async () => {
    const { rdc, clock } = await demo();
    const first = await rdc.getLandingPageData();
    // Ten days later the same four deposits are still recent, because their dates move along with
    // the clock.
    clock.advance(10 * 86_400_000);
    const later = await rdc.getLandingPageData();
    for (const landing of [first, later]) {
      expect(landing.ok && landing.value.activities.map((a) => a.Batch.BatchNumber)).toEqual([
        '11111',
        '22222',
        '33333',
        '44444',
      ]);
      expect(landing.ok && landing.value.newsItems).toEqual([]);
      expect(landing.ok && landing.value.events).toEqual([]);
    }
    expect(later.ok && later.value.activities[0]!.Event.DateDisplay).toBe('7/14/2017');
  });
});

describe('demo ResourceService and CameraService', () => {
  // The version comes from vyr_version in the configuration that demo() passes in, and it takes
  // the place of the [VERSION_INFO] marker in the text. The company name has no influence on the
  // result.
  it('builds the merchant document for any company with the version in place', async () => {
    const { resources } = await demo();
    const first = resources.getMerchantResources('Any Co')!;
    const other = resources.getMerchantResources('Other Co')!;
    expect(first.AboutText).toContain('8.0.2851');
    expect(first.AboutText).not.toContain('[VERSION_INFO]');
    expect(first.HelpText).toContain('•');
    expect(first.MobilePrivacyPolicy).toBeTruthy();
    expect(other).toEqual(first);
  });

  it('chooses the language as the real service does', async () => {
    const { resources, store } = await demo();
    // The test has asked the resource service for nothing yet, so the language is already chosen
    // and stored once the services are built.
    expect(store.getItem('language')).toBe('en-US');
    expect(resources.getResource().code).toBe('en-US');
    expect(resources.getLanguage()?.name).toBe('English');
  });

  it('uses the real camera service', async () => {
    const { camera } = await demo();
    expect(camera).toBeInstanceOf(CameraService);
    // The string comes from the capture double in demo(); the service wraps it in a successful
    // outcome.
    expect(await camera.getPicture({})).toEqual({ ok: true, value: 'picture' });
  });
});

describe('demo accounts from the build', () => {
  // buildDemoSettings() accepts both an undeclared constant and null, and turns either into blank
  // accounts, which match no login.
  it('are none outside a demo build', () => {
    expect(buildDemoSettings()).toEqual({
      users: [],
      password: '',
      expiredUser: '',
      invalidUser: '',
    });
  });
});

describe('demo sign-in through the screens', () => {
  /** The login screen as the navigator builds it, over the demo services. */
  async function demoLoginScreen() {
    const services = await demo();
    const context = await createTestContext();
    // The demo auth and rdc replace those of the test context before the screen is created.
    // Navigation, dialogs and the store remain the context's own, so the tests below inspect
    // context.store and not the store from demo().
    Object.assign(context, { auth: services.auth, rdc: services.rdc });
    const loginScreen = reactive(new LoginCtrl(context)) as LoginCtrl;
    await loginScreen.build();
    return { context, loginScreen };
  }

  it('signs in a demo account and shows four activity rows dated today', async () => {
    const { context, loginScreen } = await demoLoginScreen();
    loginScreen.setField('username', 'beta');
    loginScreen.setField('password', ACCOUNTS.password);
    loginScreen.setField('company', 'Any Co');
    await loginScreen.login(loginScreen.data);
    expect(context.nav.visits).toEqual(['tabs.home']);

    // Home is built over the same context, so it works with the session the login has just opened.
    const home = reactive(new HomeCtrl(context)) as HomeCtrl;
    await home.build();
    expect(context.store.getObject('settings')).toMatchObject({ AllowSaveUsername: true });
    // The stored text is searched instead of the parsed object, so a token nested at any depth
    // would be found.
    expect(context.store.getItem('settings')).not.toContain('SecurityToken');
    expect(home.data!.activities.map((row) => home.activityLine(row))).toEqual([
      '1 Check(s) for $111.11 on 7/4/2017',
      '2 Check(s) for $222.22 on 7/4/2017',
      '3 Check(s) for $333.33 on 7/4/2017',
      '0 Check(s) for $0.00 on 7/4/2017',
    ]);
  });

  it('leads the expired-password user to the password change', async () => {
    const { context, loginScreen } = await demoLoginScreen();
    // Not awaited yet: the login stays pending until its alert is dismissed, so waiting for it
    // here would hang the test.
    const done = loginScreen.login({ username: 'olduser', password: 'x', company: 'Any Co' });
    // A zero timeout lets the queued promise steps run first, so the alert is open when it is
    // inspected.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(context.dialogs.alerts).toMatchObject([
      { title: 'Login Failed', text: 'Password has expired' },
    ]);
    // The move to the password change follows the dismissal, so the visits are read after both
    // promises have settled.
    await context.dialogs.dismiss();
    await done;
    expect(context.nav.visits).toEqual(['changePassword']);
  });
});
