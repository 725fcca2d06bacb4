// Lost and malformed answers against the local deposit service: a check, a submit and a new
// deposit that the service carried out while their answers were lost are read back and shown
// once, with the user told; a check the service is slow to add is waited for, and a check entry
// rebuilt on the way back from the customer search still reads back before sending; the
// browser's own re-send of a dropped request adds nothing; and answers of the wrong shape end in
// the failure popup with the screen intact.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  newGetBatchesRequest,
  newGetItemsRequest,
  type Batch,
  type Item,
  type JsonObject,
  type TokenCredentials,
} from '../src/models';
import { login } from '../dev-service/testing';
import type { RunningServer } from '../dev-service/server';
import { LOST_ANSWER_TEXTS as TOLD } from '../src/templates/lostAnswer';
import { accessibilityViolations, button, title, visible } from './helpers';
import {
  amountField,
  LOCATED,
  capture,
  countRequests,
  dismissPopup,
  expectPopup,
  openDeposit,
  openTab,
  popupButton,
  signIn,
  useApp,
  useBrowser,
} from './flows';

const OPEN_DEPOSIT = 'DEP-5008';
/** Long enough for every read-back after a lost answer (pauses of 2, 5 and 10 s) and some. */
const READ_BACKS_MS = 25_000;
const OFFLINE = 'The Internet connection appears to be offline.';
/** What Chromium reports of a connection the service dropped on purpose. */
const DROPPED = /^Failed to load resource: net::ERR_EMPTY_RESPONSE$/;

const browsing = useBrowser();

