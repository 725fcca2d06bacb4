// @vitest-environment jsdom
// The deposit view and the check view, mounted on records out of any answer the answer checks
// let through (members missing, null, of other kinds where a check allows it, members the
// client does not name): no screen throws while it draws.
import fc from 'fast-check';
import { IonicVue } from '@ionic/vue';
import { describe, expect, it } from 'vitest';
import { createApp, nextTick, reactive, type Component } from 'vue';
import { answerFlaw, type Batch, type Item, type JsonObject } from '@/models';
import { succeed } from '@/services/outcome';
import { createTestContext, settle, type TestContext } from '@/testing/screenContext';
import { BatchCtrl } from './batch/BatchCtrl';
import DepositView from './batch/view.vue';
import { ItemCtrl } from './item/ItemCtrl';
import CheckView from './item/view.vue';

/** A member as a service may send it: a value of the rule's kind, null, or left out. */
const maybe = <T>(value: fc.Arbitrary<T>) =>
  fc.oneof(value, fc.constant(null), fc.constant(undefined));

/**
 * Whole milliseconds from 1970 up to the start of 2100, well inside what `Date` can hold, so
 * `toISOString` cannot throw here. All three spellings come from the same number: 0 gives
 * `/Date(0)/`, `/Date(0-0600)/` or `1970-01-01T00:00:00.000Z`.
 */
const serviceDate = fc
  .integer({ min: 0, max: 4_102_444_800_000 })
  .chain((ms) =>
    fc.constantFrom(`/Date(${ms})/`, `/Date(${ms}-0600)/`, new Date(ms).toISOString()),
  );
/**
 * With no required keys a member can be absent altogether, besides the null and undefined that
 * `maybe` gives; `{}` is a possible event.
 */
const event = fc.record(
  {
    __type: fc.constant('Event:#Quillmere.Vyr.Mobile'),
    Description: maybe(fc.string()),
    Date: maybe(serviceDate),
  },
  { requiredKeys: [] },
);
const events = maybe(fc.array(event, { maxLength: 4 }));
/**
 * Either a numbered code (3 with the prefix `ItemStatus` gives `ItemStatus03`) or a free string,
 * the empty one included, so the views also meet codes they have no case for.
 */
const status = (prefix: string) =>
  fc.oneof(
    fc.integer({ min: 0, max: 9 }).map((n) => `${prefix}0${n}`),
    fc.string(),
  );
/**
 * The bounds keep infinities out and `noNaN` keeps NaN out; negative amounts and long fractions
 * stay in.
 */
const money = fc.double({ min: -1e9, max: 1e9, noNaN: true });
/**
 * The `X` prefix keeps these names from colliding with the named members below.
 */
const extra = fc.dictionary(
  fc.string({ minLength: 1, maxLength: 6 }).map((name) => `X${name}`),
  fc.jsonValue(),
  { maxKeys: 2 },
);

const item = fc
  .tuple(
    fc.record(
      {
        ItemReference: fc.string({ minLength: 1 }),
        TransactionReferenceNumber: maybe(fc.string()),
        Status: maybe(status('ItemStatus')),
        StatusDescription: maybe(fc.string()),
        ProcessingStatusDescription: maybe(fc.string()),
        Amount: money,
        Events: events,
      },
      { requiredKeys: ['ItemReference', 'Amount'] },
    ),
    extra,
  )
  .map(([members, more]) => ({ ...more, ...members }));

/**
 * `BatchStatus05` has a branch of its own, so it turns up far more often than as one of ten
 * numbered codes. `TotalCount` is drawn independently of the checks: it may say 0 beside five of
 * them.
 */
const batch = fc
  .tuple(
    fc.record(
      {
        LocationName: maybe(fc.string()),
        BatchReference: fc.string({ minLength: 1 }),
        BatchNumber: maybe(fc.string()),
        Status: maybe(fc.oneof(fc.constant('BatchStatus05'), status('BatchStatus'))),
        StatusDescription: maybe(fc.string()),
        TotalAmount: money,
        TotalCount: fc.integer({ min: 0, max: 2000 }),
        Events: events,
      },
      { requiredKeys: ['BatchReference', 'TotalAmount', 'TotalCount'] },
    ),
    extra,
  )
  .map(([members, more]) => ({ ...more, ...members }));

