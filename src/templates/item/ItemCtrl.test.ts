/*
 * Drives ItemCtrl the way a screen does, through captures, typed amounts, taps and leave
 * questions, with faked services behind it. A test scripts its context first, then builds the
 * controller, because building can already fetch data fields or images and ask for the position.
 * Results are read from the controller, the stored entries, the arguments of the service calls,
 * and the timeline, dialogs and visits the context records. An operation that opens a popup is
 * started without awaiting it, given time to settle, answered through the dialogs and only then
 * awaited. Several tests build a second controller on the same context to show what outlives the
 * first.
 */
import { describe, expect, it, vi, type Mock } from 'vitest';
import { computed, reactive } from 'vue';
import {
  newBatch,
  newCustomer,
  newDataField,
  newEvent,
  newItem,
  newItemImage,
  newLocation,
} from '@/models';
import type { DeviceInformation, DrawingSurface, SurfaceBox } from '@/platform/ports';
import { fail, succeed } from '@/services/outcome';
import {
  checkDeletionQuestion,
  createTestContext,
  settle,
  type TestContext,
} from '@/testing/screenContext';
import { ItemCtrl, POSITION_OPTIONS, POSITION_TIME_LIMIT_MS } from './ItemCtrl';

/**
 * The references of this deposit and its location come back in the expectations: an add is sent
 * with B-1 and L-1 as its first two arguments, and the data fields are asked for by L-1.
 */
const BATCH = newBatch({ BatchReference: 'B-1', Status: 'BatchStatus05', LocationName: 'Main' });
const LOCATION = newLocation({ LocationReference: 'L-1', Name: 'Main' });
/**
 * When this customer is selected, C-9 is expected as the sixth argument of the add.
 */
const CUSTOMER = newCustomer({
  CustomerReference: 'C-9',
  LastName: 'Okafor',
  HomeBankingId: 'ok1',
});

/**
 * What a test may change about the starting context. Values are given as plain objects, and setUp
 * turns them into the JSON text the store holds.
 */
interface SetUp {
  current?: string;
  /**
   * Merged member by member over the default settings, so a test names just the ones it changes.
   */
  settings?: Record<string, unknown>;
  /**
   * Whole store entries by key; an entry given here replaces the default entry of the same key
   * instead of being merged with it.
   */
  stored?: Record<string, unknown>;
  device?: DeviceInformation;
}

/** A context for a check screen: the deposit and its location stored, as the deposit view leaves them. */
async function setUp(options: SetUp = {}): Promise<TestContext> {
  // Data entry and the position are off by default, so a test that cares about neither sees no
  // field fetch and no position request. The spread comes last, so a test's own settings win.
  const stored: Record<string, string> = {
    settings: JSON.stringify({ ShowDataEntry: false, GeoLocationAccess: 0, ...options.settings }),
    selectedBatch: JSON.stringify(BATCH),
    selectedLocation: JSON.stringify(LOCATION),
  };
  // Runs after the defaults are in place, which lets a test put its own selectedBatch over BATCH,
  // as the check view tests do to vary the status.
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    stored[key] = JSON.stringify(value);
  }
  // The navigation state decides which screen the controller serves, check entry, check view or
  // image viewer; without a choice it is check entry under the deposit tab.
  return createTestContext({
    current: options.current ?? 'tabs.depositCreateItem',
    stored,
    device: options.device,
  });
}

/**
 * Builds the controller inside a reactive proxy, so that changes made through it reach computed
 * values as they would on a screen. The build is not awaited: some tests leave a popup open or a
 * fetch unanswered in it, and awaiting could then hang. After settle, whatever could finish has
 * finished.
 */
async function build(context: TestContext): Promise<ItemCtrl> {
  const ctrl = reactive(new ItemCtrl(context)) as ItemCtrl;
  void ctrl.build();
  await settle();
  return ctrl;
}

/**
 * Takes the context as an argument because every test has its own mocks; the cast opens up the
 * mock's scripting methods.
 */
const capture = (context: TestContext) => context.checkCapture.getPicture as Mock;
const position = (context: TestContext) => context.geolocation.getCurrentPosition as Mock;
/**
 * Latitude and longitude are expected in the add; accuracy and timestamp are expected to be left
 * out of it.
 */
const here = { latitude: 41.88, longitude: -87.63, accuracy: 5, timestamp: 0 };

/** Types digits at the end of the amount field, as the browser reports them; returns the text shown. */
function typeAmount(ctrl: ItemCtrl, digits: string, shown = ''): string {
  // Each digit is appended to the text the field returned last, formatting included, and digits
  // count as cents coming in from the right. Keying 1234 into an empty amount goes through 0.01,
  // 0.12 and 1.23 to 12.34.
  for (const digit of digits) shown = ctrl.amountField.onEvent(shown + digit);
  return shown;
}

/** Both sides captured and 12.34 keyed, as a user would do it; returns the amount text shown. */
async function fillCheck(ctrl: ItemCtrl, context: TestContext): Promise<string> {
  // The queued pictures are handed out in call order, so the front has to be captured before the
  // back for each to get its own.
  capture(context).mockResolvedValueOnce('RlJPTlQ=').mockResolvedValueOnce('QkFDSw==');
  await ctrl.captureCheckImage('front');
  await ctrl.captureCheckImage('back');
  // The text returned by setUp is what typing continues from, just as the user types behind what
  // the field already shows.
  return typeAmount(ctrl, '1234', ctrl.amountField.setUp(ctrl.amount));
}

