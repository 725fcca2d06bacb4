// The app's own services and check entry against this service over real HTTP, when the service
// adds the check but answers after the app's time limit: the check entry reads the deposit back,
// tells the user, and the deposit holds the check once. The limit is shortened only here, in the
// HTTP layer the test hands the services.
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { newUserCredentials, type Item } from '../src/models';
import { CaptureLog } from '../src/testing/doubles';
import { FetchHttp } from '../src/platform/FetchHttp';
import type { Http, HttpOptions } from '../src/platform/ports';
import { AuthService } from '../src/services/AuthService';
import { RDCService } from '../src/services/RDCService';
import { Transport } from '../src/services/transport';
import { ItemCtrl } from '../src/templates/item/ItemCtrl';
import { LOST_ANSWER_TEXTS } from '../src/templates/lostAnswer';
import { createTestContext, settle } from '../src/testing/screenContext';
import { BRAND, COMPANY, PHONE_KEY, useTestService } from './testing';

const LIMIT_MS = 300;

/**
 * Real HTTP with the time limit cut short for AddItem alone: the read-backs keep the app's own
 * limit, so that a busy machine cannot make them time out too.
 */
class HastyHttp implements Http {
  private readonly http = new FetchHttp();
  get(url: string, options?: HttpOptions) {
    return this.http.get(url, options);
  }
  post(url: string, body: string, headers: Record<string, string>, options?: HttpOptions) {
    const hasty = url.endsWith('/AddItem') ? { timeoutMs: LIMIT_MS } : {};
    return this.http.post(url, body, headers, { ...options, ...hasty });
  }
}

const service = useTestService();

describe('an AddItem answer that comes after the time limit', () => {
  it('is read back: the user is told the check was added, and it is there once', async () => {
    const log = new CaptureLog();
    const host = service.server.vyrHost;
    const http = new HastyHttp();
    const transport = new Transport(http, log, `${host}RDCWebService.svc`);
    const auth = new AuthService(transport, http, log, { vyr_host: host, vyr_brand: BRAND });
    const rdc = new RDCService(transport, auth, log, { now: Date.now });
    const signedIn = await auth.authenticate(
      newUserCredentials({
        UserName: 'merchant',
        Password: 'Deposit2024',
        Company: COMPANY,
        PhoneKey: PHONE_KEY,
      }),
    );
    expect(signedIn.ok && auth.isAuthenticated()).toBe(true);
    const batch = (await rdc.getOpenBatch()) as { ok: true; value: { BatchReference: string } };
    const reference = batch.value.BatchReference;
    const before = await rdc.getItems(reference);
    const known = before.ok ? (before.value.Items ?? []) : [];

    const context = await createTestContext({
      current: 'tabs.depositCreateItem',
      stored: {
        settings: JSON.stringify({ ShowDataEntry: false, GeoLocationAccess: 0 }),
        selectedBatch: JSON.stringify(batch.value),
        selectedLocation: JSON.stringify({ LocationReference: 'LOC-1001', Name: 'Main' }),
        depositChecks: JSON.stringify(known.map((item) => item.ItemReference)),
      },
    });
    Object.assign(context, { rdc, auth });
    const ctrl = reactive(new ItemCtrl(context)) as ItemCtrl;
    await ctrl.build();
    ctrl.amount = 61.25;
    ctrl.frontImage =
      ctrl.backImage = `data:image/png;base64,${Buffer.from('x').toString('base64')}`;

    service.server.setFaults({ AddItem: { carryOut: true, delayMs: 3 * LIMIT_MS } });
    const submitted = ctrl.initiateCreateItem();
    await expect.poll(() => context.dialogs.alerts.length, { timeout: 5000 }).toBe(1);
    expect(context.dialogs.alerts[0]).toMatchObject({
      title: 'Success',
      text: LOST_ANSWER_TEXTS.checkAdded,
    });
    await context.dialogs.dismiss();
    await submitted;
    await settle();

    const after = await rdc.getItems(reference);
    const amounts = after.ok ? (after.value.Items ?? []).map((item) => item.Amount) : [];
    expect(amounts).toEqual([...known.map((item) => item.Amount), 61.25]);
    expect(context.store.getObject<Item>('addedItem')?.Amount).toBe(61.25);
    expect(log.lines).toContain('AddItem: no answer (Error)');
  });
});