/** A Success answer, once the checks took it; undefined when they refused it. */
function checked(operation: 'GetBatches' | 'GetItems' | 'GetItemImages', members: JsonObject) {
  const answer: JsonObject = { Result: 1, ResultMessage: '', Credentials: null, ...members };
  // Undefined from `answerFlaw` means no flaw was found. A refused answer comes back as undefined
  // instead of throwing, so the property can discard the run.
  return answerFlaw(operation, answer) === undefined ? answer : undefined;
}

/** Mounts the view on the controller; resolves with what was thrown while it drew. */
async function draw(view: Component, ctrl: object): Promise<unknown[]> {
  const thrown: unknown[] = [];
  const host = document.createElement('div');
  document.body.append(host);
  const app = createApp(view, { ctrl }).use(IonicVue);
  // Vue hands errors from rendering and lifecycle hooks to this handler, so they are collected and
  // the drawing goes on.
  app.config.errorHandler = (error) => void thrown.push(error);
  // Vue's warnings do not count as failures here, so they are dropped.
  app.config.warnHandler = () => undefined;
  try {
    app.mount(host);
    await nextTick();
    await settle();
  } finally {
    // Runs even when mounting throws, so hosts do not pile up in the shared document. The list is
    // returned after this, so errors Vue reports while unmounting count too.
    app.unmount();
    host.remove();
  }
  return thrown;
}

async function screenContext(
  current: string,
  stored: Record<string, unknown>,
): Promise<TestContext> {
  // Each value is stored as JSON text, which drops undefined members and keeps null ones: `{
  // Status: undefined, Amount: 5 }` is stored as `{"Amount":5}`.
  return createTestContext({
    current,
    stored: Object.fromEntries(
      Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)]),
    ),
  });
}

describe('views drawn from any answer the checks take', () => {
  it('the deposit view and the check view throw nothing', async () => {
    await fc.assert(
      fc.asyncProperty(
        batch,
        maybe(fc.array(item, { maxLength: 5 })),
        maybe(fc.record({ FrontImage: fc.base64String(), BackImage: fc.base64String() })),
        async (deposit, checks, images) => {
          const deposits = checked('GetBatches', { Batches: [deposit] });
          const items = checked('GetItems', { Items: checks });
          const pictures = checked('GetItemImages', { Images: images });
          // A refused answer discards the run, and fast-check draws another in its place. This
          // must come before the answers are read below with `!`.
          fc.pre(deposits !== undefined && items !== undefined && pictures !== undefined);
          const opened = (deposits!.Batches as Batch[])[0]!;

          const depositScreen = await screenContext('tabs.depositViewBatch', {
            selectedBatch: opened,
          });
          depositScreen.rdc.getItems.mockResolvedValue(succeed(items as never));
          depositScreen.rdc.getLocations.mockResolvedValue(succeed({ Locations: [] } as never));
          // `build` is called through the reactive proxy, so what it sets on `this` is tracked by
          // Vue. The view is mounted only after `build` has finished.
          const depositCtrl = reactive(new BatchCtrl(depositScreen)) as BatchCtrl;
          await depositCtrl.build();
          // Comparing with an empty list makes a failure show the errors themselves.
          expect(await draw(DepositView, depositCtrl)).toEqual([]);

          // `Items` may be null or missing, hence the empty fallback. Taking two checks at most
          // limits a run to three mounts.
          for (const check of ((items!.Items as Item[]) ?? []).slice(0, 2)) {
            const checkScreen = await screenContext('tabs.depositViewItem', {
              selectedBatch: opened,
              selectedItem: check,
            });
            checkScreen.rdc.getItemImages.mockResolvedValue(succeed(pictures as never));
            const checkCtrl = reactive(new ItemCtrl(checkScreen)) as ItemCtrl;
            await checkCtrl.build();
            expect(await draw(CheckView, checkCtrl)).toEqual([]);
          }
        },
      ),
      { numRuns: 60 },
    );
    // Sixty mounts of two Ionic screens take a few seconds on a busy machine.
  }, 60_000);
});