describe('check entry: the Deposit Check button', () => {
  it('stays disabled until both sides are captured and an amount above 0 is keyed', async () => {
    const context = await setUp();
    const ctrl = await build(context);
    // Four snapshots compared together at the end: front only, front with an amount of 0, front
    // with 0.05, and finally both sides with 0.05.
    const states: boolean[] = [];
    capture(context).mockResolvedValueOnce('AAAA').mockResolvedValueOnce('BBBB');
    await ctrl.captureCheckImage('front');
    states.push(ctrl.canDepositCheck);
    ctrl.amountField.setUp(ctrl.amount);
    ctrl.amountField.onEvent('0');
    states.push(ctrl.canDepositCheck);
    // This is what the browser reports when a 5 is typed behind $0.00. Read as cents, the digits
    // 0005 make 5 cents, which is why the amount below is 0.05 and not 0.005.
    ctrl.amountField.onEvent('$0.005');
    states.push(ctrl.canDepositCheck);
    await ctrl.captureCheckImage('back');
    states.push(ctrl.canDepositCheck);
    expect(states).toEqual([false, false, false, true]);
    expect(capture(context).mock.calls).toEqual([
      [{ checkSide: 'front' }],
      [{ checkSide: 'back' }],
    ]);
    expect(ctrl.amount).toBe(0.05);
  });

  it('the screen sees the button enabled when the amount comes last', async () => {
    const context = await setUp();
    const ctrl = await build(context);
    // A computed value is cached until something reactive it read has changed. It turns true below
    // only if the typed amount reaches the controller through the reactive proxy; a change made
    // behind the proxy would leave it at false.
    const enabled = computed(() => ctrl.canDepositCheck);
    capture(context).mockResolvedValueOnce('AAAA').mockResolvedValueOnce('BBBB');
    await ctrl.captureCheckImage('front');
    await ctrl.captureCheckImage('back');
    // This read also fills the cache with false, without which the read after typing would prove
    // nothing about the update.
    expect(enabled.value).toBe(false);
    typeAmount(ctrl, '5', ctrl.amountField.setUp(ctrl.amount));
    expect(enabled.value).toBe(true);
  });

  it('a second capture of a side replaces the first', async () => {
    const context = await setUp();
    const ctrl = await build(context);
    capture(context).mockResolvedValueOnce('Rmlyc3Q=').mockResolvedValueOnce('U2Vjb25k');
    await ctrl.captureCheckImage('front');
    await ctrl.captureCheckImage('front');
    // The capture delivers bare base64 and the controller holds it with the data address prefix in
    // front. The back stays null, as both captures were for the front.
    expect([ctrl.frontImage, ctrl.backImage]).toEqual(['data:image/png;base64,U2Vjb25k', null]);
  });

  it('an amount past the maximum leaves no amount, disables the button and is saved as none', async () => {
    const context = await setUp();
    const ctrl = await build(context);
    // Seven nines behind 12.34 make 12349999999 cents, hence the text below. The field goes on
    // showing what was typed even though the controller no longer has an amount.
    const shown = typeAmount(ctrl, '9999999', await fillCheck(ctrl, context));
    expect(shown).toBe('$123,499,999.99');
    expect([ctrl.amount, ctrl.canDepositCheck]).toEqual([null, false]);
    ctrl.searchCustomers();
    // The entry is present and holds the JSON text null, which differs from a missing entry, for
    // which getItem returns the value null.
    expect(context.store.getItem('amount')).toBe('null');
  });

  it('the buttons show small copies of the images, also when rebuilt from the store', async () => {
    const context = await setUp();
    const ctrl = await build(context);
    await fillCheck(ctrl, context);
    // The faked preview puts the picture's base64 into its address, so each address shows which
    // picture it was made from.
    expect([ctrl.frontPreview, ctrl.backPreview]).toEqual([
      'blob:preview/RlJPTlQ=',
      'blob:preview/QkFDSw==',
    ]);
    // Going to the customer search is what writes the images to the store; the controller built
    // next has nothing else to take them from.
    ctrl.searchCustomers();
    // Puts the navigation back on check entry before the second build, since the state selects the
    // screen the new controller serves.
    context.nav.current = 'tabs.depositCreateItem';
    const rebuilt = await build(context);
    expect([rebuilt.frontPreview, rebuilt.backPreview]).toEqual([
      'blob:preview/RlJPTlQ=',
      'blob:preview/QkFDSw==',
    ]);
  });

  it('a preview that arrives after a newer capture of its side is dropped', async () => {
    const context = await setUp();
    const ctrl = await build(context);
    // Receives the resolver of the first preview. The promise's executor runs at once, so the
    // placeholder is replaced before any capture starts.
    let first: (url: string) => void = () => undefined;
    // Just the first preview is held open; the second capture gets the normal preview at once, so
    // the two finish in reverse order.
    (context.checkCapture.preview as Mock).mockReturnValueOnce(
      new Promise<string>((resolve) => (first = resolve)),
    );
    capture(context).mockResolvedValueOnce('T0xE').mockResolvedValueOnce('TkVX');
    // Not awaited, because its preview stays open until the test releases it.
    void ctrl.captureCheckImage('front');
    await settle();
    await ctrl.captureCheckImage('front');
    // The older preview arrives after the newer picture is in place. If it were taken, the button
    // would show a picture other than the one that is sent.
    first('blob:preview/old');
    await settle();
    expect(ctrl.frontPreview).toBe('blob:preview/TkVX');
  });

  // An error as the capture raises it. The frameUsable flag decides the popup: without it the
  // reason comes in a plain alert, with it in a question that offers the whole photo.
  const refusal = (reason: string, frameUsable = false) =>
    Object.assign(new Error(reason), { frameUsable });
  const NOT_FOUND =
    'We could not find the check in the picture. Put the check on a dark, plain surface so that it fills most of the frame, and take the picture again.';

  // Each row gives the error of the capture and the timeline lines expected from it; an empty list
  // means the user is told nothing.
  it.each([
    ['a dismissed camera or file chooser says nothing', new Error('User cancelled photos app'), []],
    [
      'a refused picture shows the reason alone in the popup',
      refusal('The picture is blurry. Hold the camera steady and take it again.'),
      [
        'alert Take the Picture Again: The picture is blurry. Hold the camera steady and take it again.',
      ],
    ],
    [
      'a camera failure shows its text in the popup',
      new Error('No image data'),
      ['alert Take the Picture Again: No image data'],
    ],
  ])('%s, and changes nothing', async (_name, error, said) => {
    const context = await setUp();
    const ctrl = await build(context);
    capture(context).mockRejectedValueOnce(error);
    // Kept as a promise, since a capture that opened a popup finishes only after the popup is
    // dismissed.
    const done = ctrl.captureCheckImage('back');
    await settle();
    expect(context.timeline).toEqual(said);
    // Expects one OK label for each line said, so the row without a message also proves that no
    // alert was opened.
    expect(context.dialogs.alerts.map((alert) => alert.okLabel)).toEqual(said.map(() => 'OK'));
    // With a dismissed camera there is no popup to close, so dismissing is limited to the rows
    // that expect one.
    if (said.length > 0) await context.dialogs.dismiss();
    await done;
    expect(context.timeline).not.toContainEqual(expect.stringMatching(/system alert/));
    expect(ctrl.backImage).toBeNull();
  });

  it('no check found: the popup offers to use the picture as it is, which sends the whole photo', async () => {
    const context = await setUp();
    const ctrl = await build(context);
    capture(context).mockRejectedValueOnce(refusal(NOT_FOUND, true));
    // What useWholeFrame returns takes the place of the capture's result and goes through the same
    // steps: the expectations below see it with the prefix and with a preview.
    (context.checkCapture.useWholeFrame as Mock).mockResolvedValueOnce('V0hPTEU=');
    const done = ctrl.captureCheckImage('front');
    await settle();
    // Compares just the members listed, in contrast to toEqual, which other tests use where the
    // whole question matters.
    expect(context.dialogs.confirmations).toMatchObject([
      {
        title: 'Take the Picture Again',
        text: NOT_FOUND,
        confirmLabel: 'Use this picture',
        cancelLabel: 'OK',
      },
    ]);
    await context.dialogs.answer(true);
    await done;
    expect(ctrl.frontImage).toBe('data:image/png;base64,V0hPTEU=');
    expect(ctrl.frontPreview).toBe('blob:preview/V0hPTEU=');
  });

  it('no check found and OK: nothing is sent; the whole photo refused in its turn says why', async () => {
    const context = await setUp();
    const ctrl = await build(context);
    const useWholeFrame = context.checkCapture.useWholeFrame as Mock;
    // Without Once, the refusal applies to both captures of this test, the declined one and the
    // one that then tries the whole photo.
    capture(context).mockRejectedValue(refusal(NOT_FOUND, true));
    const declined = ctrl.captureCheckImage('front');
    await settle();
    await context.dialogs.answer(false);
    await declined;
    expect(useWholeFrame).not.toHaveBeenCalled();

    // The whole photo can be refused too. This error carries no frameUsable flag, so it ends in a
    // plain alert and not in a second offer.
    useWholeFrame.mockRejectedValueOnce(
      new Error('The picture is too dark. Take it again in brighter light.'),
    );
    const refusedAgain = ctrl.captureCheckImage('front');
    await settle();
    await context.dialogs.answer(true);
    expect(context.timeline.at(-1)).toBe(
      'alert Take the Picture Again: The picture is too dark. Take it again in brighter light.',
    );
    await context.dialogs.dismiss();
    await refusedAgain;
    // Neither way out leaves a picture behind: not declining the offer, and not having the whole
    // photo refused.
    expect(ctrl.frontImage).toBeNull();
  });
});

