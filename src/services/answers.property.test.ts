// Random and mutated answers for every operation, through the service layer and through the
// screens' controllers built on it: every call settles, nothing throws, no screen holds a
// number that is not finite, and the session token and the caches move only as a usable
// Success allows.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import {
  answerFlaw,
  isJsonObject,
  newBatch,
  newCustomer,
  newDataField,
  newEvent,
  newGetCustomersCriteriaCustomerName,
  newItem,
  newItemImage,
  newLocation,
  newUpdateBatchCriteriaCloseBatch,
  newUpdateItemCriteriaDeleteItem,
  newUserCredentials,
  Operation,
  type JsonObject,
} from '@/models';
import type { FakeAnswer } from '@/testing/doubles';
import { BatchCtrl } from '@/templates/batch/BatchCtrl';
import { CustomerCtrl } from '@/templates/customer/CustomerCtrl';
import { HistoryCtrl } from '@/templates/history/HistoryCtrl';
import { HomeCtrl } from '@/templates/home/HomeCtrl';
import { ItemCtrl } from '@/templates/item/ItemCtrl';
import { LoginCtrl } from '@/templates/login/LoginCtrl';
import { SettingsCtrl } from '@/templates/settings/SettingsCtrl';
import { createTestContext, settle, type TestContext } from '@/testing/screenContext';
import {
  TEST_CONFIGURATION,
  WARM_UP,
  createTestServices,
  endpoint,
  success,
  token,
} from '@/testing/services';
import type { Outcome } from './outcome';

/**
 * Months count from zero in Date.UTC, so 6 is July: day(3) is midnight UTC on 3 July 2017, written
 * "/Date(1499040000000)/".
 */
const day = (n: number) => `/Date(${Date.UTC(2017, 6, n)})/`;
const events = [newEvent({ Description: 'Opened', Date: day(3) })];

/** A usable Success answer of each operation, with records as the service sends them. */
const USABLE: Record<Operation, () => JsonObject> = {
  Authenticate: () => ({ ...success('a1'), OwnerId: TEST_CONFIGURATION.vyr_brand, MFA: null }),
  Logout: () => success(null),
  GetBatches: () =>
    success('t1', {
      Batches: [
        newBatch({
          BatchReference: 'B-1',
          Status: 'BatchStatus05',
          TotalAmount: 9.5,
          Events: events,
        }),
        newBatch({ BatchReference: 'B-2', Status: 'BatchStatus08', TotalCount: 2, Events: events }),
      ],
    }),
  CreateBatch: () => success('t1', { Batch: newBatch({ BatchReference: 'B-3', Events: events }) }),
  UpdateBatch: () => success('t1', { Batch: newBatch({ BatchReference: 'B-1' }) }),
  GetLocations: () => success('t1', { Locations: [newLocation({ LocationReference: 'L-1' })] }),
  GetItems: () =>
    success('t1', {
      Items: [
        newItem({ ItemReference: 'I-1', Amount: 12.34, Events: events }),
        newItem({ ItemReference: 'I-2' }),
      ],
    }),
  GetItemImages: () =>
    success('t1', { Images: newItemImage({ FrontImage: 'AA==', BackImage: 'AA==' }) }),
  AddItem: () =>
    success('t1', { Item: newItem({ ItemReference: 'I-3', Amount: 7.5, Events: events }) }),
  UpdateItem: () => success('t1', { Item: newItem({ ItemReference: 'I-1' }) }),
  GetCustomers: () =>
    success('t1', { Customers: [newCustomer({ CustomerReference: 'C-1', LastName: 'Ng' })] }),
  GetDataFields: () =>
    success('t1', {
      DataFields: [newDataField({ FieldName: 'PO', Text: 'PO', IsRequired: true })],
    }),
  GetSettings: () => success('t1', { ShowDataEntry: true, GeoLocationAccess: 0 }),
  UpdatePassword: () => success('t1'),
};

