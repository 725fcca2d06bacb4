// A fresh screen context of fakes for controller tests: the real screen-state store over an
// in-memory storage, the shipped string table, scripted services, dialogs whose popups stay open
// until the test dismisses them, and a navigator that records where the screen went.
import { vi, type Mocked } from 'vitest';
import type { LeaveQuestion, Navigator, ScreenContext } from '@/app/context';
import { ScreenStateStore } from '@/app/store';
import { global_languages, global_resources } from '@/branding/resources';
import { CaptureLog, FakeTimer, MemoryStorage } from '@/testing/doubles';
import type {
  CipherOutcome,
  Confirmation,
  DeviceInformation,
  Dialogs,
  PasswordVault,
} from '@/platform/ports';
import { succeed } from '@/services/outcome';
import type { AuthService, RDCService, ResourceService } from '@/services/types';
import { FakeAuthenticator, webVault } from './quickSignIn';

export const TEST_PASSPHRASE = 'testpassphrase';

export interface OpenAlert {
  title: string;
  text: string;
  okLabel: string;
  dismissed: boolean;
}

export interface OpenConfirmation extends Confirmation {
  /** Undefined while the popup is open. */
  answer?: boolean;
}

/**
 * Popups stay open until `dismiss()`, questions until `answer()`; the overlay is not counted,
 * like the real one.
 */
export class FakeDialogs implements Dialogs {
  readonly alerts: OpenAlert[] = [];
  readonly confirmations: OpenConfirmation[] = [];
  loading = false;
  private readonly waiting: Array<() => void> = [];
  private readonly asking: Array<(answer: boolean) => void> = [];

  /** `timeline` gathers everything that happens, in order, with the navigator's moves. */
  constructor(private readonly timeline: string[]) {}

  alert(title: string, text: string, okLabel: string): Promise<void> {
    const shown: OpenAlert = { title, text, okLabel, dismissed: false };
    this.alerts.push(shown);
    this.timeline.push(`alert ${title}: ${text}`);
    return new Promise((resolve) =>
      this.waiting.push(() => {
        shown.dismissed = true;
        this.timeline.push('dismissed');
        resolve();
      }),
    );
  }

  /** Dismisses the oldest open popup and lets its continuation run. */
  async dismiss(): Promise<void> {
    const next = this.waiting.shift();
    if (!next) throw new Error('no popup is open');
    next();
    await settle();
  }

  confirm(question: Confirmation): Promise<boolean> {
    const shown: OpenConfirmation = { ...question };
    this.confirmations.push(shown);
    this.timeline.push(`confirm ${question.title}: ${question.text}`);
    return new Promise((resolve) =>
      this.asking.push((answer) => {
        shown.answer = answer;
        this.timeline.push(answer ? 'confirmed' : 'cancelled');
        resolve(answer);
      }),
    );
  }

  /** Answers the oldest open question (true: the user went ahead) and lets its continuation run. */
  async answer(goAhead: boolean): Promise<void> {
    const next = this.asking.shift();
    if (!next) throw new Error('no question is open');
    next(goAhead);
    await settle();
  }

  showLoading(): void {
    this.loading = true;
    this.timeline.push('loading shown');
  }

  hideLoading(): void {
    this.loading = false;
    this.timeline.push('loading hidden');
  }

  systemAlert(text: string): void {
    this.timeline.push(`system alert: ${text}`);
  }
}

/** The question put before a check of that amount (as shown) is deleted, as the dialogs get it. */
export function checkDeletionQuestion(amount: string): Confirmation {
  return {
    title: 'Delete Check',
    text: `Delete this check for ${amount}?`,
    confirmLabel: 'Delete',
    cancelLabel: 'Cancel',
    destructive: true,
  };
}

export class FakeNavigator implements Navigator {
  hideLogoutButton = true;
  readonly visits: string[] = [];
  historyCleared = 0;