describe("check entry: the front's magnetic ink line", () => {
  // Of the account, just the last four digits, 1661, may appear on the screen; the full number is
  // searched for in the shown line and in the stored entries.
  const READ = { routing: '112601818', account: '4400181661', checkNumber: '4944' };
  const reading = (context: TestContext) => context.checkCapture.reading as Mock;

  /** Both sides captured, the front read as given, and 100.00 keyed. */
  async function enterCheck(ctrl: ItemCtrl, context: TestContext, read = READ): Promise<void> {
    capture(context).mockResolvedValueOnce('RlJPTlQ=').mockResolvedValueOnce('QkFDSw==');
    // Answers by picture content, so the line is found on the front only. If the back were read as
    // well, the controller would refuse it as a second front and the check could not be completed.
    reading(context).mockImplementation((picture: string) =>
      picture === 'RlJPTlQ=' ? read : null,
    );
    await ctrl.captureCheckImage('front');
    await ctrl.captureCheckImage('back');
    typeAmount(ctrl, '10000', ctrl.amountField.setUp(ctrl.amount));
  }

  it.each([
    [READ, 'Check 4944 · Routing 112601818 · Account ending 1661'],
    [{ ...READ, checkNumber: null }, 'Routing 112601818 · Account ending 1661'],
    [{ ...READ, account: null }, 'Check 4944 · Routing 112601818'],
    // An account of four digits or fewer would show whole: it is left out.
    [{ ...READ, account: '1661' }, 'Check 4944 · Routing 112601818'],
    [null, ''],
  ])('shows what was read of %j as %j, never the whole account', async (read, line) => {
    const context = await setUp();
    const ctrl = await build(context);
    // The rows hold null members and even a null reading, which the type inferred from READ does
    // not allow, hence the cast.
    await enterCheck(ctrl, context, read as typeof READ);
    expect(ctrl.readingLine).toBe(line);
    expect(ctrl.readingLine).not.toContain('4400181661');
  });

  it('keeps the line across the customer search, in memory only', async () => {
    // With data entry on, the stored entries include the data fields as well, so the search below
    // covers a fuller store.
    const context = await setUp({ settings: { ShowDataEntry: true } });
    const ctrl = await build(context);
    await enterCheck(ctrl, context);
    ctrl.searchCustomers();
    const rebuilt = await build(context);
    expect(rebuilt.readingLine).toBe('Check 4944 · Routing 112601818 · Account ending 1661');
    // Writes out whatever the store still holds back, so that the storage searched next is
    // complete.
    await context.store.flush();
    // Searches the whole storage as one text, so the account number would be found under any key
    // and inside any nested value.
    expect(JSON.stringify([...context.storage.entries])).not.toContain('4400181661');
  });

  it.each([
    [
      'the front photographed for the back',
      'back',
      'NEW',
      'This looks like the front of the check. Turn the check over and take a picture of the back.',
    ],
    [
      'the front picture again for the back',
      'back',
      'RlJPTlQ=',
      'This is the same picture as the front.',
    ],
    [
      'the back picture again for the front',
      'front',
      'QkFDSw==',
      'This is the same picture as the back.',
    ],
  ])(
    'refuses %s with its reason and keeps the side as it was',
    async (_, side, picture, reason) => {
      const context = await setUp();
      const ctrl = await build(context);
      await enterCheck(ctrl, context);
      // Taken after both sides are in, to show that a refused picture leaves the earlier one of
      // its side in place as well as the other side.
      const before = { front: ctrl.frontImage, back: ctrl.backImage };
      // Queued after enterCheck has used up its own two pictures, so this one goes to the capture
      // under test.
      capture(context).mockResolvedValueOnce(picture);
      // The second picture's line is not read surely (the same picture, when it was read, is
      // refused as the front).
      reading(context).mockImplementation((shot: string) => (shot === 'NEW' ? READ : null));
      const done = ctrl.captureCheckImage(side as 'front' | 'back');
      await settle();
      expect(context.timeline.at(-1)).toBe(`alert Take the Picture Again: ${reason}`);
      await context.dialogs.dismiss();
      await done;
      expect({ front: ctrl.frontImage, back: ctrl.backImage }).toEqual(before);
      expect(ctrl.readingLine).toBe('Check 4944 · Routing 112601818 · Account ending 1661');
    },
  );

  // A check counts as already added when its ink line matches that of an earlier add; the pictures
  // and the controller need not be the same object.
  it('asks before adding a check already added to this deposit; Cancel sends nothing and keeps the entry', async () => {
    const context = await setUp();
    context.rdc.addItem.mockResolvedValue(
      succeed({ Item: newItem({ ItemReference: 'I-1', Amount: 100 }) } as never),
    );
    const first = await build(context);
    await enterCheck(first, context);
    await first.initiateCreateItem();
    // The first add of a line asks nothing, so the question further down comes from the record the
    // first add left.
    expect(context.dialogs.confirmations).toEqual([]);
    expect(context.rdc.addItem).toHaveBeenCalledTimes(1);

    // A new controller on the same context: the record of the first check must live outside the
    // controller that added it.
    const again = await build(context);
    await enterCheck(again, context);
    // Waits at the question, so it is held as a promise and awaited after the answer.
    const tapped = again.initiateCreateItem();
    await settle();
    expect(context.dialogs.confirmations).toEqual([
      {
        title: 'Possible Duplicate',
        text: 'This check (number 4944, $100.00) was already added to this deposit.',
        confirmLabel: 'Deposit Anyway',
        cancelLabel: 'Cancel',
      },
    ]);
    // After Cancel the add count stays at 1, and the pictures and the enabled button show the
    // entry can still be sent.
    await context.dialogs.answer(false);
    await tapped;
    expect(context.rdc.addItem).toHaveBeenCalledTimes(1);
    expect(again.frontImage).not.toBeNull();
    expect(again.canDepositCheck).toBe(true);

    // The earlier Cancel is not remembered as an answer: the same tap asks again, and this time
    // the confirmation sends the second add.
    const anyway = again.initiateCreateItem();
    await settle();
    await context.dialogs.answer(true);
    await anyway;
    expect(context.rdc.addItem).toHaveBeenCalledTimes(2);
  });

  it('names another deposit, and asks nothing once the earlier check is deleted or the line differs', async () => {
    // Seeds the record of an earlier add under deposit B-0. The current deposit is B-1, which is
    // why the question speaks of another deposit.
    const context = await setUp({
      stored: {
        addedCheckReadings: [
          { batchReference: 'B-0', itemReference: 'I-0', amount: 55, reading: READ },
        ],
      },
    });
    context.rdc.addItem.mockResolvedValue(
      succeed({ Item: newItem({ ItemReference: 'I-2', Amount: 100 }) } as never),
    );
    const ctrl = await build(context);
    await enterCheck(ctrl, context);
    void ctrl.initiateCreateItem();
    await settle();
    // The amount in the text is the recorded 55.00 of the earlier check, not the 100.00 keyed now;
    // the match rests on the line and not on the amount.
    expect(context.dialogs.confirmations.map((question) => question.text)).toEqual([
      'This check (number 4944, $55.00) was already added to another deposit.',
    ]);
    await context.dialogs.answer(false);

    // Another check number: a different check.
    const other = await build(context);
    // One digit of the check number differs while routing and account are equal, and that is
    // enough for no question and a direct add.
    await enterCheck(other, context, { ...READ, checkNumber: '4945' });
    await other.initiateCreateItem();
    expect(context.dialogs.confirmations).toHaveLength(1);

    // Carries the item reference of the seeded record, so deleting this item is what should make
    // that record go away.
    const viewed = newItem({ ItemReference: 'I-0', Amount: 55 });
    context.store.setObject('selectedItem', viewed);
    const nav = context.nav as unknown as { current: string };
    nav.current = 'tabs.depositViewItem';
    const view = await build(context);
    nav.current = 'tabs.depositCreateItem';
    context.rdc.updateItem.mockResolvedValueOnce(succeed({} as never));
    const deleting = view.deleteItem(viewed);
    await settle();
    // Answers the question about the deletion, which is the second confirmation counted below.
    await context.dialogs.answer(true);
    await deleting;
    const after = await build(context);
    await enterCheck(after, context);
    await after.initiateCreateItem();
    // The two are the duplicate question at the start and the deletion question, so the last add
    // asked nothing. The two adds are the 4945 check and this one; the first attempt was declined.
    expect(context.dialogs.confirmations).toHaveLength(2);
    expect(context.rdc.addItem).toHaveBeenCalledTimes(2);
  });
});

