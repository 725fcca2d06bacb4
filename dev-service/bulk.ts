// Long lists for trying the app and for measuring it: generated deposits and customers added to a
// company of the seed before it is applied. Every generated record is told apart by what its row
// shows (a deposit by its total, a customer by its home banking id), and the deposits lie in the
// last four and a half days, newest first, so the home screen lists every one of them.
import type { SeedCompany, SeedCustomer, SeedDeposit, SeedEvent, Seed } from './seed';
import { BatchStatus } from './wire';

export interface BulkSize {
  deposits?: number;
  customers?: number;
}

/** The most records of each kind a start may generate. */
export const MAX_BULK = 100_000;

/** The hours over which the generated deposits are spread, inside the home screen's five days. */
export const BULK_SPAN_HOURS = 108;

/** Every generated customer's company name holds this word: a name search for it lists them all. */
export const BULK_CUSTOMER_WORD = 'Wholesale';

// A status and the events after the opening one, as fractions of the gap between two deposits,
// so that the newest event of each deposit keeps the deposits' order.
const OUTCOMES: ReadonlyArray<{ status: string; events: ReadonlyArray<[string, number]> }> = [
  { status: BatchStatus.Submitted, events: [['Submitted', 0.2]] },
  {
    status: BatchStatus.Deposited,
    events: [
      ['Submitted', 0.2],
      ['Deposited', 0.4],
    ],
  },
  {
    status: BatchStatus.PartialDeposit,
    events: [
      ['Submitted', 0.2],
      ['Partially Deposited', 0.4],
    ],
  },
  {
    status: BatchStatus.Deposited,
    events: [
      ['Submitted', 0.2],
      ['Deposited', 0.4],
    ],
  },
  {
    status: BatchStatus.Rejected,
    events: [
      ['Submitted', 0.2],
      ['Rejected', 0.4],
    ],
  },
  {
    status: BatchStatus.DepositedWithAdjustment,
    events: [
      ['Submitted', 0.2],
      ['Deposited With Adjustment', 0.4],
    ],
  },
];

// Names of differing length up to the service's 30 characters, and none on every fourth, so that
// rows differ in height where the company shows deposit names.
export function bulkDepositName(index: number): string {
  const number = String(index + 1).padStart(5, '0');
  switch (index % 4) {
    case 0:
      return '';
    case 1:
      return `Weekend counter receipts ${number}`;
    default:
      return `Batch ${number}`;
  }
}

/** The total of generated deposit `index` (0 the newest), in cents: no two are the same. */
export function bulkDepositCents(index: number): number {
  return 1000 + index * 137;
}

/** The generated deposits, newest first; deposit `index` has 1 to 3 checks. */
export function bulkDeposits(count: number, location: string, user?: string): SeedDeposit[] {
  const gap = BULK_SPAN_HOURS / Math.max(count, 1);
  return Array.from({ length: count }, (_, index) => {
    const hoursAgo = 0.25 + index * gap;
    const outcome = OUTCOMES[index % OUTCOMES.length]!;
    const checks = 1 + (index % 3);
    const total = bulkDepositCents(index);
    const share = Math.floor(total / checks);
    const events: SeedEvent[] = outcome.events.map(([description, after]) => ({
      description,
      hoursAgo: hoursAgo - after * gap,
    }));
    return {
      reference: `DEP-${String(100001 + index)}`,
      location,
      ...(user === undefined ? {} : { user }),
      batchNumber: bulkDepositName(index),
      status: outcome.status,
      hoursAgo,
      items: Array.from({ length: checks }, (_, check) => ({
        reference: `CHK-${String(100001 + index)}-${check + 1}`,
        // The first check takes the cents that do not divide evenly.
        amount: (check === 0 ? total - share * (checks - 1) : share) / 100,
        processingStatus: outcome.status === BatchStatus.Submitted ? 'InProcess' : 'Complete',
      })),
      events,
    };
  });
}

// prettier-ignore
const LAST_NAMES = [
  'Abbott', 'Baker', 'Castillo', 'Dunn', 'Ellison', 'Ferreira', 'Gallagher', 'Huang', 'Ibarra',
  'Jensen', 'Kaur', 'Lindqvist', 'Mbeki', 'Novak', 'Osei', 'Park', 'Quinn', 'Rossi', 'Sato',
  'Tran', 'Urban', 'Vargas', 'Weber', 'Xu', 'Yilmaz', 'Zimmerman',
];
// prettier-ignore
const FIRST_NAMES = [
  'Ada', 'Ben', 'Chloe', 'Dev', 'Elena', 'Farid', 'Grace', 'Hugo', 'Iris', 'Jonah', 'Kofi',
  'Lena', 'Mateo', 'Nora', 'Omar', 'Priya', 'Rafael', 'Sofia', 'Theo', 'Uma',
];

/** The generated customers; customer `index` has the home banking id `bulkCustomerId(index)`. */
export function bulkCustomers(count: number): SeedCustomer[] {
  return Array.from({ length: count }, (_, index) => {
    const number = String(700001 + index);
    return {
      reference: `CUST-${number}`,
      customerNumber: number,
      homeBankingId: bulkCustomerId(index),
      firstName: FIRST_NAMES[Math.floor(index / LAST_NAMES.length) % FIRST_NAMES.length]!,
      lastName: LAST_NAMES[index % LAST_NAMES.length]!,
      companyName: `${BULK_CUSTOMER_WORD} Account ${number}`,
      city: 'Springfield',
      state: 'IL',
      country: 'US',
      accounts: [`52${String(index).padStart(8, '0')}`],
    };
  });
}

export function bulkCustomerId(index: number): string {
  return `HB${String(700001 + index)}`;
}

/**
 * Adds the generated deposits and customers to `company` (the seed's first by default), at its
 * first location, opened by its first user.
 */
export function addBulkRecords(
  seed: Seed,
  size: BulkSize,
  company: SeedCompany = seed.companies[0]!,
): void {
  const location = company.locations[0]?.reference;
  if ((size.deposits ?? 0) > 0) {
    if (location === undefined) throw new Error(`Company ${company.name} has no location`);
    company.deposits = [
      ...(company.deposits ?? []),
      ...bulkDeposits(size.deposits!, location, company.users[0]?.userName),
    ];
  }
  company.customers = [...company.customers, ...bulkCustomers(size.customers ?? 0)];
}