/** Every member path of a value, "" for the value itself. */
function paths(value: unknown, prefix: string[] = []): string[][] {
  // The value's own path comes first, then those of its members, depth first. For { a: [1] } the
  // result is [], ["a"] and ["a", "0"], so containers can be replaced as well as leaves.
  const own = [prefix];
  if (Array.isArray(value)) {
    return own.concat(...value.map((entry, i) => paths(entry, [...prefix, String(i)])));
  }
  if (isJsonObject(value)) {
    return own.concat(...Object.entries(value).map(([k, v]) => paths(v, [...prefix, k])));
  }
  return own;
}

/** The answer with the member at `path` replaced (or removed, for undefined). */
function mutate(answer: JsonObject, path: string[], value: unknown): unknown {
  // An empty path stands for the answer itself, so the whole body is replaced, possibly by
  // something that is not an object.
  if (path.length === 0) return value;
  // The events list is one module-level array used by several answers. Changing a clone keeps a
  // mutation below Events from leaking into later runs.
  const copy: JsonObject = structuredClone(answer);
  let holder: Record<string, unknown> = copy;
  // Walks to the parent of the last step. The path must come from an answer of the same shape, or
  // a step would be missing here.
  for (const step of path.slice(0, -1)) holder = holder[step] as Record<string, unknown>;
  const last = path.at(-1)!;
  // An object loses the member altogether. In a list the undefined is written into its slot, which
  // JSON.stringify turns into null, so the list keeps its length.
  if (value === undefined && !Array.isArray(holder)) delete holder[last];
  else holder[last] = value;
  return copy;
}

const json = fc.jsonValue({ maxDepth: 3 });
/**
 * The values pass through JSON before the service sees them: NaN and Infinity arrive as null and
 * -0 as 0, while undefined removes an object's member.
 */
const odd = fc.oneof(
  json,
  fc.constantFrom(undefined, null, [null], NaN, Infinity, -0, '', '/Date(x)/', 1e21),
  fc.array(fc.constant(null), { maxLength: 3 }),
);

/** Answers of every kind: usable, with one member changed, random bodies, no answer at all. */
function answers(operation: Operation, usableWeight = 1): fc.Arbitrary<FakeAnswer> {
  const usable = USABLE[operation];
  // JSON.stringify returns undefined for undefined, which happens when the whole answer is
  // replaced by it. The fallback then sends the text "undefined", which is not valid JSON.
  const body = (value: unknown, status = 200): FakeAnswer => ({
    status,
    body: JSON.stringify(value) ?? 'undefined',
  });
  // The other weights add up to 10, so the untouched usable answer is drawn in 1 of 11 cases by
  // default and in 5 of 15 when usableWeight is 5.
  return fc.oneof(
    { weight: usableWeight, arbitrary: fc.constant(body(usable())) },
    {
      weight: 6,
      arbitrary: fc.tuple(fc.nat(), odd).map(([pick, value]) => {
        // The generator cannot know how many paths an answer has, so it draws any natural number
        // and the remainder maps it to a valid index. The list is never empty, as it holds at
        // least the root path.
        const all = paths(usable());
        return body(mutate(usable(), all[pick % all.length]!, value));
      }),
    },
    { weight: 1, arbitrary: json.map((value) => body(value)) },
    { weight: 1, arbitrary: fc.string().map((text) => ({ status: 200, body: text })) },
    {
      weight: 1,
      arbitrary: fc.integer({ min: 100, max: 599 }).map((status) => body(usable(), status)),
    },
    { weight: 1, arbitrary: fc.constant(new Error('no answer within 120000 ms')) },
  );
}

/** Resolves with the outcome, or fails the run when the call does not settle. */
async function settled<T>(call: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise can only reject, so the race is won either by the call or by the one-second
  // limit. A rejection of the call itself passes through and fails the run too.
  const hang = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the call did not settle')), 1000);
  });
  try {
    return await Promise.race([call, hang]);
  } finally {
    // Clears the timer however the race ended, so that finished runs do not leave timers pending.
    clearTimeout(timer);
  }
}

type Services = ReturnType<typeof createTestServices>;
/**
 * Typed as a record over Operation, like USABLE, so an operation added to the model does not
 * compile until it has both a call and a usable answer. Logout accounts for the void in the result
 * type.
 */