describe('check entry: data fields', () => {
  // A function, so that each test gets fresh objects; editing a field changes it in place. The
  // three cover a required field with a pattern, an optional one, and one whose pattern has an
  // unclosed bracket and cannot be compiled.
  const fields = () => [
    newDataField({
      FieldName: 'invoice',
      Text: 'Invoice',
      IsRequired: true,
      Value: null as unknown as string,
      Validation: '[0-9]{4}',
      ValidationMessage: 'Four digits',
    }),
    newDataField({
      FieldName: 'memo',
      Text: 'Memo',
      IsRequired: false,
      Value: '',
      ValidationMessage: 'Bad memo',
    }),
    newDataField({
      FieldName: 'odd',
      Text: 'Odd',
      IsRequired: false,
      Value: '',
      Validation: '([a-z',
      ValidationMessage: 'Odd',
    }),
  ];

  async function withFields(): Promise<{ context: TestContext; ctrl: ItemCtrl }> {
    const context = await setUp({ settings: { ShowDataEntry: true } });
    // Scripted before build, since building the entry screen is what fetches the fields.
    context.rdc.getDataFields.mockResolvedValue(succeed({ DataFields: fields() } as never));
    const ctrl = await build(context);
    return { context, ctrl };
  }

  it("fetches the location's fields and validates them without showing a message", async () => {
    const { context, ctrl } = await withFields();
    expect(context.rdc.getDataFields).toHaveBeenCalledWith('L-1');
    expect(context.timeline).toEqual(['loading shown', 'loading hidden']);
    expect(
      ctrl.transactionDataFields.map((f) => [f.FieldName, f.Valid, f.ShowErrorMessage]),
    ).toEqual([
      ['invoice', false, false],
      ['memo', true, false],
      ['odd', true, false],
    ]);
    await fillCheck(ctrl, context);
    // Amount and both images are there, so the one thing holding the button back is the required
    // invoice field without a value.
    expect(ctrl.canDepositCheck).toBe(false);
  });

  // Columns: field, text typed, value kept, validity. The pattern is tested against the trimmed
  // text as a whole: 1234 with spaces around it passes, while 12345 fails although it contains
  // four digits.
  it.each([
    ['a text matching the whole pattern', 'invoice', ' 1234 ', '1234', true],
    // A refused value stays in the record as an empty value.
    ['a text matching only part of the pattern', 'invoice', '12345', '', false],
    ['a cleared required field', 'invoice', '  ', '', false],
    ['a refused text on a field that is not required', 'memo', 'x', 'x', true],
    ['a cleared field that is not required', 'memo', '', '', true],
    ['a field whose pattern is not a valid expression', 'odd', 'anything', 'anything', true],
  ])('%s', async (_, name, text, value, valid) => {
    const { ctrl } = await withFields();
    const field = ctrl.transactionDataFields.find((f) => f.FieldName === name)!;
    ctrl.dataFieldEdited(field, text);
    // After an edit the message is shown exactly when the value is refused. Right after the fetch
    // it is different: an invalid field shows no message until the user has touched it.
    expect([field.Value, field.Valid, field.ShowErrorMessage]).toEqual([value, valid, !valid]);
  });

  it('a refused value, a visit to the customer search and a correction keep the members in the order received', async () => {
    const context = await setUp({ settings: { ShowDataEntry: true } });
    // As the service sent it: its own order, a member the client does not know, no Valid yet.
    const received = JSON.parse(
      '{"__type":"DataField:#RDC","FieldName":"po","Text":"PO","IsRequired":true,' +
        '"Value":null,"Validation":"PO-[0-9]{5}","ValidationMessage":"Five digits","Extra":1}',
    );
    context.rdc.getDataFields.mockResolvedValue(succeed({ DataFields: [received] } as never));
    context.rdc.addItem.mockResolvedValue(succeed({ Item: newItem() } as never));
    const ctrl = await build(context);
    await fillCheck(ctrl, context);
    // PO-1 lacks the five digits the pattern asks for, so the field is saved as an empty value
    // with its message on.
    ctrl.dataFieldEdited(ctrl.transactionDataFields[0]!, 'PO-1');
    ctrl.searchCustomers();
    expect(context.store.getObject<object[]>('transactionDataFields')![0]).toMatchObject({
      Value: '',
      Valid: false,
      ShowErrorMessage: true,
    });

    context.nav.current = 'tabs.depositCreateItem';
    const rebuilt = await build(context);
    rebuilt.amountField.setUp(rebuilt.amount);
    // The refusal survives the rebuild: amount and images are restored, and the button is still
    // disabled because of the field.
    expect(rebuilt.canDepositCheck).toBe(false);
    rebuilt.dataFieldEdited(rebuilt.transactionDataFields[0]!, 'PO-12345');
    await rebuilt.initiateCreateItem();
    // Index 6 is the data fields argument of the add.
    const sent = context.rdc.addItem.mock.calls[0]![6][0]!;
    // Comparing the JSON text also checks the member order. Assigning to an existing member keeps
    // its place, so Value stays fourth from the front after __type, FieldName, Text and
    // IsRequired, while members the client adds, Valid and ShowErrorMessage, come after Extra.
    // Rebuilding the object would break this.
    expect(JSON.stringify(sent)).toBe(
      '{"__type":"DataField:#RDC","FieldName":"po","Text":"PO","IsRequired":true,' +
        '"Value":"PO-12345","Validation":"PO-[0-9]{5}","ValidationMessage":"Five digits",' +
        '"Extra":1,"Valid":true,"ShowErrorMessage":false}',
    );
  });

  it('the button follows the fields once amount and images are there', async () => {
    const { context, ctrl } = await withFields();
    await fillCheck(ctrl, context);
    // With everything else in place, the field alone switches the button: 4321 matches the pattern
    // and enables it, abcd does not and disables it again.
    ctrl.dataFieldEdited(ctrl.transactionDataFields[0]!, '4321');
    expect(ctrl.canDepositCheck).toBe(true);
    ctrl.dataFieldEdited(ctrl.transactionDataFields[0]!, 'abcd');
    expect(ctrl.canDepositCheck).toBe(false);
  });

  it('are not asked for when data entry is off', async () => {
    const context = await setUp({ settings: { ShowDataEntry: false } });
    await build(context);
    expect(context.rdc.getDataFields).not.toHaveBeenCalled();
  });

  it('a failed fetch shows the failure popup and leaves the screen without fields', async () => {
    const context = await setUp({ settings: { ShowDataEntry: true } });
    context.rdc.getDataFields.mockResolvedValue(fail('Authentication failed'));
    const ctrl = await build(context);
    // The popup opened during the build is still waiting, and the logout expected below follows
    // once it is dismissed.
    await context.dialogs.dismiss();
    expect(context.dialogs.alerts[0]).toMatchObject({
      title: 'Error',
      text: 'Authentication failed',
    });
    // The failure text Authentication failed ends the session; the failed image fetch in the check
    // view tests, with another text, just shows its popup.
    expect(context.nav.visits).toEqual(['logout']);
    expect(ctrl.transactionDataFields).toEqual([]);
  });
});