  constructor(
    public current: string,
    private readonly timeline: string[],
  ) {}

  go(name: string): void {
    this.visits.push(name);
    this.current = name;
    this.timeline.push(`go ${name}`);
  }

  back(): void {
    this.timeline.push('back');
  }

  clearHistory(): void {
    this.historyCleared++;
    this.timeline.push('history cleared');
  }

  /** The question the screen put to leaving it, as the user's back or Log out would ask it. */
  leaveQuestion: LeaveQuestion | undefined;

  setLeaveQuestion(question: LeaveQuestion | undefined): void {
    this.leaveQuestion = question;
  }
}

/**
 * Stands in for the password-based encryption: reversible, but the plaintext does not show in
 * the sealed text, and a different passphrase or a damaged text fails.
 */
export function fakeCipher() {
  return {
    encrypt: vi.fn(async (passphrase: string, plaintext: string) =>
      [
        'sealed',
        passphrase.length,
        Buffer.from(`${passphrase}\n${plaintext}`).toString('base64'),
      ].join(':'),
    ),
    decrypt: vi.fn(async (passphrase: string, sealed: string): Promise<CipherOutcome> => {
      const [mark, , body] = sealed.split(':');
      if (mark !== 'sealed' || body === undefined) return { ok: false, error: 'damaged text' };
      const opened = Buffer.from(body, 'base64').toString();
      const prefix = `${passphrase}\n`;
      if (!opened.startsWith(prefix)) return { ok: false, error: 'wrong passphrase' };
      return { ok: true, value: opened.slice(prefix.length) };
    }),
  };
}

export function fakeAuth(): Mocked<AuthService> {
  return {
    authenticate: vi.fn<AuthService['authenticate']>(),
    logout: vi.fn<AuthService['logout']>(async () => undefined),
    getUser: vi.fn<AuthService['getUser']>(() => undefined),
    setUser: vi.fn<AuthService['setUser']>(),
    getMfaUser: vi.fn<AuthService['getMfaUser']>(() => undefined),
    getLoginCredentials: vi.fn<AuthService['getLoginCredentials']>(() => undefined),
    setLoginCredentials: vi.fn<AuthService['setLoginCredentials']>(),
    setDevice: vi.fn<AuthService['setDevice']>(),
    getDevice: vi.fn<AuthService['getDevice']>(() => undefined),
    isAuthenticated: vi.fn<AuthService['isAuthenticated']>(() => false),
    isMfaAuthenticated: vi.fn<AuthService['isMfaAuthenticated']>(() => false),
    setDeviceCompromised: vi.fn<AuthService['setDeviceCompromised']>(),
    deviceCompromised: vi.fn<AuthService['deviceCompromised']>(async () => false),
  };
}

/** Every operation completes with an empty answer until a test scripts it. */
export function fakeRdc(): Mocked<RDCService> {
  let stamps = 0;
  const empty = <K extends keyof RDCService>() =>
    vi.fn(async () => succeed({})) as unknown as Mocked<RDCService>[K];
  return {
    getBatches: empty<'getBatches'>(),
    getLocations: empty<'getLocations'>(),
    getItems: empty<'getItems'>(),
    getItemImages: empty<'getItemImages'>(),
    getCustomers: empty<'getCustomers'>(),
    requestStamp: vi.fn<RDCService['requestStamp']>(() => ({
      RequestId: `test-session:${++stamps}`,
      RequestDate: '/Date(2017-07-04T17:00:00.000Z)/',
    })),
    createBatch: empty<'createBatch'>(),
    updateBatch: empty<'updateBatch'>(),
    getDataFields: empty<'getDataFields'>(),
    getSettings: empty<'getSettings'>(),
    addItem: empty<'addItem'>(),
    updateItem: empty<'updateItem'>(),
    updatePassword: empty<'updatePassword'>(),
    clearGetBatchesResponse: vi.fn<RDCService['clearGetBatchesResponse']>(),
    getOpenBatch: vi.fn<RDCService['getOpenBatch']>(async () => succeed(undefined)),
    getLandingPageData: vi.fn<RDCService['getLandingPageData']>(async () =>
      succeed({ newsItems: [], activities: [], events: [] }),
    ),
  };
}

