// A change whose answer is lost is read back before the user is told anything or it may be sent
// again: the check entry's AddItem, and the deposit screens' CreateBatch and UpdateBatch, driven
// as the screens drive them, also across a rebuilt screen.
import { describe, expect, it, type Mock, type MockInstance } from 'vitest';
import { reactive } from 'vue';
import { resetForLogin } from '@/app/store';
import {
  newBatch,
  newItem,
  newLocation,
  type Batch,
  type GetBatchesResponse,
  type GetItemsResponse,
  type Item,
  type RequestStamp,
} from '@/models';
import { fail, OFFLINE_TEXT, succeed, type Outcome } from '@/services/outcome';
import { createTestContext, tapThrough, type TestContext } from '@/testing/screenContext';
import { BatchCtrl } from './batch/BatchCtrl';
import { ItemCtrl } from './item/ItemCtrl';
import { READ_BACK_PAUSES_MS, SETTLED_AFTER_MS, LOST_ANSWER_TEXTS as TOLD } from './lostAnswer';

/**
 * Baseline for both halves of the tests: the check entry adds to this deposit, and the submitted,
 * deleted and colleague's variants are spread from it. Its LocationName equals the Name of
 * LOCATION, so a deposit created for L-1 can be recognised by location.
 */
const OPEN = newBatch({ BatchReference: 'B-1', Status: 'BatchStatus05', LocationName: 'Main' });
const LOCATION = newLocation({ LocationReference: 'L-1', Name: 'Main' });
/**
 * Amount and reference are what the read-back tests vary; `values` exists for the one case where
 * another field, the customer, must tell two checks apart.
 */
const check = (reference: string, amount: number, values: Partial<Item> = {}): Item =>
  newItem({ ItemReference: reference, Amount: amount, ...values });
const items = (...list: Item[]): Outcome<GetItemsResponse> =>
  succeed({ Items: list } as GetItemsResponse);
const batches = (...list: Batch[]): Outcome<GetBatchesResponse> =>
  succeed({ Batches: list } as GetBatchesResponse);
/**
 * The only failure text that SafeChange.run treats as a lost answer. Any other text counts as an
 * answer from the service and ends the attempt without a read-back.
 */
const offline = fail(OFFLINE_TEXT);

/**
 * The `RequestId` each AddItem, CreateBatch or UpdateBatch went out with; a send given no stamp
 * gets a fresh one from the service layer.
 */
const stampsOf = (send: MockInstance) =>
  send.mock.calls.map(
    (call, index) => (call.at(-1) as Partial<RequestStamp> | null)?.RequestId ?? `fresh ${index}`,
  );

