// The read-back after a lost answer against a model of the service, for any run of sends that
// are lost, answered late (up to twice the app's time limit) or never reach it, read-backs that
// fail, screens rebuilt in between, pauses and taps: the service holds the check, the new
// deposit or the submit at most once, and nothing the user is told is false when it is told.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import {
  newBatch,
  newItem,
  newLocation,
  type Batch,
  type GetBatchesResponse,
  type GetItemsResponse,
  type RequestStamp,
} from '@/models';
import { global_resources, resourceText } from '@/branding/resources';
import { fail, OFFLINE_TEXT, REQUEST_TIMEOUT_MS, succeed, type Outcome } from '@/services/outcome';
import { createTestContext, tapThrough, type TestContext } from '@/testing/screenContext';
import { BatchCtrl } from './batch/BatchCtrl';
import { ItemCtrl } from './item/ItemCtrl';
import { LOST_ANSWER_TEXTS as TOLD } from './lostAnswer';

const LIMIT = REQUEST_TIMEOUT_MS;
/** A hundred and fifty runs take a second or two; more on a busy machine. */
const PROPERTY_TIMEOUT_MS = 60_000;
const OPEN = newBatch({ BatchReference: 'B-1', Status: 'BatchStatus05', LocationName: 'Main' });
const OLD = newBatch({ BatchReference: 'B-0', Status: 'BatchStatus02', LocationName: 'Main' });
const LOCATION = newLocation({ LocationReference: 'L-1', Name: 'Main' });

/** What becomes of one send. */
interface Send {
  /** Whether it reaches the service at all. */
  reaches: boolean;
  /** How long the service takes to carry it out. */
  delay: number;
  /** Whether its answer is lost even when it comes in time. */
  lost: boolean;
}

type Step = { kind: 'tap' } | { kind: 'rebuild' } | { kind: 'wait'; ms: number };

interface Plan {
  sends: Send[];
  readBacksFail: boolean[];
  steps: Step[];
}

const plans = fc.record({
  sends: fc.array(
    fc.record({
      reaches: fc.boolean(),
      delay: fc.integer({ min: 0, max: 2 * LIMIT }),
      lost: fc.boolean(),
    }),
    { minLength: 1, maxLength: 6 },
  ),
  readBacksFail: fc.array(fc.boolean(), { maxLength: 12 }),
  steps: fc.array(
    fc.oneof(
      { arbitrary: fc.constant<Step>({ kind: 'tap' }), weight: 3 },
      fc.constant<Step>({ kind: 'rebuild' }),
      fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 3 * LIMIT }) }),
    ),
    { minLength: 1, maxLength: 8 },
  ),
});

/**
 * The service: a change reaches it, is carried out after its delay, and a request that comes
 * again with a `RequestId` it has seen gets the first one's outcome, once that is there, and is
 * not carried out again. The app gives up on an answer after its time limit.
 */
class ModelService {
  /** Every change carried out (or to be, at `at`), with the request that asked for it. */
  readonly carried: { reference: string; at: number; requestId: string }[] = [];
  /** Sends over every run of a property: a property whose runs send nothing shows nothing. */
  static sendsInAllRuns = 0;
  private readonly seen = new Map<string, number>();
  private sends = 0;
  private reads = 0;

  constructor(
    private readonly context: TestContext,
    private readonly plan: Plan,
  ) {}

  /** What the service holds now. */
  heldNow(): string[] {
    const now = this.context.timer.now();
    return this.carried.filter((entry) => entry.at <= now).map((entry) => entry.reference);
  }

  async send(stamp: RequestStamp | undefined): Promise<Outcome<string>> {
    const timer = this.context.timer;
    const what = this.plan.sends[this.sends++] ?? { reaches: true, delay: 0, lost: false };
    ModelService.sendsInAllRuns++;
    const requestId = stamp?.RequestId ?? `fresh-${this.sends}`;
    const start = timer.now();
    let doneAt = this.seen.get(requestId);
    let reference = this.carried.find((entry) => entry.requestId === requestId)?.reference;
    if (doneAt !== undefined) doneAt = Math.max(start, doneAt);
    else if (what.reaches) {
      doneAt = start + what.delay;
      reference = `N-${this.carried.length + 1}`;
      this.seen.set(requestId, doneAt);
      this.carried.push({ reference, at: doneAt, requestId });
    }
    if (doneAt === undefined) return fail(OFFLINE_TEXT);
    if (doneAt - start > LIMIT) {
      timer.advance(LIMIT);
      return fail(OFFLINE_TEXT);
    }
    timer.advance(doneAt - start);
    return what.lost ? fail(OFFLINE_TEXT) : succeed(reference!);
  }

