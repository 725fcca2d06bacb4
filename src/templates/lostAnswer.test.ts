// A change whose answer is lost is read back before it may be sent again, and the user is told
// what became of it: the check entry's AddItem, and the deposit screens' CreateBatch and
// UpdateBatch, driven as the screens drive them.
import { describe, expect, it, type Mock } from 'vitest';
import { reactive } from 'vue';
import {
  newBatch,
  newItem,
  newLocation,
  type Batch,
  type GetBatchesResponse,
  type GetItemsResponse,
  type Item,
} from '@/models';
import { fail, OFFLINE_TEXT, succeed, type Outcome } from '@/services/outcome';
import { BatchCtrl } from './batch/BatchCtrl';
import { ItemCtrl } from './item/ItemCtrl';
import { LOST_ANSWER_TEXTS as TOLD } from './lostAnswer';
import { createTestContext, settle, type TestContext } from '@/testing/screenContext';

const OPEN = newBatch({ BatchReference: 'B-1', Status: 'BatchStatus05', LocationName: 'Main' });
const LOCATION = newLocation({ LocationReference: 'L-1', Name: 'Main' });
const check = (reference: string, amount: number): Item =>
  newItem({ ItemReference: reference, Amount: amount });
const items = (...list: Item[]): Outcome<GetItemsResponse> =>
  succeed({ Items: list } as GetItemsResponse);
const batches = (...list: Batch[]): Outcome<GetBatchesResponse> =>
  succeed({ Batches: list } as GetBatchesResponse);
const offline = fail(OFFLINE_TEXT);

/** The popups shown so far, as "title: text". */
const told = (context: TestContext) => context.dialogs.alerts.map((a) => `${a.title}: ${a.text}`);