const CALLS: Record<Operation, (s: Services) => Promise<Outcome<unknown, unknown> | void>> = {
  Authenticate: (s) =>
    s.auth.authenticate(newUserCredentials({ UserName: 'u', Password: 'p', Company: 'c' })),
  Logout: (s) => s.auth.logout(),
  GetBatches: (s) => s.rdc.getBatches(),
  CreateBatch: (s) => s.rdc.createBatch('', 'L-1'),
  UpdateBatch: (s) => s.rdc.updateBatch(newUpdateBatchCriteriaCloseBatch('B-1')),
  GetLocations: (s) => s.rdc.getLocations(),
  GetItems: (s) => s.rdc.getItems('B-1'),
  GetItemImages: (s) => s.rdc.getItemImages('I-1'),
  AddItem: (s) => s.rdc.addItem('B-1', 'L-1', 7.5, 'AA==', 'AA==', null, [], null),
  UpdateItem: (s) => s.rdc.updateItem(newUpdateItemCriteriaDeleteItem('I-1')),
  GetCustomers: (s) => s.rdc.getCustomers(newGetCustomersCriteriaCustomerName('Ng')),
  GetDataFields: (s) => s.rdc.getDataFields('L-1'),
  GetSettings: (s) => s.rdc.getSettings(),
  UpdatePassword: (s) => s.rdc.updatePassword('Old12345', 'New12345'),
};
/**
 * The operations whose success must make the next getBatches send a request instead of using the
 * cached list.
 */
const CLEARS_CACHES: readonly Operation[] = ['CreateBatch', 'UpdateBatch', 'AddItem', 'UpdateItem'];

const RUNS = 40;