describe('check entry: the visit to the customer search', () => {
  // Check entry exists under three tabs, and each has a search state of its own; the search must
  // open under the tab the user came from.
  it.each([
    ['tabs.depositCreateItem', 'tabs.depositCreateItemCustomerSearch'],
    ['tabs.historyCreateItem', 'tabs.historyCreateItemCustomerSearch'],
    ['tabs.homeCreateItem', 'tabs.homeCreateItemCustomerSearch'],
  ])(
    'from %s saves the screen and opens %s; the rebuilt screen shows it all again',
    async (state, search) => {
      const context = await setUp({ current: state, settings: { ShowDataEntry: true } });
      context.rdc.getDataFields.mockResolvedValue(
        succeed({
          DataFields: [newDataField({ FieldName: 'memo', IsRequired: true, Value: '' })],
        } as never),
      );
      const ctrl = await build(context);
      await fillCheck(ctrl, context);
      ctrl.dataFieldEdited(ctrl.transactionDataFields[0]!, 'rent');
      ctrl.searchCustomers();
      expect(context.nav.visits).toEqual([search]);

      // The customer search picks a customer and goes back: the screen is built anew.
      context.store.setObject('selectedCustomer', CUSTOMER);
      context.nav.current = state;
      const rebuilt = await build(context);
      const shown = rebuilt.amountField.setUp(rebuilt.amount);
      // One fetch for both controllers: the rebuilt screen takes its fields from the store.
      // Fetching again would replace the entered value rent with the empty one the service sends.
      expect(context.rdc.getDataFields).toHaveBeenCalledTimes(1);
      expect(shown).toBe('$12.34');
      expect(rebuilt.amount).toBe(12.34);
      expect([rebuilt.frontImage, rebuilt.backImage]).toEqual([ctrl.frontImage, ctrl.backImage]);
      expect(rebuilt.transactionDataFields).toEqual([
        expect.objectContaining({
          FieldName: 'memo',
          Value: 'rent',
          Valid: true,
          ShowErrorMessage: false,
        }),
      ]);
      expect([rebuilt.selectedCustomer?.CustomerReference, rebuilt.canDeleteCustomer]).toEqual([
        'C-9',
        true,
      ]);
      // Images, amount and the required field must each have been restored for the button to be
      // enabled here.
      expect(rebuilt.canDepositCheck).toBe(true);
    },
  );

  it('a removed customer is gone from the store and the add sends no customer reference', async () => {
    const context = await setUp({ stored: { selectedCustomer: CUSTOMER } });
    context.rdc.addItem.mockResolvedValue(succeed({ Item: newItem() } as never));
    const ctrl = await build(context);
    expect(ctrl.canDeleteCustomer).toBe(true);
    ctrl.deleteCustomer();
    // The stored copy has to go as well, since a screen built later would otherwise pick the
    // customer up again.
    expect(context.store.getItem('selectedCustomer')).toBeNull();
    expect([ctrl.selectedCustomer, ctrl.canDeleteCustomer]).toEqual([null, false]);
    await fillCheck(ctrl, context);
    await ctrl.initiateCreateItem();
    // Index 5 is the customer reference; without a customer it is null.
    expect(context.rdc.addItem.mock.calls[0]![5]).toBeNull();
  });
});

describe('check entry: leaving it', () => {
  // Asked for the reason leave, such as going back or to another tab. Compared as a whole, so the
  // wording and the destructive mark are both fixed here.
  const DISCARD = {
    title: 'Discard Check',
    text: 'Discard this check?',
    confirmLabel: 'Discard',
    cancelLabel: 'Cancel',
    destructive: true,
  };
  // Asked for the reason logout, with a text that says the entry is lost along with the session.
  const LOGOUT = {
    title: 'Log Out',
    text: 'Log out? The check you are entering will be lost.',
    confirmLabel: 'Log out',
    cancelLabel: 'Cancel',
    destructive: true,
  };

  it('an entry with nothing in it is left without a question', async () => {
    const context = await setUp({ settings: { ShowDataEntry: true } });
    // A field that was fetched but not filled in must not count as an entry by itself.
    context.rdc.getDataFields.mockResolvedValue(
      succeed({ DataFields: [newDataField({ FieldName: 'PONumber' })] } as never),
    );
    const ctrl = await build(context);
    ctrl.amountField.setUp(ctrl.amount);
    // Digits typed and deleted again leave nothing either.
    ctrl.amountField.onEvent('5');
    ctrl.amountField.onEvent('');
    // The controller sets leaveQuestion on the navigation. It resolves to true when the screen may
    // be left, here without a dialog.
    expect(await context.nav.leaveQuestion!('leave')).toBe(true);
    expect(context.dialogs.confirmations).toEqual([]);
  });

  // What counts as an entry is wider than what can be deposited: 0.00 and an amount past the
  // maximum both keep the button disabled, yet leaving asks about them.
  it.each([
    [
      'a front image',
      async (ctrl: ItemCtrl, context: TestContext) => {
        capture(context).mockResolvedValueOnce('RlJPTlQ=');
        await ctrl.captureCheckImage('front');
      },
    ],
    [
      'an amount of $0.00',
      async (ctrl: ItemCtrl) => {
        ctrl.amountField.setUp(ctrl.amount);
        ctrl.amountField.onEvent('0');
      },
    ],
    [
      'an amount past the maximum',
      async (ctrl: ItemCtrl) => {
        // Eleven nines are 999,999,999.99, more than the amount another test here shows to be past
        // the maximum. The controller then holds no amount, so the question cannot depend on the
        // amount alone.
        typeAmount(ctrl, '99999999999', ctrl.amountField.setUp(ctrl.amount));
      },
    ],
    [
      'a data field value',
      async (ctrl: ItemCtrl) => {
        ctrl.dataFieldEdited(ctrl.transactionDataFields[0]!, 'PO-1');
      },
    ],
  ])(
    'with %s, back or another tab asks; Cancel keeps it, Discard forgets it',
    async (_c, enter) => {
      const context = await setUp({ settings: { ShowDataEntry: true } });
      context.rdc.getDataFields.mockResolvedValue(
        succeed({ DataFields: [newDataField({ FieldName: 'PONumber' })] } as never),
      );
      const ctrl = await build(context);
      await enter(ctrl, context);
      // Saves the entry to the store, so that Cancel has stored entries to keep and Discard has
      // some to remove.
      ctrl.searchCustomers();
      // Sorted, because what matters is which keys remain and not the order the store lists them
      // in.
      const kept = context.store.keys().sort();

      const cancelled = context.nav.leaveQuestion!('leave');
      await settle();
      expect(context.dialogs.confirmations).toEqual([DISCARD]);
      await context.dialogs.answer(false);
      expect(await cancelled).toBe(false);
      expect(context.store.keys().sort()).toEqual(kept);

      const discarded = context.nav.leaveQuestion!('leave');
      await settle();
      await context.dialogs.answer(true);
      expect(await discarded).toBe(true);
      // Includes amount_rawAmount, stored beside the amount itself; if it stayed, part of the
      // discarded entry would outlast it.
      for (const key of ['frontImage', 'amount', 'transactionDataFields', 'amount_rawAmount']) {
        expect(context.store.getItem(key)).toBeNull();
      }
      // Discarded once, it is never asked about again (a later Log out).
      expect(await context.nav.leaveQuestion!('logout')).toBe(true);
      // One question for the cancelled attempt and one for the discarded one; the logout asked
      // about afterwards adds none.
      expect(context.dialogs.confirmations).toHaveLength(2);
    },
  );

  it('logging out of an entry that holds a check says the check will be lost', async () => {
    const context = await setUp();
    const ctrl = await build(context);
    await fillCheck(ctrl, context);
    const leaving = context.nav.leaveQuestion!('logout');
    await settle();
    expect(context.dialogs.confirmations).toEqual([LOGOUT]);
    await context.dialogs.answer(false);
    expect(await leaving).toBe(false);
    // Cancelling the logout leaves the entry complete, so the check can still be deposited.
    expect(ctrl.canDepositCheck).toBe(true);
  });

  it('the check view puts no question', async () => {
    const context = await setUp({
      current: 'tabs.depositViewItem',
      stored: { selectedItem: newItem({ ItemReference: 'I-1' }) },
    });
    await build(context);
    // The check view holds no entry that could be lost, so it registers no question at all, which
    // is different from one that resolves to true.
    expect(context.nav.leaveQuestion).toBeUndefined();
  });
});

