// Long lists in a real browser against the local deposit service, at phone size: 1,000 deposits on
// the home screen and in the history, 5,000 customers in the search. Each list shows its first
// rows at the top from the first frame on (also when the history is entered again and after a
// pull-to-refresh brings a new list), holds about a screenful of row elements at every point,
// a walk to its end sees every record once, in the order received, with no rows overlapping, and
// back from a deposit opened far down the list finds the list where it was.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  addBulkRecords,
  bulkCustomers,
  bulkDeposits,
  BULK_CUSTOMER_WORD,
} from '../dev-service/bulk';
import type { SeedDeposit } from '../dev-service/seed';
import { login } from '../dev-service/testing';
import { STATUS_DESCRIPTIONS } from '../dev-service/wire';
import { newCreateBatchRequest, type JsonObject, type TokenCredentials } from '../src/models';
import { accessibilityViolations, button, tab, text, title, visible } from './helpers';
import {
  LOCATED,
  openCustomerSearch,
  openDepositView,
  openTab,
  signIn,
  useApp,
  useBrowser,
  type AppFixture,
} from './flows';
import {
  listFaults,
  readList,
  rowsInView,
  startRecording,
  stopRecording,
  type ListView,
} from './lists';

const DEPOSITS = 1000;
const CUSTOMERS = 5000;
/** Rows the page may hold, as a multiple of the rows that fit in the visible band. */
const SCREENFULS = 3;

const money = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });
const total = (deposit: SeedDeposit) =>
  money.format(
    (deposit.items ?? []).reduce((sum, item) => sum + Math.round(item.amount * 100), 0) / 100,
  );

const browsing = useBrowser();

// The company's deposits are the generated ones and, older than all of them and outside the home
// screen's five days, the open deposit through which the customer search is reached.
const OPEN_DEPOSIT: Partial<SeedDeposit> = { hoursAgo: 24 * 8 };
const generated = bulkDeposits(DEPOSITS, 'LOC-1001');
const app = useApp(browsing, {
  seed: (seed) => {
    const company = seed.companies[0]!;
    company.settings.ShowCustomBatchId = true;
    const open = company.deposits!.find((deposit) => deposit.status === 'BatchStatus05')!;
    company.deposits = [{ ...open, ...OPEN_DEPOSIT }];
    addBulkRecords(seed, { deposits: DEPOSITS, customers: CUSTOMERS });
  },
});

/** What a home row shows, without its date: "2 Check(s) for $11.37 Submitted". */
const homeKey = (row: string) => row.replace(/ on \d{1,2}\/\d{1,2}\/\d{4}/, '');
const HOME_ROWS = generated.map(
  (deposit) =>
    `${deposit.items!.length} Check(s) for ${total(deposit)} ${deposit.events!.at(-1)!.description}`,
);

/** What a history row shows, without its date: "$11.37 2 Submitted Batch 00002". */
const historyKey = (row: string) => row.replace(/ \d\d\/\d\d\/\d{4}/, '');
const HISTORY_ROWS = [
  ...generated,
  { status: 'BatchStatus05', batchNumber: '', items: [{ amount: 125.5 }, { amount: 89.99 }] },
].map((deposit) =>
  [
    total(deposit as SeedDeposit),
    deposit.items!.length,
    STATUS_DESCRIPTIONS[deposit.status],
    deposit.batchNumber,
  ]
    .join(' ')
    .trim(),
);

// The service sends the customers by last name, first name and the order they were added in.
const CUSTOMER_ROWS = bulkCustomers(CUSTOMERS)
  .map((customer, index) => ({ customer, index }))
  .sort(
    (a, b) =>
      compare(a.customer.lastName!, b.customer.lastName!) ||
      compare(a.customer.firstName!, b.customer.firstName!) ||
      a.index - b.index,
  )
  .map(({ customer }) => `${customer.lastName} ${customer.firstName} ${customer.homeBankingId}`);

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

interface Settled {
  view: ListView;
  /** Rows that fit in the visible band at the smallest row height seen. */
  fit: number;
}

/** Waits until the list shows `count` records settled, and `also` holds of it. */
async function settled(
  page: Page,
  rowClass: string,
  count: number,
  also: (view: ListView) => string[] = () => [],
): Promise<Settled> {
  let view: ListView | null = null;
  await expect
    .poll(async () => {
      view = await readList(page, rowClass);
      const faults = listFaults(view, count);
      return faults.length > 0 || !view ? faults : also(view);
    })
    .toEqual([]);
  const shown = view! as ListView;
  const smallest = Math.min(...shown.rows.map((row) => row.bottom - row.top));
  return { view: shown, fit: Math.ceil((shown.viewBottom - shown.viewTop) / smallest) };
}