describe('every operation, answered at random', () => {
  it.each(Object.values(Operation))(
    '%s settles, and moves the token and caches only on a usable Success',
    async (operation) => {
      await fc.assert(
        fc.asyncProperty(answers(operation), async (answer) => {
          const services = createTestServices();
          const { http, auth, rdc, log } = services;
          http.answer(WARM_UP, { status: 200, body: '' });
          // When GetBatches is itself under test, its endpoint must give the random answer first,
          // so nothing usable is queued ahead of it.
          if (operation !== 'GetBatches') {
            http.answer(endpoint('GetBatches'), {
              status: 200,
              body: JSON.stringify(USABLE.GetBatches()),
            });
          }
          auth.setUser(token('before'));
          auth.setLoginCredentials(
            newUserCredentials({ UserName: 'u', Password: 'p', Company: 'c' }),
          );
          // A cached deposit list, unless the operation is the list itself.
          if (operation !== 'GetBatches') expect((await rdc.getBatches()).ok).toBe(true);
          // Read after the list was fetched, because a Success that carries Credentials replaces
          // the token and the one set above may be superseded by now.
          const held = auth.getUser();
          http.answer(endpoint(operation), answer);
          // Counted here so that the requests made while preparing the caches are left out of the
          // slice below.
          const requestsBefore = http.requests.length;

          const outcome = await settled(CALLS[operation](services));

          const sent = http.requests.slice(requestsBefore);
          expect(sent.map((r) => r.url)).toContain(endpoint(operation));
          // Works out independently what the service could have read: nothing for a lost
          // connection, a status outside 200 to 299 or a body that is not JSON. A call that
          // reports success in such a case fails the check below.
          const decoded =
            answer instanceof Error || answer.status < 200 || answer.status > 299
              ? undefined
              : tryParse(answer.body);
          // Signing out drops the token whatever the answer was, and its call yields no outcome,
          // so the run ends before the checks on the result.
          if (operation === 'Logout') {
            expect(auth.getUser()).toBeUndefined();
            return;
          }
          const result = outcome as Outcome<JsonObject, unknown>;
          if (result.ok) {
            // Only a Success whose members the screens can read completes.
            expect(isJsonObject(decoded) && decoded.Result === 1).toBe(true);
            expect(answerFlaw(operation, decoded as JsonObject)).toBeUndefined();
            const fresh = (decoded as JsonObject).Credentials;
            // Signing in takes the token from the answer even when it is absent, leaving
            // undefined. Other operations ignore Credentials that are not an object and keep the
            // held token.
            if (operation === 'Authenticate') {
              expect(auth.getUser()).toEqual(isJsonObject(fresh) ? fresh : undefined);
            } else expect(auth.getUser()).toEqual(isJsonObject(fresh) ? fresh : held);
          } else {
            // Compared by identity: after a failure the held token must be the same object, not
            // merely an equal one.
            expect(auth.getUser()).toBe(held);
            const failure = result.error;
            // A failure is either a plain string or an object with a string Message, even when the
            // random answer held something else there.
            expect(
              typeof failure === 'string' ||
                typeof (failure as { Message: unknown }).Message === 'string',
            ).toBe(true);
          }
          // The log names operations and members, never what the service sent.
          for (const line of log.lines) expect(line).not.toMatch(/[{"]|\b(?:before|a1|t1)\b/);

          // The cache is observed from outside: one more getBatches adds to the request count only
          // when no list is cached.
          const requests = http.requests.length;
          await rdc.getBatches();
          const asked = http.requests.length > requests;
          // A usable list is cached, so the extra call asks again only after a failure. For the
          // rest the list was cached beforehand: a successful AddItem makes the extra call ask,
          // while a failed AddItem or a successful GetItems does not.
          if (operation === 'GetBatches') expect(asked).toBe(!result.ok);
          else expect(asked).toBe(result.ok && CLEARS_CACHES.includes(operation));
        }),
        { numRuns: RUNS },
      );
    },
  );
});

function tryParse(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    // JSON has no way to express undefined, so this result cannot be confused with a parsed value,
    // not even with null.
    return undefined;
  }
}

/** Every number reachable from a controller's own state; none may be NaN or infinite. */
function numbersOf(value: unknown, seen = new Set<unknown>()): number[] {
  // Numbers already turned into text are not collected, which is why some screen runs also search
  // the output of money for "NaN".
  if (typeof value === 'number') return [value];
  if (typeof value !== 'object' || value === null || seen.has(value)) return [];
  // One set is shared by the whole walk, so objects that refer to each other do not cause endless
  // recursion and a shared object is visited once.
  seen.add(value);
  // The amount field's limits and its store are not screen data.
  return Object.entries(value)
    .filter(([key]) => key !== 'amountField')
    .flatMap(([, entry]) => numbersOf(entry, seen));
}

/**
 * Runs a controller action to its end, going ahead at every question and dismissing every
 * popup it shows on the way.
 */
async function drive(context: TestContext, action: () => Promise<unknown> | void): Promise<void> {
  // The action is started but not awaited, since it may be waiting for a dialog that only the loop
  // below answers. Awaiting it here would block both.
  let done = false;
  let failure: unknown;
  // Starting from a resolved promise turns a synchronous throw in the action into a rejection, so
  // both kinds of error end up in failure.
  Promise.resolve()
    .then(action)
    .then(
      () => (done = true),
      (error: unknown) => ((done = true), (failure = error)),
    );
  // Each turn lets pending work run and then clears the dialogs. An action still unfinished after
  // 50 turns leaves done false and fails the last check instead of hanging the test.
  for (let turn = 0; turn < 50 && !done; turn++) {
    await settle();
    // Loops rather than answering once, because an answer may let the action open another
    // question.
    while (context.dialogs.confirmations.some((q) => q.answer === undefined)) {
      await context.dialogs.answer(true);
    }
    while (context.dialogs.alerts.some((a) => !a.dismissed)) await context.dialogs.dismiss();
  }
  // Checked before done so that an escaped error is reported itself. A hang leaves failure
  // undefined and is caught by the next line.
  expect(failure).toBeUndefined();
  expect(done).toBe(true);
}

type Answers = Partial<Record<Operation, FakeAnswer>>;
const screenAnswers = (...operations: Operation[]) =>
  // Mostly usable, so that a run reaches the later steps of a screen.
  fc.record(
    Object.fromEntries(operations.map((op) => [op, answers(op, 5)])),
  ) as fc.Arbitrary<Answers>;

/** A screen context whose services are the real ones, answered by `scripted`. */
async function screenContext(
  current: string,
  scripted: Answers,
  stored: Record<string, unknown> = {},
) {
  // Stored values are seeded as JSON text, so callers can pass plain objects such as a selected
  // batch.
  const context = await createTestContext({
    current,
    stored: Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)])),
  });
  const services = createTestServices();
  services.auth.setUser(token('before'));
  // The password is the one the password-change run later enters as the current password.
  services.auth.setLoginCredentials(
    newUserCredentials({ UserName: 'u', Password: 'Old12345', Company: 'c' }),
  );
  services.http.answer(WARM_UP, { status: 200, body: '' });
  for (const [operation, answer] of Object.entries(scripted)) {
    services.http.answer(endpoint(operation), answer);
  }
  // Replaces the context's services before it is returned, so controllers must be created from the
  // context afterwards to receive these.
  Object.assign(context, { rdc: services.rdc, auth: services.auth });
  return context;
}