/** What the service itself holds, asked from another device than the browser's. */
async function held(service: RunningServer) {
  const call = async (operation: string, request: object) => {
    const response = await fetch(`${service.vyrHost}RDCWebService.svc/${operation}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify(request),
    });
    return (await response.json()) as JsonObject;
  };
  const signedIn = await call('Authenticate', login('merchant', 'Deposit2024', 'harbor', 'probe'));
  const token = signedIn.Credentials as TokenCredentials;
  const batches = (await call('GetBatches', newGetBatchesRequest(token))).Batches as Batch[];
  const items = (await call('GetItems', newGetItemsRequest(OPEN_DEPOSIT, token))).Items as Item[];
  return { batches, amounts: items.map((item) => item.Amount) };
}

const checkRows = (page: Page) => visible(page.locator('.vyr-check-row'));
const detail = (page: Page, label: string) =>
  visible(page.locator('ion-item', { has: page.getByText(label, { exact: true }) })).locator(
    'ion-note',
  );

/** From the open deposit, a check of $12.34 with both sides, ready to send. */
async function enterCheck(page: Page): Promise<void> {
  await button(page, 'Add Check').click();
  await expect.poll(() => title(page).textContent()).toBe('Add Check');
  await capture(page, 'Front');
  await capture(page, 'Back');
  await expect.poll(() => page.locator('.vyr-captured').filter({ visible: true }).count()).toBe(2);
  const amount = amountField(page);
  await amount.click();
  await amount.pressSequentially('1234');
  await expect.poll(() => button(page, 'Deposit Check').isDisabled()).toBe(false);
}

/** Signed in, from the open deposit with its two checks to a filled check; what the service held. */
async function toFilledCheck(page: Page, service: RunningServer, checks = 2) {
  await signIn(page);
  await openDeposit(page);
  await expect.poll(() => checkRows(page).count()).toBe(checks);
  const before = await held(service);
  await enterCheck(page);
  return before;
}

describe('a change carried out while its answer was lost', () => {
  const app = useApp(browsing);

  it('a check: told once the deposit can be read, and held once', async () => {
    const { page, context, errors } = await app.open(undefined, { context: LOCATED });
    try {
      const before = await toFilledCheck(page, app.service);
      await expect.poll(() => accessibilityViolations(page)).toEqual([]);

      // The check is added and its answer lost; the deposit cannot be read back yet either.
      app.service.setFaults({
        AddItem: { carryOut: true, drop: true },
        GetItems: { drop: true },
      });
      await button(page, 'Deposit Check').click();
      await expectPopup(page, 'Error', TOLD.unconfirmed);
      await dismissPopup(page);
      await expect.poll(() => title(page).textContent()).toBe('Add Check');

      // Back online, "Deposit Check" again: the deposit is read first, and the check is there.
      app.service.setFaults({});
      await button(page, 'Deposit Check').click();
      await expectPopup(page, 'Success', TOLD.checkAdded);
      await dismissPopup(page);
      await expect.poll(() => checkRows(page).count()).toBe(3);
      await expect.poll(() => detail(page, 'Total Deposit Count').textContent()).toBe('3');
      await expect.poll(() => detail(page, 'Total Deposit Amount').textContent()).toBe('$227.83');
      expect((await held(app.service)).amounts).toEqual([...before.amounts, 12.34]);
      await expect.poll(() => accessibilityViolations(page)).toEqual([]);
      expect(errors.filter((error) => !DROPPED.test(error))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a submit shows the deposit as it now is; a new deposit is opened once', async () => {
    const { page, context, errors } = await app.open();
    try {
      await signIn(page);
      await openDeposit(page);
      await expect.poll(() => checkRows(page).count()).toBeGreaterThan(0);

      const count = (await detail(page, 'Total Deposit Count').textContent())!;
      const total = (await detail(page, 'Total Deposit Amount').textContent())!;
      const checks = count === '1' ? 'check' : 'checks';

      app.service.setFaults({ UpdateBatch: { carryOut: true, drop: true } });
      await button(page, 'Submit Deposit').click();
      // The question closes and the answer to the read-back opens at once.
      await expectPopup(page, 'Submit Deposit', `Submit ${count} ${checks} for ${total}?`);
      await popupButton(page, 'Submit').click();
      await expectPopup(page, 'Success', TOLD.batchSubmitted);
      await dismissPopup(page);
      await expect.poll(() => detail(page, 'Status').textContent()).toBe('Submitted');
      await expect.poll(() => button(page, 'Submit Deposit').count()).toBe(0);
      await expect.poll(() => button(page, 'Add Check').count()).toBe(0);
      await expect.poll(() => accessibilityViolations(page)).toEqual([]);
      app.service.setFaults({});
      const open = (batches: Batch[]) => batches.filter((b) => b.Status === 'BatchStatus05');
      expect(open((await held(app.service)).batches)).toEqual([]);

      // No open deposit now: a new one, whose answer is lost too.
      await button(page, 'Back').click();
      await expect.poll(() => button(page, 'Create Deposit').isDisabled()).toBe(false);
      app.service.setFaults({ CreateBatch: { carryOut: true, drop: true } });
      await button(page, 'Create Deposit').click();
      await expectPopup(page, 'Success', TOLD.batchCreated);
      await dismissPopup(page);
      app.service.setFaults({});
      await expect.poll(() => detail(page, 'Status').textContent()).toBe('Open For Scanning');
      await expect.poll(() => detail(page, 'Total Deposit Count').textContent()).toBe('0');
      expect(open((await held(app.service)).batches)).toHaveLength(1);

      await button(page, 'Back').click();
      await expect.poll(() => visible(page.locator('.vyr-open-batch')).count()).toBe(1);
      await expect.poll(() => button(page, 'Create Deposit').count()).toBe(0);
      await expect.poll(() => accessibilityViolations(page)).toEqual([]);
      expect(errors.filter((error) => !DROPPED.test(error))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a check whose answer the app stops waiting for', () => {
  const app = useApp(browsing);

  /** The `RequestId` of each AddItem the page sends from now on. */
  function addItemIds(page: Page): string[] {
    const ids: string[] = [];
    page.on('request', (request) => {
      if (!request.url().endsWith('/RDCWebService.svc/AddItem')) return;
      ids.push((JSON.parse(request.postData() ?? '{}') as JsonObject).RequestId as string);
    });
    return ids;
  }

  it('a slow service: the check is waited for, held once, and the user told it was added', async () => {
    const { page, context, errors } = await app.open(undefined, { context: LOCATED });
    try {
      const before = await toFilledCheck(page, app.service);
      const sent = countRequests(page, 'AddItem');
      // The service takes 600 ms before it adds the check; the app gives up after 300 ms (its
      // time limit, cut short here): the request has reached the service, the answer is lost.
      app.service.setFaults({ AddItem: { delayMs: 600 } });
      await page.route('**/RDCWebService.svc/AddItem', async (route) => {
        void route.fetch().catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, 300));
        await route.abort('timedout');
      });
      await button(page, 'Deposit Check').click();
      await expectPopup(page, 'Success', TOLD.checkAdded, { timeout: READ_BACKS_MS });
      await expect.poll(() => accessibilityViolations(page)).toEqual([]);
      await dismissPopup(page);
      await expect.poll(() => checkRows(page).count()).toBe(3);
      await expect.poll(() => detail(page, 'Total Deposit Count').textContent()).toBe('3');
      app.service.setFaults({});
      expect((await held(app.service)).amounts).toEqual([...before.amounts, 12.34]);
      expect(sent()).toBe(1);
      expect(errors.filter((error) => !/ERR_TIMED_OUT|ERR_EMPTY_RESPONSE/.test(error))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a check entry rebuilt by the customer search reads back first and sends nothing again', async () => {
    const { page, context, errors } = await app.open(undefined, { context: LOCATED });
    try {
      // The group's first test added a check.
      const before = await toFilledCheck(page, app.service, 3);
      const ids = addItemIds(page);
      // The check is added and its answer lost; the deposit cannot be read back yet either.
      app.service.setFaults({ AddItem: { carryOut: true, drop: true }, GetItems: { drop: true } });
      await button(page, 'Deposit Check').click();
      await expectPopup(page, 'Error', TOLD.unconfirmed);
      await dismissPopup(page);

      // To the customer search and back: the check entry is built anew from the store.
      await visible(page.locator('ion-item', { hasText: 'Select Customer' })).click();
      await expect.poll(() => title(page).textContent()).toBe('Customer Search');
      await button(page, 'Back').click();
      await expect.poll(() => title(page).textContent()).toBe('Add Check');
      await expect.poll(() => button(page, 'Deposit Check').isDisabled()).toBe(false);
      const sentBefore = ids.length;

      app.service.setFaults({});
      await button(page, 'Deposit Check').click();
      await expectPopup(page, 'Success', TOLD.checkAdded);
      await dismissPopup(page);
      await expect.poll(() => checkRows(page).count()).toBe(4);
      expect(ids.length).toBe(sentBefore);
      expect(new Set(ids).size).toBe(1);
      expect((await held(app.service)).amounts).toEqual([...before.amounts, 12.34]);
      expect(errors.filter((error) => !DROPPED.test(error))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a dropped connection that the browser sends again', () => {
  const lines: string[] = [];
  const app = useApp(browsing, { service: { log: { log: (line) => lines.push(line) } } });

  it('adds the check once', async () => {
    const { page, context, errors } = await app.open(undefined, { context: LOCATED });
    try {
      const before = await toFilledCheck(page, app.service);

      // Only the first request is dropped, after the check is added. Chromium sends a POST
      // whose connection dropped again by itself, with the same body and RequestId.
      app.service.setFaults({ AddItem: { carryOut: true, drop: true, times: 1 } });
      await button(page, 'Deposit Check').click();
      await expect.poll(() => checkRows(page).count()).toBe(3);
      expect((await held(app.service)).amounts).toEqual([...before.amounts, 12.34]);
      // The re-send got the first answer: the app went on as after any success.
      expect(lines.filter((line) => line.startsWith('AddItem sent again')).length).toBeGreaterThan(
        0,
      );
      await expect.poll(() => visible(page.locator('ion-alert')).count()).toBe(0);
      expect(errors.filter((error) => !DROPPED.test(error))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('answers of the wrong shape', () => {
  const app = useApp(browsing);

  it('a check list holding null, and an added check without amount, end in the failure popup', async () => {
    const { page, context, errors } = await app.open(undefined, { context: LOCATED });
    try {
      await signIn(page);
      await openTab(page, 'Deposit');
      await page.route('**/RDCWebService.svc/GetItems', (route) =>
        route.fulfill({ json: { Result: 1, ResultMessage: '', Items: [null], Credentials: null } }),
      );
      await visible(page.locator('.vyr-open-batch')).click();
      await expectPopup(page, 'Error', OFFLINE);
      await dismissPopup(page);
      // The deposit view stands: its details, totals and Add Check.
      await expect.poll(() => detail(page, 'Location').textContent()).toBe('Main Street Store');
      await expect.poll(() => detail(page, 'Total Deposit Amount').textContent()).toBe('$215.49');
      await expect.poll(() => button(page, 'Add Check').count()).toBe(1);
      await expect.poll(() => accessibilityViolations(page)).toEqual([]);

      await page.unroute('**/RDCWebService.svc/GetItems');
      await enterCheck(page);
      // A Success that names no amount; the service never saw the check.
      await page.route('**/RDCWebService.svc/AddItem', (route) =>
        route.fulfill({
          json: {
            Result: 1,
            ResultMessage: '',
            Item: { ItemReference: 'CHK-forged', Status: 'ItemStatus04' },
            Credentials: null,
          },
        }),
      );
      await button(page, 'Deposit Check').click();
      // Read back after each pause; the service never saw it, and may still be at it.
      await expectPopup(page, 'Error', TOLD.checkNotYet, { timeout: READ_BACKS_MS });
      await dismissPopup(page);
      await expect.poll(() => title(page).textContent()).toBe('Add Check');
      const amount = amountField(page);
      await expect.poll(() => amount.inputValue()).toBe('$12.34');
      await expect
        .poll(() => page.locator('.vyr-captured').filter({ visible: true }).count())
        .toBe(2);
      await expect.poll(() => button(page, 'Deposit Check').isDisabled()).toBe(false);
      await expect.poll(() => page.getByText('NaN').count()).toBe(0);
      expect(errors.filter((error) => !DROPPED.test(error))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