// Every case starts from entry(), which leaves a complete check of 12.34 whose AddItem will be
// lost. The cases then differ in what getItems returns, because that list alone decides whether
// the check counts as added, absent or unknown.
describe('a check whose AddItem answer is lost', () => {
  /** Check entry with a filled check of 12.34; the deposit view knew check K-1. */
  async function entry(stored: Record<string, unknown> = { depositChecks: ['K-1'] }) {
    // Stored values are JSON text, so each one is stringified here. Passing `stored` replaces the
    // default as a whole: entry({}) therefore has no depositChecks at all, while the settings,
    // deposit and location are still filled in.
    const context = await createTestContext({
      current: 'tabs.depositCreateItem',
      stored: Object.fromEntries(
        Object.entries({
          settings: { ShowDataEntry: false, GeoLocationAccess: 0 },
          selectedBatch: OPEN,
          selectedLocation: LOCATION,
          ...stored,
        }).map(([key, value]) => [key, JSON.stringify(value)]),
      ),
    });
    const ctrl = await checkEntry(context);
    // Two one-time answers, used up in call order: the first goes to the front image and the
    // second to the back, so the captures below must keep this order.
    (context.checkCapture.getPicture as Mock)
      .mockResolvedValueOnce('RlJPTlQ=')
      .mockResolvedValueOnce('QkFDSw==');
    await ctrl.captureCheckImage('front');
    await ctrl.captureCheckImage('back');
    let shown = ctrl.amountField.setUp(null);
    // Each digit is appended to the text the field returned for the digit before, as a user's
    // typing would be. After 1, 2, 3 and 4 the entry's amount is 12.34, the figure the read-backs
    // are matched against.
    for (const digit of '1234') shown = ctrl.amountField.onEvent(shown + digit);
    // A standing answer, so every AddItem is lost until a test replaces it. It is set last, once
    // the entry is complete.
    context.rdc.addItem.mockResolvedValue(offline);
    return { context, ctrl };
  }

  /** The check entry as the navigator builds it, from what the store holds. */
  async function checkEntry(context: TestContext): Promise<ItemCtrl> {
    // The controller is wrapped before build() runs, so that the state build() sets goes through
    // the reactive proxy.
    const ctrl = reactive(new ItemCtrl(context)) as ItemCtrl;
    await ctrl.build();
    return ctrl;
  }

  /** Back from the customer search: the navigator builds a new check entry. */
  async function viaCustomerSearch(context: TestContext, ctrl: ItemCtrl): Promise<ItemCtrl> {
    // The old controller is dropped after this call. Only the context, with its store and mocks,
    // passes to the new one, so whatever the new entry knows of the lost attempt must come from
    // the store.
    ctrl.searchCustomers();
    context.nav.current = 'tabs.depositCreateItem';
    return checkEntry(context);
  }

  // A check counts as the lost one only if its reference was not known before the attempt and its
  // amount matches. In the first row K-1 has the amount but was known, and N-1 is new but holds 5,
  // which leaves N-2. In the second, X-1 is the only new check.
  it.each([
    [
      'there, the newest new one with that amount',
      items(check('K-1', 12.34), check('N-1', 5), check('N-2', 12.34)),
      'N-2',
    ],
    [
      'there, among checks another device added',
      items(check('X-1', 12.34), check('K-1', 1)),
      'X-1',
    ],
  ])(
    'is %s: the user is told, and the entry is left as after a success',
    async (_c, found, reference) => {
      const { context, ctrl } = await entry();
      context.rdc.getItems.mockResolvedValue(found);
      // tapThrough yields the popups as "title: text" in the order shown, so comparing the whole
      // array also proves that no further popup appeared.
      expect(await tapThrough(context, () => ctrl.initiateCreateItem())).toEqual([
        `Success: ${TOLD.checkAdded}`,
      ]);
      expect(context.dialogs.loading).toBe(false);
      expect(context.store.getObject<Item>('addedItem')?.ItemReference).toBe(reference);
      expect(context.timeline.at(-1)).toBe('back');
      // One send in total: the read-back settled the change, so nothing was resent.
      expect(context.rdc.addItem).toHaveBeenCalledTimes(1);
      expect(context.rdc.getItems).toHaveBeenCalledWith('B-1');
    },
  );

  it('still being added: read back again after each pause, and told once it is there', async () => {
    const { context, ctrl } = await entry();
    // The first read-back comes without a pause, the second after 2 seconds and the third after 5
    // more. Only the third list holds a new check of 12.34, so two pauses are recorded and the 10
    // second one is never reached.
    context.rdc.getItems
      .mockResolvedValueOnce(items(check('K-1', 1)))
      .mockResolvedValueOnce(items(check('K-1', 1)))
      .mockResolvedValue(items(check('K-1', 1), check('N-1', 12.34)));
    expect(await tapThrough(context, () => ctrl.initiateCreateItem())).toEqual([
      `Success: ${TOLD.checkAdded}`,
    ]);
    expect(context.timer.pauses).toEqual(READ_BACK_PAUSES_MS.slice(0, 2));
    expect(context.rdc.addItem).toHaveBeenCalledTimes(1);
    expect(context.store.getObject<Item>('addedItem')?.ItemReference).toBe('N-1');
  });

  it('not there after every read-back: told it is not in yet; the next tap resends the same request', async () => {
    const { context, ctrl } = await entry();
    // Neither check qualifies: K-1 has the amount but was there before, and N-1 is new but holds
    // 99. The same list answers every read-back, so the loop runs to its end.
    context.rdc.getItems.mockResolvedValue(items(check('K-1', 12.34), check('N-1', 99)));
    expect(await tapThrough(context, () => ctrl.initiateCreateItem())).toEqual([
      `Error: ${TOLD.checkNotYet}`,
    ]);
    expect(context.timer.pauses).toEqual(READ_BACK_PAUSES_MS);
    // One immediate read plus one after each of the three pauses makes four.
    expect(context.rdc.getItems).toHaveBeenCalledTimes(READ_BACK_PAUSES_MS.length + 1);
    // The amount, the images and the deposit button must survive the failure, because the popup
    // tells the user that everything entered is kept.
    expect([ctrl.amount, ctrl.canDepositCheck, ctrl.frontImage !== null]).toEqual([
      12.34,
      true,
      true,
    ]);
    expect(context.timeline).not.toContain('back');

    // The next tap looks once more, then sends the first attempt again, stamp and all.
    context.rdc.addItem.mockResolvedValue(succeed({ Item: check('N-2', 12.34) } as never));
    expect(await tapThrough(context, () => ctrl.initiateCreateItem())).toEqual([]);
    // Four reads from the first tap plus the single look that opens the second, five in all. The
    // kept attempt already holds the earlier references, so they are not collected again.
    expect(context.rdc.getItems).toHaveBeenCalledTimes(READ_BACK_PAUSES_MS.length + 2);
    const [first, again] = stampsOf(context.rdc.addItem);
    expect(again).toBe(first);
    // The stamp is the last argument and was compared above; cutting it off shows that the rest of
    // the request is repeated unchanged too.
    expect(context.rdc.addItem.mock.calls[1]!.slice(0, -1)).toEqual(
      context.rdc.addItem.mock.calls[0]!.slice(0, -1),
    );
    expect(context.store.getObject<Item>('addedItem')?.ItemReference).toBe('N-2');
  });

  it('not there long after the attempt went out: not added, and the next tap is a new request', async () => {
    const { context, ctrl } = await entry();
    // The attempt hung until no service can still be working on it.
    context.rdc.addItem.mockImplementationOnce(async () => {
      // The send time is recorded before the call, so moving the clock on inside it makes the
      // attempt old enough by the end of the read-backs. "Absent" then means not added, rather
      // than not added yet.
      context.timer.advance(SETTLED_AFTER_MS);
      return offline;
    });
    context.rdc.getItems.mockResolvedValue(items(check('K-1', 12.34)));
    expect(await tapThrough(context, () => ctrl.initiateCreateItem())).toEqual([
      `Error: ${TOLD.checkNotAdded}`,
    ]);
    context.rdc.addItem.mockResolvedValue(succeed({ Item: check('N-2', 12.34) } as never));
    await tapThrough(context, () => ctrl.initiateCreateItem());
    // The kept attempt was removed when the user was told "not added", so the second tap makes its
    // own stamp. Reusing the first one would make the service repeat its first answer.
    const [first, second] = stampsOf(context.rdc.addItem);
    expect(second).not.toBe(first);
    // The count stays at the first tap's four reads: with no attempt kept there is nothing to look
    // up before the second send.
    expect(context.rdc.getItems).toHaveBeenCalledTimes(READ_BACK_PAUSES_MS.length + 1);
  });

  it('a check of the same amount for another customer is not taken for the lost one', async () => {
    const { context, ctrl } = await entry();
    // X-1 is new and has the right amount, so only its CustomerReference rules it out. Without
    // that comparison the user would be told that a stranger's check was theirs.
    context.rdc.getItems.mockResolvedValue(
      items(check('K-1', 1), check('X-1', 12.34, { CustomerReference: 'C-OTHER' })),
    );
    expect(await tapThrough(context, () => ctrl.initiateCreateItem())).toEqual([
      `Error: ${TOLD.checkNotYet}`,
    ]);
    expect(context.store.getObject('addedItem')).toBeNull();
    expect(context.timeline).not.toContain('back');
  });

  it('cannot be read back: the next tap reads back first and sends nothing when the check is there', async () => {
    const { context, ctrl } = await entry();
    // A read-back that fails ends the loop at once, without pauses, and leaves the attempt in the
    // store. That is why the next tap begins with a look instead of a send.
    context.rdc.getItems.mockResolvedValueOnce(offline);
    expect(await tapThrough(context, () => ctrl.initiateCreateItem())).toEqual([
      `Error: ${TOLD.unconfirmed}`,
    ]);
    context.rdc.getItems.mockResolvedValueOnce(items(check('K-1', 1), check('N-1', 12.34)));
    expect(await tapThrough(context, () => ctrl.initiateCreateItem())).toEqual([
      `Success: ${TOLD.checkAdded}`,
    ]);
    expect(context.rdc.addItem).toHaveBeenCalledTimes(1);
    expect(context.store.getObject<Item>('addedItem')?.ItemReference).toBe('N-1');
  });

  // The number is the total of AddItem calls over both controllers: 1 when the look finds the
  // check, 2 when it has to be resent.
  it.each([
    ['there: nothing is sent again', items(check('K-1', 1), check('N-1', 12.34)), 1],
    ['not there: it is sent again as the same request', items(check('K-1', 1)), 2],
  ])(
    'survives the customer search, which builds a new check entry; %s',
    async (_c, found, sends) => {
      const { context, ctrl } = await entry();
      context.rdc.getItems.mockResolvedValueOnce(offline);
      await tapThrough(context, () => ctrl.initiateCreateItem());

      const rebuilt = await viaCustomerSearch(context, ctrl);
      context.rdc.getItems.mockResolvedValueOnce(found);
      // Reached only in the "not there" row; in the other row the look settles the change before
      // anything is sent.
      context.rdc.addItem.mockResolvedValue(succeed({ Item: check('N-1', 12.34) } as never));
      await tapThrough(context, () => rebuilt.initiateCreateItem());
      expect(context.rdc.addItem).toHaveBeenCalledTimes(sends);
      // One distinct stamp over all sends. With two sends this shows that the rebuilt entry took
      // the first attempt's stamp from the store instead of making a new one.
      expect(new Set(stampsOf(context.rdc.addItem)).size).toBe(1);
      expect(context.store.getObject<Item>('addedItem')?.ItemReference).toBe('N-1');
    },
  );

  it('is held in memory only, and forgotten when the entry is left or the user signs out', async () => {
    const { context, ctrl } = await entry();
    // A standing failure, so no read-back can settle the attempt and it stays in the store for the
    // checks below.
    context.rdc.getItems.mockResolvedValue(offline);
    await tapThrough(context, () => ctrl.initiateCreateItem());
    expect(context.store.getItem('unsettledCheck')).not.toBeNull();
    // Pending writes are forced out first; otherwise the key could be missing from storage merely
    // because it had not been written yet.
    await context.store.flush();
    expect((await context.storage.keys()).filter((key) => key.includes('unsettled'))).toEqual([]);

    context.store.clearCheckEntry();
    expect(context.store.getItem('unsettledCheck')).toBeNull();

    await tapThrough(context, () => ctrl.initiateCreateItem());
    resetForLogin(context.store);
    // The prefix covers the kept check as well as the kept deposit change, so signing out must
    // clear both.
    expect(context.store.keys().filter((key) => key.startsWith('unsettled'))).toEqual([]);
  });

  it('reads the deposit first when it was entered without its checks at hand', async () => {
    const { context, ctrl } = await entry({});
    // The same list serves the read before the send and those after it. K-1 is thus recorded as
    // already there, and its equal amount of 12.34 no longer makes it a match.
    context.rdc.getItems.mockResolvedValue(items(check('K-1', 12.34)));
    // The check of the same amount that was there before is not taken for the lost one.
    expect(await tapThrough(context, () => ctrl.initiateCreateItem())).toEqual([
      `Error: ${TOLD.checkNotYet}`,
    ]);
    // One read to learn what the deposit held, then the four read-backs.
    expect(context.rdc.getItems).toHaveBeenCalledTimes(READ_BACK_PAUSES_MS.length + 2);
  });

  // The third column is the read-back's error, if there is to be one. A refusal is a real answer,
  // so getItems is never called. An ended session shows its own text instead of the "could not be
  // checked" one, and leads to logout.
  it.each([
    ['a refusal of the service', fail('Checks can be added only to an open deposit.'), undefined],
    ['an ended session during the read-back', offline, 'Authentication failed'],
  ])('shows the standard popup for %s', async (_c, answer, readBack) => {
    const { context, ctrl } = await entry();
    context.rdc.addItem.mockResolvedValue(answer);
    if (readBack) context.rdc.getItems.mockResolvedValue(fail(readBack));
    const expected = readBack ?? (answer as { error: string }).error;
    expect(await tapThrough(context, () => ctrl.initiateCreateItem())).toEqual([
      `Error: ${expected}`,
    ]);
    expect(context.rdc.getItems).toHaveBeenCalledTimes(readBack ? 1 : 0);
    expect(context.nav.visits).toEqual(readBack ? ['logout'] : []);
  });
});