describe('check entry: adding the check', () => {
  it('sends the bare base64 of both sides, the customer and the fields, hands the check back and goes back', async () => {
    // The customer is stored before the build, and the controller reads it from there as it does
    // after a customer search.
    const context = await setUp({ stored: { selectedCustomer: CUSTOMER } });
    const added = newItem({ ItemReference: 'I-7', Amount: 12.34 });
    context.rdc.addItem.mockResolvedValue(succeed({ Item: added } as never));
    const ctrl = await build(context);
    // An image text that itself holds the prefix loses only the first one.
    capture(context)
      .mockResolvedValueOnce('data:image/png;base64,RlJPTlQ=')
      .mockResolvedValueOnce('QkFDSw==');
    // This picture already begins with the prefix and the controller puts its own in front.
    // Sending removes one, so the front argument below still has a prefix, while the back goes out
    // bare.
    await ctrl.captureCheckImage('front');
    await ctrl.captureCheckImage('back');
    ctrl.amountField.onEvent('1');
    await ctrl.initiateCreateItem();
    // In order: deposit, location, amount, front, back, customer, data fields, position and an
    // object with a request id. The position is null because the default settings turn it off.
    expect(context.rdc.addItem).toHaveBeenCalledWith(
      'B-1',
      'L-1',
      0.01,
      'data:image/png;base64,RlJPTlQ=',
      'QkFDSw==',
      'C-9',
      [],
      null,
      expect.objectContaining({ RequestId: expect.any(String) }),
    );
    // The added check is handed to the screen behind through the store, under a key the controller
    // fills before going back.
    expect(context.store.getObject('addedItem')).toEqual(added);
    // The overlay must be gone before the navigation goes back; the reverse order would leave it
    // over the next screen for a moment.
    expect(context.timeline.slice(-3)).toEqual(['loading shown', 'loading hidden', 'back']);
  });

  it('a failure keeps its line breaks, keeps the screen and ends the session on "Authentication failed"', async () => {
    const context = await setUp();
    context.rdc.addItem.mockResolvedValueOnce(fail('Duplicate check.\nScan another one.'));
    const ctrl = await build(context);
    await fillCheck(ctrl, context);
    // Not awaited, as the add waits at its error popup until that is dismissed.
    void ctrl.initiateCreateItem();
    await settle();
    expect(context.dialogs.alerts[0]).toMatchObject({
      title: 'Error',
      text: 'Duplicate check.\nScan another one.',
      okLabel: 'OK',
    });
    await context.dialogs.dismiss();
    expect(context.nav.visits).toEqual([]);
    // After a failure nothing is handed back and no other screen is opened, so the user can
    // correct the entry and try again.
    expect(context.store.getItem('addedItem')).toBeNull();
    expect(ctrl.canDepositCheck).toBe(true);

    // The second failure differs in its text alone, and that text is what leads to the logout
    // after the popup.
    context.rdc.addItem.mockResolvedValueOnce(fail('Authentication failed'));
    void ctrl.initiateCreateItem();
    await settle();
    await context.dialogs.dismiss();
    expect(context.nav.visits).toEqual(['logout']);
  });
});

it('two quick taps on Deposit Check add one check', async () => {
  const context = await setUp();
  let answer!: (outcome: unknown) => void;
  // The promise, and with it answer, exists before the first tap. The add stays open until answer
  // is called, so the second tap falls into the first one's run.
  context.rdc.addItem.mockReturnValue(new Promise((done) => (answer = done)) as never);
  const ctrl = await build(context);
  await fillCheck(ctrl, context);
  const first = ctrl.initiateCreateItem();
  const second = ctrl.initiateCreateItem();
  answer(succeed({ Item: newItem({ Amount: 12.34 }) }));
  // Both calls have to finish, the ignored second one too; if it never resolved, this line would
  // hang.
  await Promise.all([first, second]);
  expect(context.rdc.addItem).toHaveBeenCalledTimes(1);
  expect(context.timeline.filter((line) => line === 'back')).toHaveLength(1);
});

