// One fresh service layer over fakes per test: scripted HTTP, a captured log, a manual clock
// and a counting random source, so request stamps and guids are predictable.
import { CaptureLog, FakeHttp, ManualClock, SequenceRandom } from '@/testing/doubles';
import { createStamper, newTokenCredentials, type TokenCredentials } from '@/models';
import { AuthService } from '@/services/AuthService';
import { RDCService } from '@/services/RDCService';
import { Transport } from '@/services/transport';

export const TEST_CONFIGURATION = {
  vyr_host: 'https://rdc.example.test/mobile/',
  vyr_url: 'https://rdc.example.test/mobile/RDCWebService.svc',
  vyr_brand: 'QM7RB',
  vyr_version: '8.0.2851',
  vyr_login_passphrase: 'passphrasex',
};

export const endpoint = (operation: string) => `${TEST_CONFIGURATION.vyr_url}/${operation}`;
export const WARM_UP = `${TEST_CONFIGURATION.vyr_host}O1/mRDC/brand.css`;

export function token(securityToken: string): TokenCredentials {
  return newTokenCredentials({ PhoneKey: '1234', SecurityToken: securityToken });
}

/** A Success answer carrying a fresh token, with the operation's own members. */
export function success(securityToken: string | null, members: Record<string, unknown> = {}) {
  return {
    ...members,
    Result: 1,
    ResultMessage: '',
    ValidationResults: [],
    Credentials: securityToken === null ? null : token(securityToken),
  };
}

export function createTestServices(start: number | Date = Date.UTC(2017, 6, 4, 17, 0, 0)) {
  const http = new FakeHttp();
  const log = new CaptureLog();
  const clock = new ManualClock(start);
  const random = new SequenceRandom(Array.from({ length: 997 }, (_, i) => (i + 1) / 1000));
  const stamper = createStamper(random, clock);
  const transport = new Transport(http, log, TEST_CONFIGURATION.vyr_url);
  const auth = new AuthService(transport, http, log, TEST_CONFIGURATION, stamper);
  const rdc = new RDCService(transport, auth, log, clock, stamper);
  /** The JSON of the last request sent to an operation. */
  const sent = (operation: string) => {
    const request = [...http.requests].reverse().find((r) => r.url === endpoint(operation));
    if (!request?.body) throw new Error(`nothing was posted to ${operation}`);
    return JSON.parse(request.body);
  };
  return { http, log, clock, stamper, transport, auth, rdc, sent };
}