describe('a deposit change whose answer is lost', () => {
  // SUBMITTED and DELETED keep the reference B-1, since they are the same deposit in a later
  // state. OLD has its own reference and stands for a deposit that was listed before the attempt.
  const SUBMITTED = { ...OPEN, Status: 'BatchStatus08', StatusDescription: 'Submitted' };
  const DELETED = { ...OPEN, Status: 'BatchStatus01', StatusDescription: 'Deleted' };
  const OLD = newBatch({ BatchReference: 'B-0', Status: 'BatchStatus02', LocationName: 'Main' });

  async function screen(current: string, context?: TestContext) {
    // Given a context, this rebuilds a screen over the same store and mocks, as navigation would.
    // Without one it starts afresh with B-1 selected.
    context ??= await createTestContext({
      current,
      stored: { selectedBatch: JSON.stringify(OPEN) },
    });
    context.nav.current = current;
    context.rdc.getLocations.mockResolvedValue(succeed({ Locations: [LOCATION] } as never));
    context.rdc.getItems.mockResolvedValue(items(check('K-1', 5)));
    const ctrl = reactive(new BatchCtrl(context)) as BatchCtrl;
    await ctrl.build();
    return { context, ctrl };
  }

  /** Submits or deletes, going ahead at the question; the popups shown after it. */
  const change = (context: TestContext, ctrl: BatchCtrl, command: string) =>
    tapThrough(context, () => ctrl.updateBatch(command));

  // B-9 is new and at Main, the location asked for, so it counts as created. B-7 is new too, but
  // at Depot, so it is shown as another user's. B-0 was already listed and proves nothing.
  it.each([
    [
      'was created: the new deposit is shown',
      [newBatch({ ...OPEN, BatchReference: 'B-9' }), OLD],
      `Success: ${TOLD.batchCreated}`,
      ['tabs.depositViewBatch'],
    ],
    [
      // A colleague's deposit at another location is not the one asked for.
      'was not created, but a colleague opened one: it is shown on the create screen',
      [newBatch({ ...OPEN, BatchReference: 'B-7', LocationName: 'Depot' }), OLD],
      `Error: ${TOLD.batchOpenedByOther}`,
      [],
    ],
    ['is not there yet: the form stays', [OLD], `Error: ${TOLD.batchNotYetCreated}`, []],
  ])('CreateBatch %s', async (_c, after, popup, visits) => {
    const { context, ctrl } = await screen('tabs.depositCreateBatch');
    // The screen is already built, so this one-time answer goes to the list taken before the send.
    // The standing answer on the next line serves the read-backs. Swapped, the new deposit would
    // count as known beforehand.
    context.rdc.getBatches.mockResolvedValueOnce(batches(OLD));
    context.rdc.getBatches.mockResolvedValue(batches(...after));
    context.rdc.createBatch.mockResolvedValue(offline);
    expect(await tapThrough(context, () => ctrl.createBatch('', 'L-1'))).toEqual([popup]);
    expect(context.rdc.clearGetBatchesResponse).toHaveBeenCalled();
    expect(context.nav.visits).toEqual(visits);
    if (visits.length)
      expect(context.store.getObject<Batch>('selectedBatch')?.BatchReference).toBe('B-9');
    // Only the colleague's row gets here: the create screen takes over the deposit it found, and
    // creating is blocked while that one is open.
    if (popup.includes(TOLD.batchOpenedByOther)) {
      expect([ctrl.openBatch?.BatchReference, ctrl.canCreateBatch]).toEqual(['B-7', false]);
    }
  });

  it('CreateBatch survives a rebuilt create screen and is resent as the same request', async () => {
    const { context, ctrl } = await screen('tabs.depositCreateBatch');
    // The first answer is the list before the send, the second the failed read-back, which leaves
    // the attempt unsettled for the rebuilt screen.
    context.rdc.getBatches.mockResolvedValueOnce(batches(OLD)).mockResolvedValueOnce(offline);
    context.rdc.createBatch.mockResolvedValue(offline);
    expect(await tapThrough(context, () => ctrl.createBatch('', 'L-1'))).toEqual([
      `Error: ${TOLD.unconfirmed}`,
    ]);
    const rebuilt = (await screen('tabs.depositCreateBatch', context)).ctrl;
    // Set after the rebuild, for the look that opens the next tap. OLD alone means "not there", so
    // the kept request is sent again.
    context.rdc.getBatches.mockResolvedValue(batches(OLD));
    context.rdc.createBatch.mockResolvedValue(
      succeed({ Batch: { ...OPEN, BatchReference: 'B-9' } } as never),
    );
    await tapThrough(context, () => rebuilt.createBatch('', 'L-1'));
    expect(new Set(stampsOf(context.rdc.createBatch)).size).toBe(1);
    expect(context.rdc.createBatch).toHaveBeenCalledTimes(2);
    expect(context.nav.visits).toEqual(['tabs.depositViewBatch']);
  });

  it('an ended session during the CreateBatch read-back signs the user out', async () => {
    const { context, ctrl } = await screen('tabs.depositCreateBatch');
    context.rdc.getBatches.mockResolvedValueOnce(batches(OLD));
    // The list before the send must succeed, or CreateBatch would never go out. Only the
    // read-backs after it meet the ended session.
    context.rdc.getBatches.mockResolvedValue(fail('Authentication failed'));
    context.rdc.createBatch.mockResolvedValue(offline);
    expect(await tapThrough(context, () => ctrl.createBatch('', 'L-1'))).toEqual([
      'Error: Authentication failed',
    ]);
    expect(context.nav.visits).toEqual(['logout']);
  });

  // Success or Error depends on whether the state found is the one asked for. A deposit missing
  // from the list counts as deleted: that fulfils a delete, but for a close it means another user
  // was first.
  it.each([
    // What was asked, what the service holds now, what the user is told, and what the view shows.
    ['close', 'submitted', [SUBMITTED], `Success: ${TOLD.batchSubmitted}`, 'Submitted'],
    ['close', 'deleted', [DELETED], `Error: ${TOLD.deletedByOther}`, 'Deleted'],
    ['close', 'no longer listed', [], `Error: ${TOLD.deletedByOther}`, 'back'],
    ['delete', 'no longer listed', [], `Success: ${TOLD.batchDeleted}`, 'back'],
    ['delete', 'deleted', [DELETED], `Success: ${TOLD.batchDeleted}`, 'Deleted'],
    ['delete', 'submitted', [SUBMITTED], `Error: ${TOLD.submittedByOther}`, 'Submitted'],
  ])(
    '%s, and the deposit is %s: told so, shown as it now is',
    async (command, _now, held, popup, shown) => {
      const { context, ctrl } = await screen('tabs.depositViewBatch');
      context.rdc.updateBatch.mockResolvedValue(offline);
      context.rdc.getBatches.mockResolvedValue(batches(...(held as Batch[])));
      expect(await change(context, ctrl, command)).toEqual([popup]);
      // A deposit that is no longer listed leaves nothing to show, so the view is left and the
      // checks of its contents below do not apply.
      if (shown === 'back') {
        expect(context.timeline.at(-1)).toBe('back');
        return;
      }
      // Submitted or deleted, the deposit is no longer open, so the view must stop offering both
      // commands. The stored copy has to follow, or a rebuilt view would show it as open again.
      expect([ctrl.batch.StatusDescription, ctrl.showDeleteClose]).toEqual([shown, false]);
      expect(context.store.getObject<Batch>('selectedBatch')?.Status).toBe(ctrl.batch.Status);
      expect(context.timeline).not.toContain('back');
    },
  );

  it('a deposit still open is told not submitted yet; the next tap resends the same request', async () => {
    const { context, ctrl } = await screen('tabs.depositViewBatch');
    context.rdc.updateBatch.mockResolvedValueOnce(offline);
    // B-1 still being open is how "absent" looks for a submit. This answer serves all read-backs
    // of the first tap and the opening look of the second.
    context.rdc.getBatches.mockResolvedValue(batches(OPEN));
    expect(await change(context, ctrl, 'close')).toEqual([`Error: ${TOLD.batchNotYetSubmitted}`]);
    expect(ctrl.showDeleteClose).toBe(true);
    context.rdc.updateBatch.mockResolvedValueOnce(succeed({} as never));
    // The second send gets its answer, so the ordinary success popup appears and not one of the
    // lost-answer texts.
    expect(await change(context, ctrl, 'close')).toEqual([
      expect.stringMatching(/^Deposit Submitted: /),
    ]);
    expect(context.rdc.updateBatch).toHaveBeenCalledTimes(2);
    expect(new Set(stampsOf(context.rdc.updateBatch)).size).toBe(1);
    expect(context.timeline.at(-1)).toBe('back');
  });

  it('a submit that could not be read back is settled before a delete goes out, also on a rebuilt view', async () => {
    const { context, ctrl } = await screen('tabs.depositViewBatch');
    context.rdc.updateBatch.mockResolvedValue(offline);
    // With the read-back failing as well, nobody knows whether the submit went through, and it
    // stays in the store.
    context.rdc.getBatches.mockResolvedValueOnce(offline);
    expect(await change(context, ctrl, 'close')).toEqual([`Error: ${TOLD.unconfirmed}`]);
    const rebuilt = (await screen('tabs.depositViewBatch', context)).ctrl;
    // Queued only after the rebuild, so that build() cannot use it up before the tap's opening
    // look.
    context.rdc.getBatches.mockResolvedValueOnce(batches(SUBMITTED));
    // The popup speaks of the submit although the user tapped delete: the look settles the earlier
    // change in its own words, and the delete is not sent. The single UpdateBatch call below
    // confirms it.
    expect(await change(context, rebuilt, 'delete')).toEqual([`Success: ${TOLD.batchSubmitted}`]);
    expect(context.rdc.updateBatch).toHaveBeenCalledTimes(1);
    expect(rebuilt.showDeleteClose).toBe(false);
  });

  it('a lost submit is kept beside its deposit: another deposit opened drops it', async () => {
    const { context, ctrl } = await screen('tabs.depositViewBatch');
    context.rdc.updateBatch.mockResolvedValue(offline);
    context.rdc.getBatches.mockResolvedValueOnce(offline);
    await change(context, ctrl, 'close');
    // The create screen in between keeps it; the view of another deposit does not.
    await screen('tabs.depositCreateBatch', context);
    expect(context.store.getItem('unsettledDepositChange')).not.toBeNull();
    // The kept attempt was asked of B-1. Once B-2 is selected, building the view finds that it
    // belongs to another deposit and removes it, so B-2 is never held up by it.
    context.store.setObject('selectedBatch', { ...OPEN, BatchReference: 'B-2' });
    await screen('tabs.depositViewBatch', context);
    expect(context.store.getItem('unsettledDepositChange')).toBeNull();
  });
});