const atTop = (view: ListView) =>
  view.scrollTop === 0 && view.rows[0]?.index === 0 ? [] : ['the list is not at its first row'];

/**
 * Runs `action`, which opens the list, and checks that every frame from then on showed the first
 * rows at the top and that the page never held more than a few screenfuls of rows.
 */
async function opensAtTop(
  page: Page,
  rowClass: string,
  count: number,
  action: () => Promise<void>,
  also: (view: ListView) => string[] = () => [],
): Promise<Settled> {
  await startRecording(page, rowClass);
  await action();
  const shown = await settled(page, rowClass, count, (view) => [...atTop(view), ...also(view)]);
  const { frames, mostRows } = await stopRecording(page);
  await overlayGone(page);
  const drawn = frames.filter((frame) => frame.rows > 0);
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn.filter((frame) => frame.first !== 0 || frame.scrollTop !== 0)).toEqual([]);
  expect(drawn.filter((frame) => Math.abs(frame.firstOffset) > 1)).toEqual([]);
  expect(mostRows).toBeLessThanOrEqual(SCREENFULS * shown.fit);
  return shown;
}

/** The screen has settled once its loading overlay has gone too. */
async function overlayGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
}

/** Pulls the list with `listClass` down, as a finger does at its top. */
function pullToRefresh(page: Page, listClass: string): Promise<void> {
  return page.evaluate((listClass) => {
    document
      .querySelector(`.${listClass}`)
      ?.closest('ion-content')
      ?.querySelector('ion-refresher')
      ?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
  }, listClass);
}

/** The scroll position once it has stopped moving away from `from`. */
async function scrolledFrom(page: Page, rowClass: string, from: number): Promise<void> {
  await expect
    .poll(async () => {
      const before = (await readList(page, rowClass))?.scrollTop;
      await page.waitForTimeout(50);
      const after = (await readList(page, rowClass))?.scrollTop;
      return before === after && after !== from;
    })
    .toBe(true);
}

/**
 * Jumps to the top or the end of the list, or that many pixels down, as the status bar tap or a
 * scrollbar drag does.
 */
async function scrollTo(
  page: Page,
  rowClass: string,
  where: 'top' | 'end' | number,
): Promise<void> {
  await page.evaluate(
    ({ rowClass, where }) => {
      const scroller = document
        .querySelector(`.${rowClass}`)
        ?.closest('ion-content')
        ?.shadowRoot?.querySelector('.inner-scroll');
      const top = where === 'top' ? 0 : where === 'end' ? scroller?.scrollHeight : where;
      scroller?.scrollTo({ top });
    },
    { rowClass, where },
  );
}

/** Puts the list `pixels` down from its top and waits for it to settle there. */
async function scrollDown(page: Page, rowClass: string, pixels: number): Promise<void> {
  const from = (await readList(page, rowClass))!.scrollTop;
  await scrollTo(page, rowClass, pixels);
  if (from !== pixels) await scrolledFrom(page, rowClass, from);
}

/**
 * Opens the deposit of a row wholly in view, goes back with `back`, and checks that the list
 * shows where it was: the same scroll position, the row at the same place, and no frame on the
 * way drawn anywhere else (the first rows never flash up).
 */
async function keepsItsPlace(
  page: Page,
  rowClass: string,
  count: number,
  back: () => Promise<unknown>,
): Promise<void> {
  const { view } = await settled(page, rowClass, count);
  const anchor = rowsInView(view).find((row) => row.top >= view.viewTop)!;
  // The browser's back does nothing while the deposit view still loads.
  await openDepositView(page, () =>
    visible(page.locator(`.${rowClass}[data-index="${anchor.index}"]`)).click(),
  );
  await expect.poll(() => title(page).textContent()).toBe('Deposit');
  await expect.poll(() => page.locator(`.${rowClass}`).count()).toBe(0);
  await startRecording(page, rowClass);
  await back();
  const shown = (
    await settled(page, rowClass, count, (now) => {
      const row = now.rows.find((candidate) => candidate.index === anchor.index);
      return row && Math.abs(row.top - anchor.top) <= 1
        ? []
        : [`row ${anchor.index} is at ${row?.top}, not ${anchor.top}`];
    })
  ).view;
  const { frames } = await stopRecording(page);
  await overlayGone(page);
  expect(Math.abs(shown.scrollTop - view.scrollTop)).toBeLessThanOrEqual(1);
  const drawn = frames.filter((frame) => frame.rows > 0);
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn.filter((frame) => Math.abs(frame.scrollTop - view.scrollTop) > 1)).toEqual([]);
}