  /** Whether the next read-back fails. */
  readFails(): boolean {
    return this.plan.readBacksFail[this.reads++] ?? false;
  }
}

/**
 * Checks each popup against the service as it is when the popup shows: the change's own texts,
 * the could-not-check text, and any further ones given (by text, or by title).
 */
function watchTold(
  context: TestContext,
  service: ModelService,
  texts: { done: string; notDone: string; notYet: string },
  more: Record<string, () => boolean> = {},
): string[] {
  const some = () => service.heldNow().length > 0;
  const truths: Record<string, () => boolean> = {
    [texts.done]: some,
    [texts.notDone]: () => service.carried.length === 0,
    [texts.notYet]: () => !some(),
    [TOLD.unconfirmed]: () => true,
    ...more,
  };
  const falsehoods: string[] = [];
  const alert = context.dialogs.alert.bind(context.dialogs);
  context.dialogs.alert = (title, text, ok) => {
    const truth = truths[text] ?? truths[title];
    if (!truth || !truth()) falsehoods.push(`${text} (held: ${service.heldNow().join(', ')})`);
    return alert(title, text, ok);
  };
  return falsehoods;
}

/** The screen a run plays on, as the user meets it. */
interface Screen {
  rebuild(): Promise<void>;
  /** A tap on the button that sends the change, while the screen offers it. */
  tap(): Promise<void>;
  /** Whether the screen went on as after a success. */
  wentOn(): boolean;
  /** Then: what it went on with, when the service does not hold that. */
  wrongly(): string | undefined;
}

/** Plays the run's steps on the screen, then lets the service finish: each change held once. */
async function playOut(
  context: TestContext,
  service: ModelService,
  plan: Plan,
  screen: Screen,
  falsehoods: string[],
): Promise<void> {
  await screen.rebuild();
  for (const step of plan.steps) {
    if (step.kind === 'wait') context.timer.advance(step.ms);
    else if (step.kind === 'rebuild') await screen.rebuild();
    else await screen.tap();
    if (!screen.wentOn()) continue;
    const wrong = screen.wrongly();
    if (wrong) falsehoods.push(wrong);
    break;
  }
  context.timer.advance(3 * LIMIT);
  expect(falsehoods).toEqual([]);
  expect(service.carried.length).toBeLessThanOrEqual(1);
}

const property = (name: string, run: (plan: Plan) => Promise<void>) =>
  it(name, () => fc.assert(fc.asyncProperty(plans, run), { numRuns: 150 }), PROPERTY_TIMEOUT_MS);

const CHECK_TEXTS = {
  done: TOLD.checkAdded,
  notDone: TOLD.checkNotAdded,
  notYet: TOLD.checkNotYet,
};
const CREATE_TEXTS = {
  done: TOLD.batchCreated,
  notDone: TOLD.batchNotCreated,
  notYet: TOLD.batchNotYetCreated,
};
const SUBMIT_TEXTS = {
  done: TOLD.batchSubmitted,
  notDone: TOLD.batchNotSubmitted,
  notYet: TOLD.batchNotYetSubmitted,
};