describe('a check whose AddItem answer is lost', () => {
  /** Check entry with a filled check of 12.34; the deposit view knew check K-1. */
  async function entry(stored: Record<string, unknown> = { depositChecks: ['K-1'] }) {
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
    const ctrl = reactive(new ItemCtrl(context)) as ItemCtrl;
    await ctrl.build();
    (context.checkCapture.getPicture as Mock)
      .mockResolvedValueOnce('RlJPTlQ=')
      .mockResolvedValueOnce('QkFDSw==');
    await ctrl.captureCheckImage('front');
    await ctrl.captureCheckImage('back');
    let shown = ctrl.amountField.setUp(null);
    for (const digit of '1234') shown = ctrl.amountField.onEvent(shown + digit);
    context.rdc.addItem.mockResolvedValue(offline);
    return { context, ctrl };
  }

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
      const tapped = ctrl.initiateCreateItem();
      await settle();
      expect(told(context)).toEqual([`Success: ${TOLD.checkAdded}`]);
      expect(context.dialogs.loading).toBe(false);
      await context.dialogs.dismiss();
      await tapped;
      expect(context.store.getObject<Item>('addedItem')?.ItemReference).toBe(reference);
      expect(context.timeline.at(-1)).toBe('back');
      expect(context.rdc.addItem).toHaveBeenCalledTimes(1);
      expect(context.rdc.getItems).toHaveBeenCalledWith('B-1');
    },
  );

  it('is not there: the entry keeps everything, and the next tap sends at once', async () => {
    const { context, ctrl } = await entry();
    context.rdc.getItems.mockResolvedValue(items(check('K-1', 12.34), check('N-1', 99)));
    const tapped = ctrl.initiateCreateItem();
    await settle();
    expect(told(context)).toEqual([`Error: ${TOLD.checkNotAdded}`]);
    await context.dialogs.dismiss();
    await tapped;
    expect([ctrl.amount, ctrl.canDepositCheck, ctrl.frontImage !== null]).toEqual([
      12.34,
      true,
      true,
    ]);
    expect(context.timeline).not.toContain('back');

    context.rdc.addItem.mockResolvedValue(succeed({ Item: check('N-2', 12.34) } as never));
    await ctrl.initiateCreateItem();
    expect(context.rdc.addItem).toHaveBeenCalledTimes(2);
    expect(context.rdc.getItems).toHaveBeenCalledTimes(1);
    expect(context.store.getObject<Item>('addedItem')?.ItemReference).toBe('N-2');
  });

  it('cannot be read back: the next tap reads back first and sends nothing when the check is there', async () => {
    const { context, ctrl } = await entry();
    context.rdc.getItems.mockResolvedValueOnce(offline);
    const first = ctrl.initiateCreateItem();
    await settle();
    expect(told(context)).toEqual([`Error: ${TOLD.unconfirmed}`]);
    await context.dialogs.dismiss();
    await first;

    context.rdc.getItems.mockResolvedValueOnce(items(check('K-1', 1), check('N-1', 12.34)));
    const second = ctrl.initiateCreateItem();
    await settle();
    await context.dialogs.dismiss();
    await second;
    expect(context.rdc.addItem).toHaveBeenCalledTimes(1);
    expect(told(context).at(-1)).toBe(`Success: ${TOLD.checkAdded}`);
    expect(context.store.getObject<Item>('addedItem')?.ItemReference).toBe('N-1');
  });

  it('reads the deposit first when it was entered without its checks at hand', async () => {
    const { context, ctrl } = await entry({});
    context.rdc.getItems
      .mockResolvedValueOnce(items(check('K-1', 12.34)))
      .mockResolvedValueOnce(items(check('K-1', 12.34)));
    const tapped = ctrl.initiateCreateItem();
    await settle();
    // The check of the same amount that was there before is not taken for the lost one.
    expect(told(context)).toEqual([`Error: ${TOLD.checkNotAdded}`]);
    await context.dialogs.dismiss();
    await tapped;
    expect(context.rdc.getItems).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a refusal of the service', fail('Checks can be added only to an open deposit.'), undefined],
    ['an ended session during the read-back', offline, 'Authentication failed'],
  ])('shows the standard popup for %s', async (_c, answer, readBack) => {
    const { context, ctrl } = await entry();
    context.rdc.addItem.mockResolvedValue(answer);
    if (readBack) context.rdc.getItems.mockResolvedValue(fail(readBack));
    const tapped = ctrl.initiateCreateItem();
    await settle();
    const expected = readBack ?? (answer as { error: string }).error;
    expect(told(context)).toEqual([`Error: ${expected}`]);
    await context.dialogs.dismiss();
    await tapped;
    expect(context.rdc.getItems).toHaveBeenCalledTimes(readBack ? 1 : 0);
    expect(context.nav.visits).toEqual(readBack ? ['logout'] : []);
  });
});