async function wheel(page: Page, view: ListView, pixels: number): Promise<void> {
  await page.mouse.move(195, (view.viewTop + view.viewBottom) / 2);
  await page.mouse.wheel(0, pixels);
}

/**
 * Scrolls from the top to the end a screenful at a time, as a user does, and gives the text of
 * every row seen, by index. Each step the rows are settled and few.
 */
async function walk(page: Page, rowClass: string, count: number): Promise<string[]> {
  const seen = new Map<number, string>();
  for (;;) {
    const { view, fit } = await settled(page, rowClass, count);
    expect(view.rows.length).toBeLessThanOrEqual(SCREENFULS * fit);
    for (const row of rowsInView(view)) {
      if (seen.has(row.index)) expect(row.text).toBe(seen.get(row.index));
      seen.set(row.index, row.text);
    }
    if (view.scrollTop >= view.maxScrollTop - 1) break;
    await wheel(page, view, view.viewBottom - view.viewTop - 40);
    await scrolledFrom(page, rowClass, view.scrollTop);
  }
  expect([...seen.keys()].sort((a, b) => a - b)).toEqual([...Array(seen.size).keys()]);
  return [...seen.keys()].sort((a, b) => a - b).map((index) => seen.get(index)!);
}

async function signedIn(fixture: AppFixture = app) {
  const opened = await fixture.open(undefined, { context: LOCATED });
  await signIn(opened.page, {}, { home: false });
  return opened;
}