const OPEN = newBatch({
  BatchReference: 'B-1',
  Status: 'BatchStatus05',
  LocationName: 'Main',
  TotalAmount: 10,
  TotalCount: 1,
});
const LOCATION = newLocation({ LocationReference: 'L-1', Name: 'Main' });

/**
 * Each entry gives a title, the operations whose answers are drawn, and a run that plays the
 * scenario and returns its controllers, whose numbers are then checked. An operation the scenario
 * calls should be listed, or no answer is scripted for it.
 */
const SCREENS: Array<[string, Operation[], (scripted: Answers) => Promise<unknown>]> = [
  [
    'the deposit view, then a check added and handed back',
    ['GetItems', 'GetLocations', 'AddItem', 'GetBatches'],
    async (scripted) => {
      const view = await screenContext('tabs.depositViewBatch', scripted, { selectedBatch: OPEN });
      // Wrapped in reactive so that the methods run with the Vue proxy as "this" and their changes
      // go through it.
      const batch = reactive(new BatchCtrl(view)) as BatchCtrl;
      await drive(view, () => batch.build());
      await drive(view, () => batch.createItem());
      // The entry screen uses the same context as the deposit view, so it starts from whatever
      // createItem left there.
      const entry = reactive(new ItemCtrl(view)) as ItemCtrl;
      await drive(view, () => entry.build());
      entry.amount = 7.5;
      entry.frontImage = entry.backImage = 'data:image/png;base64,AA==';
      await drive(view, () => entry.initiateCreateItem());
      // A new controller on the same context plays the return to the deposit view, where build has
      // to cope with what the entry screen handed back.
      const rebuilt = reactive(new BatchCtrl(view)) as BatchCtrl;
      await drive(view, () => rebuilt.build());
      await drive(view, () => rebuilt.updateBatch('close'));
      // The first controller is checked along with the rebuilt one, since it too holds a batch and
      // items taken from random answers.
      for (const ctrl of [batch, rebuilt]) {
        expect(ctrl.money(ctrl.batch.TotalAmount)).not.toMatch(/NaN|undefined/);
        for (const item of ctrl.items) expect(ctrl.money(item.Amount)).not.toMatch(/NaN/);
      }
      return [batch, entry, rebuilt];
    },
  ],
  [
    'the create screen, opening a deposit',
    ['GetBatches', 'GetLocations', 'CreateBatch'],
    async (scripted) => {
      const context = await screenContext('tabs.depositCreateBatch', scripted);
      const ctrl = reactive(new BatchCtrl(context)) as BatchCtrl;
      await drive(context, () => ctrl.build());
      // L-1 is the reference that the usable GetLocations answer contains, so with untouched
      // answers the deposit is opened for a listed location.
      await drive(context, () => ctrl.createBatch('', 'L-1'));
      return [ctrl];
    },
  ],
  [
    'the check entry with data fields, and a check view',
    ['GetDataFields', 'GetItemImages'],
    async (scripted) => {
      // Both contexts below start from this state: ShowDataEntry is turned on for the entry, and
      // the selected item gives the check view something to load.
      const stored = {
        settings: { ShowDataEntry: true },
        selectedBatch: OPEN,
        selectedLocation: LOCATION,
        selectedItem: newItem({ ItemReference: 'I-1' }),
      };
      const entryContext = await screenContext('tabs.depositCreateItem', scripted, stored);
      const entry = reactive(new ItemCtrl(entryContext)) as ItemCtrl;
      await drive(entryContext, () => entry.build());
      // The current screen is set when a context is made, so the check view needs its own context
      // rather than the one of the entry screen.
      const viewContext = await screenContext('tabs.depositViewItem', scripted, stored);
      const view = reactive(new ItemCtrl(viewContext)) as ItemCtrl;
      await drive(viewContext, () => view.build());
      // A missing image joined into a longer string would show up as the word "undefined", which
      // the search for numbers cannot notice.
      expect(String(view.frontImage)).not.toMatch(/undefined/);
      return [entry, view];
    },
  ],
  [
    'the home and history screens',
    ['GetBatches', 'GetSettings'],
    async (scripted) => {
      const context = await screenContext('tabs.home', scripted);
      const home = reactive(new HomeCtrl(context)) as HomeCtrl;
      await drive(context, () => home.build());
      // Both screens share one service, and without this the history screen could be given the
      // list cached for the home screen instead of handling an answer itself.
      context.rdc.clearGetBatchesResponse();
      const history = reactive(new HistoryCtrl(context)) as HistoryCtrl;
      await drive(context, () => history.build());
      return [home, history];
    },
  ],
  [
    'a check deleted from the deposit view',
    ['GetItems', 'GetLocations', 'UpdateItem'],
    async (scripted) => {
      const context = await screenContext('tabs.depositViewBatch', scripted, {
        selectedBatch: OPEN,
      });
      const ctrl = reactive(new BatchCtrl(context)) as BatchCtrl;
      await drive(context, () => ctrl.build());
      // A random GetItems answer can leave the list empty. The fallback has the reference and
      // amount of the first usable item, so the deletion is exercised in that case too.
      const first = ctrl.items[0] ?? newItem({ ItemReference: 'I-1', Amount: 12.34 });
      await drive(context, () => ctrl.deleteItem(first));
      expect(ctrl.money(ctrl.batch.TotalAmount)).not.toMatch(/NaN|undefined/);
      return [ctrl];
    },
  ],
  [
    'the sign-in, then the sign-out',
    ['Authenticate', 'Logout'],
    async (scripted) => {
      const context = await screenContext('login', scripted);
      const ctrl = reactive(new LoginCtrl(context)) as LoginCtrl;
      await drive(context, () => ctrl.build());
      await drive(context, () => ctrl.login({ username: 'u', password: 'p', company: 'c' }));
      // Runs whether or not the sign-in succeeded, so signing out must also settle when the random
      // answer refused the login.
      await drive(context, () => context.auth.logout());
      return [ctrl];
    },
  ],
  [
    'the password change',
    ['UpdatePassword'],
    async (scripted) => {
      const context = await screenContext('settings.changePassword', scripted);
      const ctrl = reactive(new SettingsCtrl(context)) as SettingsCtrl;
      ctrl.editCurrentPassword('Old12345');
      // The new password and its confirmation are the same, so a difference between the two fields
      // cannot stop the change before a request is made.
      ctrl.editNewPassword('newPassword', 'Fresh2025');
      ctrl.editNewPassword('confirmNewPassword', 'Fresh2025');
      await drive(context, () => ctrl.changePassword());
      return [ctrl];
    },
  ],
  [
    'the customer search',
    ['GetCustomers'],
    async (scripted) => {
      const context = await screenContext('tabs.depositCreateItemCustomerSearch', scripted);
      const ctrl = reactive(new CustomerCtrl(context)) as CustomerCtrl;
      await drive(context, () => ctrl.build());
      // The cast reaches a member that the controller's declared type does not let the test set
      // directly.
      (ctrl as unknown as { searchText: string }).searchText = 'Ng';
      await drive(context, () => ctrl.searchCustomers());
      return [ctrl];
    },
  ],
];

describe('the screens, answered at random', () => {
  it.each(SCREENS)(
    '%s: no escaped throw, no hang, no number that is not finite',
    async (_name, operations, run) => {
      await fc.assert(
        fc.asyncProperty(screenAnswers(...operations), async (scripted) => {
          const controllers = (await run(scripted)) as object[];
          for (const ctrl of controllers) {
            // Compares the offending numbers with an empty list, so a failing run shows which
            // values were not finite.
            expect(numbersOf(ctrl).filter((n) => !Number.isFinite(n))).toEqual([]);
          }
        }),
        { numRuns: 40 },
      );
    },
  );
});