describe('read-backs against a service that may be slow, lose answers or be out of reach', () => {
  property('hold each check once and tell the truth', async (plan) => {
    const context = await createTestContext({
      current: 'tabs.depositCreateItem',
      stored: {
        settings: JSON.stringify({ ShowDataEntry: false, GeoLocationAccess: 0 }),
        selectedBatch: JSON.stringify(OPEN),
        selectedLocation: JSON.stringify(LOCATION),
        depositChecks: JSON.stringify(['K-1']),
        frontImage: JSON.stringify('data:image/png;base64,RlJPTlQ='),
        backImage: JSON.stringify('data:image/png;base64,QkFDSw=='),
        amount: JSON.stringify(12.34),
        canDepositCheck: 'true',
      },
    });
    const service = new ModelService(context, plan);
    const check = (reference: string) => newItem({ ItemReference: reference, Amount: 12.34 });
    context.rdc.addItem.mockImplementation(async (...args) => {
      const sent = await service.send(args[8]);
      return sent.ok ? succeed({ Item: check(sent.value) } as never) : sent;
    });
    context.rdc.getItems.mockImplementation(async () =>
      service.readFails()
        ? fail(OFFLINE_TEXT)
        : succeed({ Items: ['K-1', ...service.heldNow()].map(check) } as GetItemsResponse),
    );
    const falsehoods = watchTold(context, service, CHECK_TEXTS);
    let ctrl: ItemCtrl | undefined;
    await playOut(
      context,
      service,
      plan,
      {
        rebuild: async () => {
          // Back from the customer search: a new check entry, built from the store.
          ctrl?.searchCustomers();
          context.nav.current = 'tabs.depositCreateItem';
          ctrl = reactive(new ItemCtrl(context)) as ItemCtrl;
          await ctrl.build();
        },
        tap: () => tapThrough(context, () => ctrl!.initiateCreateItem()).then(() => undefined),
        wentOn: () => context.timeline.includes('back'),
        wrongly: () => {
          const added = context.store.getObject<{ ItemReference: string }>('addedItem');
          const reference = added?.ItemReference ?? '';
          return service.heldNow().includes(reference) ? undefined : `went on with ${reference}`;
        },
      },
      falsehoods,
    );
  });

  property('open each new deposit once and tell the truth', async (plan) => {
    const context = await createTestContext({ current: 'tabs.depositCreateBatch' });
    const service = new ModelService(context, plan);
    const deposit = (reference: string) => ({ ...OPEN, BatchReference: reference });
    const listed = () => [...service.heldNow().map(deposit), OLD];
    context.rdc.getLocations.mockResolvedValue(succeed({ Locations: [LOCATION] } as never));
    context.rdc.createBatch.mockImplementation(async (_name, _location, stamp) => {
      const sent = await service.send(stamp);
      return sent.ok ? succeed({ Batch: deposit(sent.value) } as never) : sent;
    });
    context.rdc.getBatches.mockImplementation(async () =>
      service.readFails()
        ? fail(OFFLINE_TEXT)
        : succeed({ Batches: listed() } as GetBatchesResponse),
    );
    context.rdc.getOpenBatch.mockImplementation(async () =>
      succeed(listed().find((batch) => batch.Status === OPEN.Status)),
    );
    const falsehoods = watchTold(context, service, CREATE_TEXTS, {
      // The list read before the first attempt failed: nothing was sent.
      [OFFLINE_TEXT]: () => service.carried.length === 0,
    });
    let ctrl: BatchCtrl | undefined;
    await playOut(
      context,
      service,
      plan,
      {
        rebuild: async () => {
          context.nav.current = 'tabs.depositCreateBatch';
          const built = reactive(new BatchCtrl(context)) as BatchCtrl;
          await tapThrough(context, () => built.build());
          ctrl = built;
        },
        // The form is there only while the screen knows of no open deposit.
        tap: async () => {
          if (ctrl!.canCreateBatch) await tapThrough(context, () => ctrl!.submitCreate());
        },
        wentOn: () => context.nav.visits.length > 0,
        wrongly: () => {
          const opened = context.store.getObject<Batch>('selectedBatch')?.BatchReference ?? '';
          return service.heldNow().includes(opened) ? undefined : `opened ${opened}`;
        },
      },
      falsehoods,
    );
  });

  property('submit each deposit once and tell the truth', async (plan) => {
    const context = await createTestContext({
      current: 'tabs.depositViewBatch',
      stored: { selectedBatch: JSON.stringify(OPEN) },
    });
    const service = new ModelService(context, plan);
    const some = () => service.heldNow().length > 0;
    const now = () => ({ ...OPEN, Status: some() ? 'BatchStatus08' : OPEN.Status });
    const onlyCheck = newItem({ ItemReference: 'K-1', Amount: 5 });
    context.rdc.getItems.mockResolvedValue(succeed({ Items: [onlyCheck] } as GetItemsResponse));
    context.rdc.getLocations.mockResolvedValue(succeed({ Locations: [LOCATION] } as never));
    context.rdc.updateBatch.mockImplementation(async (_criteria, stamp) => {
      const sent = await service.send(stamp);
      return sent.ok ? succeed({} as never) : sent;
    });
    context.rdc.getBatches.mockImplementation(async () =>
      service.readFails()
        ? fail(OFFLINE_TEXT)
        : succeed({ Batches: [now(), OLD] } as GetBatchesResponse),
    );
    const falsehoods = watchTold(context, service, SUBMIT_TEXTS, {
      // The receipt of a submit the service answered.
      [resourceText(global_resources[0]!, 'ReceiptTitle')]: some,
    });
    let ctrl: BatchCtrl | undefined;
    await playOut(
      context,
      service,
      plan,
      {
        rebuild: async () => {
          const built = reactive(new BatchCtrl(context)) as BatchCtrl;
          await tapThrough(context, () => built.build());
          ctrl = built;
        },
        // Submit Deposit is there only while the deposit shows as open.
        tap: async () => {
          if (ctrl!.showDeleteClose) await tapThrough(context, () => ctrl!.updateBatch('close'));
        },
        wentOn: () => context.timeline.includes('back'),
        wrongly: () => (some() ? undefined : 'went back unsubmitted'),
      },
      falsehoods,
    );
  });
});