export function fakeResources(): ResourceService {
  return {
    getResource: () => global_resources[0]!,
    getLanguages: () => global_languages,
    getLanguage: () => global_languages[0],
    setLanguage: vi.fn(),
    getMerchantResources: () => undefined,
  };
}

export interface TestContextOptions {
  /** The state being entered. */
  current?: string;
  /** Store entries present before the screen is built (unprefixed keys). */
  stored?: Record<string, string>;
  device?: DeviceInformation;
  compromised?: boolean;
  /** Quick sign-in's vault; by default one on a device that offers no check. */
  vault?: PasswordVault;
}

export type TestContext = ScreenContext & {
  nav: FakeNavigator;
  dialogs: FakeDialogs;
  store: ScreenStateStore;
  storage: MemoryStorage;
  auth: Mocked<AuthService>;
  rdc: Mocked<RDCService>;
  cipher: ReturnType<typeof fakeCipher>;
  log: CaptureLog;
  timer: FakeTimer;
  timeline: string[];
};

export async function createTestContext(options: TestContextOptions = {}): Promise<TestContext> {
  const timeline: string[] = [];
  const log = new CaptureLog();
  const storage = new MemoryStorage();
  const store = await ScreenStateStore.load(storage, log);
  for (const [key, value] of Object.entries(options.stored ?? {})) store.setItem(key, value);
  const device = options.device ?? { uuid: 'device-uuid-1', model: 'Pixel', platform: 'Android' };
  return {
    timeline,
    storage,
    nav: new FakeNavigator(options.current ?? 'login', timeline),
    store,
    auth: fakeAuth(),
    rdc: fakeRdc(),
    resources: fakeResources(),
    dialogs: new FakeDialogs(timeline),
    cipher: fakeCipher(),
    log,
    configuration: {
      vyr_host: 'https://rdc.test/mobile/',
      vyr_url: 'https://rdc.test/mobile/RDCWebService.svc',
      vyr_brand: 'TST01',
      vyr_version: '8.0.2851',
      vyr_login_passphrase: TEST_PASSPHRASE,
    },
    device: () => device,
    deviceCompromised: () => Promise.resolve(options.compromised ?? false),
    deviceReady: () => Promise.resolve(),
    geolocation: { getCurrentPosition: vi.fn() },
    checkCapture: {
      getPicture: vi.fn(),
      useWholeFrame: vi.fn(),
      preview: vi.fn(async (picture: string) => `blob:preview/${picture}`),
      reading: vi.fn(() => null),
    },
    timer: new FakeTimer(),
    vault: options.vault ?? webVault(Object.assign(new FakeAuthenticator(), { prf: false })).vault,
  };
}

/**
 * Runs a screen action to its end, going ahead at each question and dismissing each popup it
 * shows, as a user would; resolves with the popups it showed, as "title: text".
 */
export async function tapThrough(
  context: TestContext,
  tap: () => Promise<void>,
): Promise<string[]> {
  const shownBefore = context.dialogs.alerts.length;
  let done = false;
  const running = tap().then(() => (done = true));
  for (let turn = 0; !done && turn < 50; turn++) {
    await settle();
    if (context.dialogs.confirmations.some((question) => question.answer === undefined)) {
      await context.dialogs.answer(true);
    }
    if (context.dialogs.alerts.some((alert) => !alert.dismissed)) await context.dialogs.dismiss();
  }
  await running;
  return context.dialogs.alerts.slice(shownBefore).map((a) => `${a.title}: ${a.text}`);
}

/** Lets every pending promise continuation run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