describe('a deposit change whose answer is lost', () => {
  async function screen(current: string) {
    const context = await createTestContext({
      current,
      stored: { selectedBatch: JSON.stringify(OPEN) },
    });
    context.rdc.getLocations.mockResolvedValue(succeed({ Locations: [LOCATION] } as never));
    context.rdc.getItems.mockResolvedValue(items(check('K-1', 5)));
    const ctrl = reactive(new BatchCtrl(context)) as BatchCtrl;
    await ctrl.build();
    return { context, ctrl };
  }

  /**
   * Starts a submit or delete and goes ahead at the question it asks first; `done` is the rest
   * of the change.
   */
  async function confirmed(
    context: TestContext,
    action: Promise<void>,
  ): Promise<{ done: Promise<void> }> {
    await settle();
    await context.dialogs.answer(true);
    return { done: action };
  }

  /** Runs an action that shows one popup; returns its "title: text" after dismissing it. */
  async function withPopup(context: TestContext, action: Promise<void>): Promise<string> {
    await settle();
    const shown = told(context).at(-1)!;
    await context.dialogs.dismiss();
    await action;
    return shown;
  }

  it.each([
    ['was created: the new deposit is shown', batches(OPEN), `Success: ${TOLD.batchCreated}`, true],
    ['was not created: the form stays', batches(), `Error: ${TOLD.batchNotCreated}`, false],
  ])('CreateBatch %s', async (_c, list, popup, shown) => {
    const { context, ctrl } = await screen('tabs.depositCreateBatch');
    context.rdc.getOpenBatch.mockImplementation(async () => {
      const read = list as Outcome<GetBatchesResponse>;
      return succeed(read.ok ? read.value.Batches![0] : undefined);
    });
    context.rdc.createBatch.mockResolvedValue(offline);
    context.rdc.getOpenBatch.mockClear();
    expect(await withPopup(context, ctrl.createBatch('', 'L-1'))).toBe(popup);
    expect(context.rdc.clearGetBatchesResponse).toHaveBeenCalled();
    expect(context.rdc.getOpenBatch).toHaveBeenCalledTimes(1);
    expect(context.nav.visits).toEqual(shown ? ['tabs.depositViewBatch'] : []);
    if (shown) expect(context.store.getObject<Batch>('selectedBatch')?.BatchReference).toBe('B-1');
  });

  it('a submitted deposit shows as it now is, with nothing left to submit', async () => {
    const { context, ctrl } = await screen('tabs.depositViewBatch');
    const submitted = { ...OPEN, Status: 'BatchStatus08', StatusDescription: 'Submitted' };
    context.rdc.updateBatch.mockResolvedValue(offline);
    context.rdc.getBatches.mockResolvedValue(batches(submitted));
    expect(
      await withPopup(context, (await confirmed(context, ctrl.updateBatch('close'))).done),
    ).toBe(`Success: ${TOLD.batchSubmitted}`);
    expect([ctrl.batch.StatusDescription, ctrl.showDeleteClose]).toEqual(['Submitted', false]);
    expect(context.store.getObject<Batch>('selectedBatch')?.Status).toBe('BatchStatus08');
    expect(context.rdc.clearGetBatchesResponse).toHaveBeenCalled();
    expect(context.timeline).not.toContain('back');
  });

  it('a deleted deposit that the list no longer holds goes back as after a success', async () => {
    const { context, ctrl } = await screen('tabs.depositViewBatch');
    context.rdc.updateBatch.mockResolvedValue(offline);
    context.rdc.getBatches.mockResolvedValue(batches());
    expect(
      await withPopup(context, (await confirmed(context, ctrl.updateBatch('delete'))).done),
    ).toBe(`Success: ${TOLD.batchDeleted}`);
    expect(context.timeline.at(-1)).toBe('back');
  });

  it('a deposit still open may be submitted again, and the next tap sends at once', async () => {
    const { context, ctrl } = await screen('tabs.depositViewBatch');
    context.rdc.updateBatch.mockResolvedValueOnce(offline);
    context.rdc.getBatches.mockResolvedValue(batches(OPEN));
    expect(
      await withPopup(context, (await confirmed(context, ctrl.updateBatch('close'))).done),
    ).toBe(`Error: ${TOLD.batchNotSubmitted}`);
    expect(ctrl.showDeleteClose).toBe(true);
    context.rdc.updateBatch.mockResolvedValueOnce(succeed({} as never));
    await (
      await confirmed(context, ctrl.updateBatch('close'))
    ).done;
    expect(context.rdc.updateBatch).toHaveBeenCalledTimes(2);
    expect(context.rdc.getBatches).toHaveBeenCalledTimes(1);
    expect(context.timeline.at(-1)).toBe('back');
  });

  it('a submit that could not be read back is settled before a delete goes out', async () => {
    const { context, ctrl } = await screen('tabs.depositViewBatch');
    context.rdc.updateBatch.mockResolvedValue(offline);
    context.rdc.getBatches.mockResolvedValueOnce(fail(OFFLINE_TEXT));
    expect(
      await withPopup(context, (await confirmed(context, ctrl.updateBatch('close'))).done),
    ).toBe(`Error: ${TOLD.unconfirmed}`);
    context.rdc.getBatches.mockResolvedValueOnce(batches({ ...OPEN, Status: 'BatchStatus08' }));
    expect(
      await withPopup(context, (await confirmed(context, ctrl.updateBatch('delete'))).done),
    ).toBe(`Success: ${TOLD.batchSubmitted}`);
    expect(context.rdc.updateBatch).toHaveBeenCalledTimes(1);
    expect(ctrl.showDeleteClose).toBe(false);
  });
});
