// The deposit history in a real browser against the local deposit service: the seeded deposits
// with their glyphs, totals, dates and names, served from the list the home screen fetched, a
// pull-to-refresh that asks again, and opening a deposit inside the History tab.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, TABLET, address, button, text, title, visible } from './helpers';
import { openTab, signIn, storedRecord, useApp, useBrowser } from './flows';

// 22:30 on June 14 in the device's zone, already June 15 in UTC: a UTC/local mix-up shows.
const NOW = Date.UTC(2026, 5, 15, 3, 30);

interface Row {
  glyph: string;
  lines: string[];
}

// Newest first as the service sends them; each date is the deposit's first ("Opened") event.
const EXPECTED: Row[] = [
  { glyph: 'VYR_BatchStatus05', lines: ['$215.49', '2', 'Open For Scanning', '06/14/2026'] },
  { glyph: 'VYR_BatchStatus08', lines: ['$1,852.10', '3', 'Submitted', '06/13/2026'] },
  { glyph: 'VYR_BatchStatus02', lines: ['$2,275.25', '2', 'Deposited', '06/12/2026'] },
  { glyph: 'VYR_BatchStatus01', lines: ['$0.00', '0', 'Deleted', '06/12/2026'] },
  { glyph: 'VYR_BatchStatus06', lines: ['$658.75', '2', 'Partial Deposit', '06/11/2026'] },
  { glyph: 'VYR_BatchStatus07', lines: ['$999.00', '1', 'Rejected', '06/10/2026'] },
  {
    glyph: 'VYR_BatchStatus03',
    lines: ['$540.00', '2', 'Deposited With Adjustment', '06/06/2026'],
  },
  { glyph: 'VYR_BatchStatus02', lines: ['$35.00', '1', 'Deposited', '06/02/2026'] },
];

const app = useApp(useBrowser(), {
  seed: (seed) => {
    const company = seed.companies[0]!;
    company.settings.ShowCustomBatchId = true;
    for (const deposit of company.deposits!) deposit.batchNumber = `Name ${deposit.reference}`;
  },
  service: { clock: { now: () => NOW } },
});

/** Signs in, counting the GetBatches requests the page sends. */
async function openSignedIn(device = PHONE) {
  const opened = await app.open(device, { context: { timezoneId: 'America/Chicago' } });
  const { page } = opened;
  const getBatches: number[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/RDCWebService.svc/GetBatches')) getBatches.push(Date.now());
  });
  await signIn(page);
  // The home screen has loaded the deposit list once it shows its rows or says it has none
  // (the seeded deposits are dated by the service's clock, long before the device's today).
  await expect
    .poll(async () => {
      const rows = await visible(page.locator('.vyr-activity-row')).count();
      return rows + (await text(page, 'No Recent Activity').count());
    })
    .toBeGreaterThan(0);
  return { ...opened, getBatches };
}

async function historyRows(page: Page): Promise<Array<Row & { name: string }>> {
  const rows = visible(page.locator('.vyr-history-row'));
  return rows.evaluateAll((elements) =>
    elements.map((element) => ({
      glyph: element.querySelector('.vyr-status-glyph')?.getAttribute('data-glyph') ?? '',
      lines: [...element.querySelectorAll('.vyr-history-line > *')].map(
        (line) => line.textContent?.trim() ?? '',
      ),
      name: element.querySelector('.vyr-history-name')?.textContent?.trim() ?? '',
    })),
  );
}

describe('the deposit history', () => {
  it.each([PHONE, TABLET])(
    'lists the seeded deposits with glyphs and names from the cached list ($name)',
    async (device) => {
      const { page, context, errors, getBatches } = await openSignedIn(device);
      expect(getBatches).toHaveLength(1);

      await openTab(page, 'Deposit History');
      await expect.poll(() => address(page)).toBe('/tab/batches');
      await expect.poll(() => button(page, 'Back').count()).toBe(0);
      await expect.poll(() => historyRows(page).then((rows) => rows.length)).toBe(8);
      await expect
        .poll(() => historyRows(page))
        .toEqual(EXPECTED.map((row, index) => ({ ...row, name: `Name DEP-500${8 - index}` })));
      // The list the home screen fetched serves the history: no second request.
      expect(getBatches).toHaveLength(1);

      // Each glyph is drawn: its picture loaded under the page's content policy, 32 by 32.
      const glyph = visible(page.locator('.vyr-history-row .vyr-status-glyph')).first();
      await expect
        .poll(() => glyph.evaluate((el) => getComputedStyle(el).backgroundImage))
        .toMatch(/^url\("data:image\/svg\+xml,/);
      await expect.poll(() => glyph.boundingBox()).toMatchObject({ width: 32, height: 32 });

      // A pull-to-refresh asks the service again.
      await page.evaluate(() => {
        const refresher = document
          .querySelector('.vyr-history')
          ?.closest('ion-content')
          ?.querySelector('ion-refresher');
        refresher?.dispatchEvent(
          new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }),
        );
      });
      await expect.poll(() => getBatches.length).toBe(2);
      await expect.poll(() => historyRows(page).then((rows) => rows.length)).toBe(8);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('a row opens its deposit inside the History tab; back returns to the list', async () => {
    const { page, context, errors } = await openSignedIn();
    await openTab(page, 'Deposit History');
    await expect.poll(() => historyRows(page).then((rows) => rows.length)).toBe(8);

    await visible(page.locator('.vyr-history-row')).nth(1).click();
    await expect.poll(() => address(page)).toMatch(/^\/tab\/batches\//);
    await expect
      .poll(async () => JSON.parse((await storedRecord(page, 'selectedBatch')) ?? 'null'))
      .toMatchObject({
        BatchReference: 'DEP-5007',
        BatchNumber: 'Name DEP-5007',
        Status: 'BatchStatus08',
        StatusIconStyle: 'VYR_BatchStatus08',
      });
    await expect.poll(() => button(page, 'Back').count()).toBe(1);

    await button(page, 'Back').click();
    await expect.poll(() => title(page).textContent()).toBe('Deposit History');
    await expect.poll(() => address(page)).toBe('/tab/batches');
    await expect.poll(() => historyRows(page).then((rows) => rows.length)).toBe(8);
    expect(errors).toEqual([]);
    await context.close();
  });
});
