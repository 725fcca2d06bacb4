/*
 * Loads the seed, adds generated deposits and customers to its first company, and checks through
 * service calls that they come back complete, distinct and in order. The records must be in the
 * seed before the service is given it, because addBulkRecords changes that object in place.
 */
import { describe, expect, it } from 'vitest';
import {
  newGetBatchesRequest,
  newGetCustomersCriteriaCustomerName,
  newGetCustomersRequest,
  type Batch,
  type Customer,
} from '../src/models';
import { BULK_CUSTOMER_WORD, addBulkRecords, bulkDepositCents } from './bulk';
import { readSeed } from './seed';
import { useTestService } from './testing';

const DEPOSITS = 400;
const CUSTOMERS = 300;

const seed = readSeed();
addBulkRecords(seed, { deposits: DEPOSITS, customers: CUSTOMERS });
const service = useTestService({ seed }, 'file');

describe('generated deposits and customers', () => {
  it('are served newest first, each with its own total, inside the last five days', async () => {
    const token = await service.signIn();
    const { body } = await service.call('GetBatches', newGetBatchesRequest(token));
    const batches = body.Batches as Batch[];
    // The seeded deposits stay; the generated ones come in the order they were generated.
    expect(batches).toHaveLength(DEPOSITS + 8);
    // Generated references run from DEP-100001 to DEP-100400, so this prefix leaves out the eight
    // seeded deposits.
    const generated = batches.filter((batch) => batch.BatchReference.startsWith('DEP-1'));
    expect(generated.map((batch) => batch.TotalAmount)).toEqual(
      Array.from({ length: DEPOSITS }, (_, index) => bulkDepositCents(index) / 100),
    );
    expect(new Set(generated.map((batch) => batch.TotalAmount)).size).toBe(DEPOSITS);
    const now = service.clock.now();
    for (const batch of generated) {
      const newest = Math.max(...batch.Events.map((event) => Number(/\d+/.exec(event.Date)![0])));
      // With 400 deposits the gap is 108 / 400 = 0.27 hours, so the oldest opened 0.25 + 399 *
      // 0.27 = 107.98 hours ago, under the limit of 120.
      expect(now - newest).toBeLessThan(5 * 24 * 3600 * 1000);
      // The longest generated name, such as "Weekend counter receipts 00002", is exactly 30
      // characters.
      expect(batch.BatchNumber.length).toBeLessThanOrEqual(30);
      expect(batch.Status).not.toBe('BatchStatus05');
    }
  });

  it('a name search for the common word lists every generated customer once', async () => {
    const token = await service.signIn();
    const { body } = await service.call(
      'GetCustomers',
      newGetCustomersRequest(newGetCustomersCriteriaCustomerName(BULK_CUSTOMER_WORD), token),
    );
    const ids = (body.Customers as Customer[]).map((customer) => customer.HomeBankingId);
    expect(ids).toHaveLength(CUSTOMERS);
    expect(new Set(ids).size).toBe(CUSTOMERS);
  });
});