describe('check entry: the device position', () => {
  // The codes are those of the browser's geolocation errors: 1 for a denied permission, 2 for an
  // unavailable position and 3 for a timeout.
  const denied = { code: 1, message: 'User denied Geolocation' };
  const timedOut = { code: 3, message: 'Timeout expired' };

  // Submits a complete check while every position request fails the same way. The access setting
  // is 1 where a position is required and 2 where it is wanted if available.
  async function submitWith(access: number, failure: object, platformId = 'web') {
    const context = await setUp({
      settings: { GeoLocationAccess: access },
      device: { uuid: 'u', platformId },
    });
    // Set before the build and without Once, so both the early request and the one made by the
    // submit fail.
    position(context).mockRejectedValue(failure);
    context.rdc.addItem.mockResolvedValue(succeed({ Item: newItem() } as never));
    const ctrl = await build(context);
    await fillCheck(ctrl, context);
    // Not awaited, because with a required position a popup may stay open; the caller looks at the
    // state reached after settle.
    void ctrl.initiateCreateItem();
    await settle();
    return { context, ctrl };
  }

  it('is never asked for when disabled, and the check goes without one', async () => {
    const context = await setUp({ settings: { GeoLocationAccess: 0 } });
    const ctrl = await build(context);
    await fillCheck(ctrl, context);
    await ctrl.initiateCreateItem();
    expect(position(context)).not.toHaveBeenCalled();
    // Index 7 is the position argument of the add.
    expect(context.rdc.addItem.mock.calls[0]![7]).toBeNull();
  });

  it('asked early is used by the submit without asking again', async () => {
    const context = await setUp({ settings: { GeoLocationAccess: 1 } });
    position(context).mockResolvedValue(here);
    const ctrl = await build(context);
    // Checked before the submit, which shows that the request was made while the screen was being
    // built.
    expect(position(context)).toHaveBeenCalledWith(POSITION_OPTIONS);
    await fillCheck(ctrl, context);
    await ctrl.initiateCreateItem();
    // Still one request after the submit: a position that arrived early is kept and used.
    expect(position(context)).toHaveBeenCalledTimes(1);
    // An exact match, so accuracy and timestamp from the device would fail it if they were passed
    // on.
    expect(context.rdc.addItem.mock.calls[0]![7]).toEqual({
      __type: expect.stringContaining('GeoLocation'),
      Longitude: -87.63,
      Latitude: 41.88,
    });
  });

  it('when only wanted if available, a refusal adds the check without one and shows nothing', async () => {
    const { context } = await submitWith(2, denied);
    expect(context.dialogs.alerts).toEqual([]);
    expect(context.rdc.addItem).toHaveBeenCalledTimes(1);
    expect(context.rdc.addItem.mock.calls[0]![7]).toBeNull();
    // One request from the build and one from the submit: an early failure is not taken as final.
    expect(position(context)).toHaveBeenCalledTimes(2);
  });

  // The hint depends on the platform as well as on the code. Android answers even the unknown code
  // 7 with its permission hint. The denial on the web has two rows because two parts of the same
  // text are checked.
  it.each([
    ['ios', denied, 'Please enable "Location Services"'],
    ['ios', timedOut, 'Check your network connection'],
    ['android', timedOut, 'Please enable "Location" permissions'],
    ['android', { code: 7, message: 'odd' }, 'Please enable "Location" permissions'],
    ['windows', denied, 'Location privacy setting'],
    ['web', denied, "Your financial institution requires your device's location"],
    ['web', denied, "Allow this site to use your location in the browser's site settings"],
    ['web', { code: 2, message: 'no fix' }, 'Check your network connection'],
  ])(
    'when required, on %s a failure %j shows one popup saying %j and adds nothing',
    async (platformId, failure, says) => {
      const { context } = await submitWith(1, failure, platformId);
      expect(context.dialogs.alerts).toEqual([
        expect.objectContaining({
          title: 'Device Location is Required',
          text: expect.stringContaining(says),
          okLabel: 'OK',
        }),
      ]);
      // The message of the error itself stays out of the popup, which carries the app's own words.
      expect(context.dialogs.alerts[0]!.text).not.toContain('User denied');
      expect(context.dialogs.loading).toBe(false);
      expect(context.rdc.addItem).not.toHaveBeenCalled();
    },
  );

  // The browser's question left open: its own time limit never runs, the position never comes.
  it.each([
    [2, 'adds the check without a position', 1, []],
    [1, 'says the position is required and adds nothing', 0, ['Device Location is Required']],
  ])(
    'unanswered, the app gives up after its own time limit; where the setting is %i it %s',
    async (access, _, added, titles) => {
      const context = await setUp({ settings: { GeoLocationAccess: access } });
      // Never settles, for the early request or for the submit's, so nothing but the controller's
      // own limit can end the wait.
      position(context).mockReturnValue(new Promise(() => undefined));
      context.rdc.addItem.mockResolvedValue(succeed({ Item: newItem() } as never));
      const ctrl = await build(context);
      await fillCheck(ctrl, context);
      // Switched on after the check is filled, so that the limit started by the submit runs on the
      // faked clock and the steps before it on the real one.
      vi.useFakeTimers();
      try {
        const submitted = ctrl.initiateCreateItem();
        // One millisecond short of the limit: the overlay is still up and nothing has been sent,
        // which pins the limit from below. The next step of one millisecond reaches it.
        await vi.advanceTimersByTimeAsync(POSITION_TIME_LIMIT_MS - 1);
        expect(context.dialogs.loading).toBe(true);
        expect(context.rdc.addItem).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        // A required position's popup stays open until dismissed; the check is settled without it.
        if (added) await submitted;
        else await vi.advanceTimersByTimeAsync(0);
      } finally {
        // In finally, so that a failed expectation cannot leave the faked clock on for the tests
        // that follow.
        vi.useRealTimers();
      }
      expect(context.rdc.addItem).toHaveBeenCalledTimes(added);
      // The value added is both the expected number of adds and the switch between the two
      // outcomes: 1 sends the check without a position, 0 sends nothing.
      if (added) expect(context.rdc.addItem.mock.calls[0]![7]).toBeNull();
      expect(context.dialogs.alerts.map((popup) => popup.title)).toEqual(titles);
      if (!added) expect(context.dialogs.loading).toBe(false);
    },
  );

  it('a position that comes within the time limit goes with the check', async () => {
    const context = await setUp({ settings: { GeoLocationAccess: 1 } });
    // Uses up the early request with a failure, so the submit has to ask again and its answer is
    // the one being timed.
    position(context).mockRejectedValueOnce({ code: 3, message: 'Timeout expired' });
    const ctrl = await build(context);
    await fillCheck(ctrl, context);
    context.rdc.addItem.mockResolvedValue(succeed({ Item: newItem() } as never));
    vi.useFakeTimers();
    try {
      // Created after the switch to faked timers, as its setTimeout starts at once and must run on
      // the faked clock. It answers one millisecond before the limit, the latest moment tried
      // here.
      position(context).mockReturnValueOnce(
        new Promise((resolve) => setTimeout(() => resolve(here), POSITION_TIME_LIMIT_MS - 1)),
      );
      const submitted = ctrl.initiateCreateItem();
      // Runs past both the answer and the limit, which also shows that the limit does nothing once
      // a position has arrived.
      await vi.advanceTimersByTimeAsync(POSITION_TIME_LIMIT_MS);
      await submitted;
    } finally {
      vi.useRealTimers();
    }
    expect(context.dialogs.alerts).toEqual([]);
    expect(context.rdc.addItem.mock.calls[0]![7]).toMatchObject({ Latitude: 41.88 });
  });

  it('when required, an unknown failure code off Android hides the overlay and shows nothing; a retry asks again', async () => {
    // On ios the unknown code 9 has no hint to show, unlike on Android, where an unknown code gets
    // the permission text.
    const { context, ctrl } = await submitWith(1, { code: 9, message: 'odd' }, 'ios');
    expect(context.dialogs.alerts).toEqual([]);
    expect(context.dialogs.loading).toBe(false);
    position(context).mockResolvedValue(here);
    // The silent failure must also free the button: if the first submit still counted as running,
    // this tap would be ignored and no add sent.
    await ctrl.initiateCreateItem();
    expect(context.rdc.addItem).toHaveBeenCalledTimes(1);
  });
});