describe('a company with 1,000 deposits', () => {
  it('home lists every recent deposit from the top: first rows at once, the walk sees each once in order', async () => {
    const { page, context, errors } = await app.open(undefined, { context: LOCATED });
    try {
      const rows = 'vyr-activity-row';
      await opensAtTop(page, rows, DEPOSITS, () => signIn(page));
      expect(await accessibilityViolations(page)).toEqual([]);

      // A jump to the end shows the last deposit at the bottom. Scrolling back from there measures
      // the rows coming in above without moving the ones in view.
      await scrollTo(page, rows, 'end');
      const end = (
        await settled(page, rows, DEPOSITS, (view) =>
          view.rows.at(-1)?.index === DEPOSITS - 1 && view.scrollTop >= view.maxScrollTop - 1
            ? []
            : ['the last row is not at the end'],
        )
      ).view;
      expect(Math.abs(end.rows.at(-1)!.bottom - end.viewBottom)).toBeLessThanOrEqual(1);
      expect(homeKey(end.rows.at(-1)!.text)).toBe(HOME_ROWS.at(-1));
      const anchor = rowsInView(end)[0]!;
      await wheel(page, end, -300);
      await scrolledFrom(page, rows, end.scrollTop);
      const back = (await settled(page, rows, DEPOSITS)).view;
      const moved = back.rows.find((row) => row.index === anchor.index)!;
      expect(Math.abs(moved.top - (anchor.top + 300))).toBeLessThanOrEqual(2);

      await scrollTo(page, rows, 'top');
      await scrolledFrom(page, rows, back.scrollTop);
      expect((await walk(page, rows, DEPOSITS)).map(homeKey)).toEqual(HOME_ROWS);

      // A deposit opened far down the list: back on the home screen, it is where it was.
      await scrollDown(page, rows, 17_500);
      await keepsItsPlace(page, rows, DEPOSITS, () => button(page, 'Back').click());
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 240_000);

  it('history lists every deposit in the order received; back from a deposit it is where it was, entered again or refreshed it opens at the top', async () => {
    const { page, context, errors } = await signedIn();
    const rows = 'vyr-history-row';
    try {
      await settled(page, 'vyr-activity-row', DEPOSITS);
      const { view } = await opensAtTop(page, rows, DEPOSITS + 1, () =>
        openTab(page, 'Deposit History'),
      );
      expect(await accessibilityViolations(page)).toEqual([]);

      // A first wheel turn moves the list by that much, not to its middle.
      await wheel(page, view, 200);
      await scrolledFrom(page, rows, 0);
      const moved = (await settled(page, rows, DEPOSITS + 1)).view;
      expect(moved.scrollTop).toBeGreaterThan(100);
      expect(moved.scrollTop).toBeLessThanOrEqual(200);
      expect(rowsInView(moved)[0]!.index).toBeLessThan(4);
      await scrollTo(page, rows, 'top');
      await scrolledFrom(page, rows, moved.scrollTop);

      expect((await walk(page, rows, DEPOSITS + 1)).map(historyKey)).toEqual(HISTORY_ROWS);

      // 17,500 px down a deposit opens; back on the history, by the nav bar's button or the
      // browser's, the list is where it was. Entered again from the tab bar, it starts at the top.
      await scrollDown(page, rows, 17_500);
      await keepsItsPlace(page, rows, DEPOSITS + 1, () => button(page, 'Back').click());
      await keepsItsPlace(page, rows, DEPOSITS + 1, () => page.goBack());
      await tab(page, 'Home').click();
      await settled(page, 'vyr-activity-row', DEPOSITS);
      await opensAtTop(page, rows, DEPOSITS + 1, () => openTab(page, 'Deposit History'));

      // Someone else opens a deposit; a pull-to-refresh brings the new list, led by it.
      const name = 'Clerk counter deposit';
      await createDeposit(app, name);
      await opensAtTop(
        page,
        rows,
        DEPOSITS + 2,
        () => pullToRefresh(page, 'vyr-history'),
        (view) => (view.rows[0]?.text.endsWith(name) ? [] : ['the new deposit is not first']),
      );
      // On the home screen too, a refreshed list starts from its first row, the new deposit.
      await tab(page, 'Home').click();
      await settled(page, 'vyr-activity-row', DEPOSITS + 1);
      await opensAtTop(
        page,
        'vyr-activity-row',
        DEPOSITS + 1,
        () => pullToRefresh(page, 'vyr-activity'),
        (view) =>
          view.rows[0]?.text.startsWith('0 Check(s) for $0.00')
            ? []
            : ['the new deposit is not first'],
      );
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 240_000);
});

/** Opens a deposit at the warehouse as the clerk, straight through the service. */
async function createDeposit(fixture: AppFixture, name: string): Promise<void> {
  const call = async (operation: string, request: unknown) => {
    const response = await fetch(`${fixture.service.vyrHost}RDCWebService.svc/${operation}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify(request),
    });
    return (await response.json()) as JsonObject;
  };
  const signedIn = await call(
    'Authenticate',
    login('clerk', 'Deposit2024', 'harbor', 'clerk-phone'),
  );
  const created = await call(
    'CreateBatch',
    newCreateBatchRequest(
      { BatchNumber: name, LocationReference: 'LOC-1002' },
      signedIn.Credentials as TokenCredentials,
    ),
  );
  expect(created.Result).toBe(1);
}

describe('a search among 5,000 customers', () => {
  it('lists every match from the top, and the walk sees each once in order', async () => {
    const { page, context, errors } = await app.open(undefined, { context: LOCATED });
    const rows = 'vyr-customer-row';
    try {
      await signIn(page);
      await openCustomerSearch(page);

      await opensAtTop(page, rows, CUSTOMERS, () =>
        visible(page.getByRole('searchbox')).fill(BULK_CUSTOMER_WORD.toLowerCase()),
      );
      expect(await accessibilityViolations(page)).toEqual([]);
      expect(await walk(page, rows, CUSTOMERS)).toEqual(CUSTOMER_ROWS);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 480_000);
});

describe('a company without recent deposits', () => {
  // The seeded deposits, all eight days older: none within the home screen's five days.
  const quiet = useApp(browsing, {
    seed: (seed) => {
      for (const deposit of seed.companies[0]!.deposits!) {
        deposit.hoursAgo += 24 * 8;
        for (const event of deposit.events ?? []) event.hoursAgo += 24 * 8;
      }
    },
  });

  it('home says "No Recent Activity" and shows no rows; the history still lists them', async () => {
    const { page, context, errors } = await signedIn(quiet);
    try {
      await expect.poll(() => text(page, 'No Recent Activity').count()).toBe(1);
      await expect.poll(() => page.locator('.vyr-activity-row').count()).toBe(0);
      await overlayGone(page);
      expect(await accessibilityViolations(page)).toEqual([]);
      await opensAtTop(page, 'vyr-history-row', 8, () => openTab(page, 'Deposit History'));
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