describe('check view', () => {
  // Shared by the check view tests. Its amount of 45.5 appears in the deletion question as $45.50.
  const item = newItem({
    ItemReference: 'I-3',
    Amount: 45.5,
    Events: [newEvent({ Description: 'Created', Date: '/Date(1467849600000)/' })],
  });

  it.each([
    ['BatchStatus05', true],
    ['BatchStatus07', false],
  ])('of a deposit in %s fetches the images and offers Delete: %s', async (status, offered) => {
    // The stored batch replaces the default one, since its status is what decides whether Delete
    // is offered; the images are fetched in both cases.
    const context = await setUp({
      current: 'tabs.historyViewItem',
      stored: { selectedItem: item, selectedBatch: newBatch({ Status: status }) },
    });
    context.rdc.getItemImages.mockResolvedValue(
      succeed({ Images: newItemImage({ FrontImage: 'RlJPTlQ=', BackImage: 'QkFDSw==' }) } as never),
    );
    const ctrl = await build(context);
    expect(context.rdc.getItemImages).toHaveBeenCalledWith('I-3');
    expect(ctrl.showDelete).toBe(offered);
    // The service sends bare base64 as the camera does, and the controller adds the same prefix,
    // so both screens hold images in one form.
    expect([ctrl.frontImage, ctrl.backImage]).toEqual([
      'data:image/png;base64,RlJPTlQ=',
      'data:image/png;base64,QkFDSw==',
    ]);
  });

  // The label is the field's Text, or its FieldName when Text is empty, as with Memo.
  it.each([
    [
      'the entered fields, by label or else by name',
      [
        newDataField({ FieldName: 'PONumber', Text: 'Purchase Order', Value: 'PO-12345' }),
        newDataField({ FieldName: 'Memo', Text: '', Value: 'rent' }),
      ],
      [
        { label: 'Purchase Order', value: 'PO-12345' },
        { label: 'Memo', value: 'rent' },
      ],
    ],
    ['none when the service sends none', undefined, []],
  ])('lists %s', async (_case, fields, listed) => {
    // In the last row DataFields is undefined, and JSON leaves such members out, so the stored
    // item has no DataFields member at all.
    const context = await setUp({
      current: 'tabs.homeViewItem',
      stored: { selectedItem: { ...item, DataFields: fields } },
    });
    const ctrl = await build(context);
    expect(ctrl.enteredDataFields).toEqual(listed);
  });

  it('a failed image fetch shows the failure popup and leaves the images empty', async () => {
    const context = await setUp({
      current: 'tabs.depositViewItem',
      stored: { selectedItem: item },
    });
    context.rdc.getItemImages.mockResolvedValue(fail('Item not found'));
    const ctrl = await build(context);
    expect(context.dialogs.alerts[0]).toMatchObject({ title: 'Error', text: 'Item not found' });
    expect(ctrl.frontImage).toBeNull();
  });

  it('deletes the check, hands it back and goes back; a failure stays', async () => {
    const context = await setUp({
      current: 'tabs.depositViewItem',
      stored: { selectedItem: item },
    });
    const ctrl = await build(context);
    context.rdc.updateItem.mockResolvedValueOnce(fail('Deposit closed'));
    void ctrl.deleteItem(ctrl.item!);
    await settle();
    // Two popups follow one another here: first the question about deleting, then, once the
    // service has refused, the error.
    await context.dialogs.answer(true);
    await context.dialogs.dismiss();
    expect(context.store.getItem('deletedItem')).toBeNull();
    expect(context.timeline).not.toContain('back');

    // The same controller is used again, so a failed deletion must not block the next attempt.
    context.rdc.updateItem.mockResolvedValueOnce(succeed({} as never));
    const deleting = ctrl.deleteItem(ctrl.item!);
    await settle();
    await context.dialogs.answer(true);
    await deleting;
    expect(context.rdc.updateItem).toHaveBeenLastCalledWith({
      __type: expect.stringContaining('UpdateItemCriteriaDeleteItem'),
      ItemReference: 'I-3',
    });
    // The whole item is handed to the screen behind through the store, and the timeline ends with
    // the step back.
    expect(context.store.getObject('deletedItem')).toEqual(item);
    expect(context.timeline.at(-1)).toBe('back');
  });

  it('asks before deleting, naming the amount; a cancel or a second quick tap sends nothing more', async () => {
    const context = await setUp({
      current: 'tabs.depositViewItem',
      stored: { selectedItem: item },
    });
    const ctrl = await build(context);
    const cancelled = ctrl.deleteItem(ctrl.item!);
    await settle();
    // Compared with the question built by the shared test helper, so the wording is kept in one
    // place and just the amount is given here.
    expect(context.dialogs.confirmations).toEqual([checkDeletionQuestion('$45.50')]);
    await context.dialogs.answer(false);
    await cancelled;
    expect(context.rdc.updateItem).not.toHaveBeenCalled();
    expect(context.timeline).not.toContain('back');

    // Both taps come before the question is answered; the second must neither open another
    // question nor send a second deletion.
    const first = ctrl.deleteItem(ctrl.item!);
    const second = ctrl.deleteItem(ctrl.item!);
    await settle();
    // One question from the cancelled attempt and a single one for the two taps together.
    expect(context.dialogs.confirmations).toHaveLength(2);
    await context.dialogs.answer(true);
    await Promise.all([first, second]);
    expect(context.rdc.updateItem).toHaveBeenCalledTimes(1);
    expect(context.timeline.filter((line) => line === 'back')).toHaveLength(1);
  });

  it.each([
    ['tabs.depositViewItem', 'tabs.depositViewItemImage'],
    ['tabs.historyViewItem', 'tabs.historyViewItemImage'],
    ['tabs.homeViewItem', 'tabs.homeViewItemImage'],
  ])('from %s an image opens %s; before the images arrive it opens none', async (state, viewer) => {
    const context = await setUp({ current: state, stored: { selectedItem: item } });
    // The fetch never finishes, so the build cannot either; the screen has to work in the meantime
    // with its images still null.
    context.rdc.getItemImages.mockReturnValue(new Promise(() => undefined));
    const ctrl = await build(context);
    ctrl.displayCheckImage(ctrl.frontImage);
    // The viewer opens all the same, and the stored null tells it that there is no image to show.
    expect(context.store.getItem('currentImage')).toBe('null');
    expect(context.nav.visits).toEqual([viewer]);
  });
});

describe('image viewer', () => {
  /** Records what is drawn; every image decodes as a check photo. */
  function fakeSurface() {
    // The sources in drawing order; the last one is what the surface shows at the end.
    const drawn: string[] = [];
    // Kept so that a test can report a box itself, at a time of its choosing.
    let listener: ((box: SurfaceBox) => void) | undefined;
    const surface: DrawingSurface = {
      watchBox: (watch) => void (listener = watch),
      resize: () => undefined,
      loadImage: vi.fn(async (source: string) => ({ width: 1800, height: 800, source })),
      translate: () => undefined,
      rotate: () => undefined,
      // The faked loadImage adds the source to the decoded image, which is how the drawing can be
      // traced back to a side.
      drawImage: (image) => void drawn.push((image as unknown as { source: string }).source),
    };
    // Reporting a box does nothing when no one watches, as in the test where the surface is given
    // to another screen.
    return { surface, drawn, setBox: (box: SurfaceBox) => listener?.(box) };
  }

  const FRONT = 'data:image/png;base64,RlJPTlQ=';
  const BACK = 'data:image/png;base64,QkFDSw==';

  it.each([
    ['front', FRONT],
    ['back', BACK],
  ])(
    'opened on the %s image from the check view, shows it and switches to the other side',
    async (side, image) => {
      const view = await setUp({
        current: 'tabs.historyViewItem',
        stored: { selectedItem: newItem() },
      });
      view.rdc.getItemImages.mockResolvedValue(
        succeed({
          Images: newItemImage({ FrontImage: 'RlJPTlQ=', BackImage: 'QkFDSw==' }),
        } as never),
      );
      const checkView = await build(view);
      // Opening an image stores both what was tapped and the pair of images; the viewer needs the
      // pair to be able to switch sides.
      checkView.displayCheckImage(side === 'front' ? checkView.frontImage : checkView.backImage);
      expect(view.nav.visits).toEqual(['tabs.historyViewItemImage']);

      // The viewer is built anew from what the check view stored.
      const context = await setUp({
        current: 'tabs.historyViewItemImage',
        stored: Object.fromEntries(
          ['currentImage', 'checkImages'].map((key) => [key, view.store.getObject(key)]),
        ),
      });
      const ctrl = await build(context);
      expect(ctrl.viewerSide).toBe(side);
      const { surface, drawn, setBox } = fakeSurface();
      // No box is known yet, so this loads the image without drawing it; the drawing follows when
      // the box is reported.
      await ctrl.viewLoaded(surface);
      // At ratio 3 the box is 1170 by 2100 device pixels. A photo of 1800 by 800 fits upright at a
      // scale of 0.65 and turned at about 1.17, so ImageViewer draws it turned, 2100 long and
      // about 933 across.
      setBox({ width: 390, height: 700, pixelRatio: 3 });
      expect(drawn.at(-1)).toBe(image);

      const other = side === 'front' ? 'back' : 'front';
      // The box does not change here, so the new drawing has to come from the switch itself.
      await ctrl.showSide(other);
      expect(ctrl.viewerSide).toBe(other);
      expect(drawn.at(-1)).toBe(other === 'front' ? FRONT : BACK);
    },
  );

  it('draws nothing when the controller serves another screen', async () => {
    // An image is stored on purpose: what keeps the surface empty is the screen the controller
    // serves, not the lack of something to show.
    const context = await setUp({ current: 'tabs.homeViewItem', stored: { currentImage: FRONT } });
    const ctrl = await build(context);
    const { surface, drawn, setBox } = fakeSurface();
    await ctrl.viewLoaded(surface);
    setBox({ width: 390, height: 700, pixelRatio: 3 });
    // Not even decoding is started, so the check view spends no work on a surface it does not use.
    expect(surface.loadImage).not.toHaveBeenCalled();
    expect(drawn).toEqual([]);
  });
});
