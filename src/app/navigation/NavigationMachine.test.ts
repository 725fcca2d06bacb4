/*
 * Exercises NavigationMachine with a fake session, a fake address bar and a builder that records
 * each state it builds a controller for. createTestNavigator wires these and normally starts the
 * machine; the tests then move it with the app's own calls or with the ones that stand for the
 * user and may ask a question first. What they read back is the current state, the stack and the
 * build list, whose order shows when a controller is made anew and when a kept one returns. After
 * the start the address follows the machine, so the fake records what is written to it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LeaveReason } from '@/app/context';
import { CaptureLog } from '@/testing/doubles';
import type { AddressChange, AddressPort } from './address';
import { NavigationMachine, screenTitle, type ControllerBuilder } from './NavigationMachine';
import { PRESENTATION, sisterState } from './states';

/**
 * An address bar in memory. write does not call the listener, so the machine's own writes never
 * come back as moves of the user; the two user methods are the ones that call it.
 */
class FakeAddress implements AddressPort {
  written: string[] = [];
  private listener?: (change: AddressChange) => void;
  constructor(public shown = '') {}
  read(): string {
    return this.shown;
  }
  write(address: string): void {
    this.shown = address;
    this.written.push(address);
  }
  onExternalChange(listener: (change: AddressChange) => void): void {
    this.listener = listener;
  }
  /** The user typed `address` into the address bar (or opened a link to it). */
  userMovesTo(address: string): void {
    // The shown address changes before the listener hears of it, as in a browser, so the machine
    // has to write its own address back to undo the move.
    this.shown = address;
    this.listener?.({ address, back: false });
  }
  /** The user pressed the browser's back button, which shows `address` for a moment. */
  userPressesBack(address = '/elsewhere'): void {
    this.shown = address;
    this.listener?.({ address, back: true });
  }
}

/**
 * serial is the length of the build list at the time of building, so it tells two controllers of
 * the same state apart.
 */
interface Controller {
  state: string;
  serial: number;
}

function createTestNavigator(
  options: {
    address?: string;
    authenticated?: boolean;
    mfa?: boolean;
    build?: ControllerBuilder;
    start?: boolean;
    covered?: () => boolean;
  } = {},
) {
  // The logout promise never settles, so a machine that waited for it would never get to show the
  // login screen.
  const session = {
    authenticated: options.authenticated ?? false,
    mfa: options.mfa ?? false,
    logout: vi.fn<() => unknown>(() => new Promise(() => undefined)),
    // Read at the time of the call, so a test can flip authenticated or mfa between two moves and
    // the next guard sees the new value.
    isAuthenticated: (): boolean => session.authenticated,
    isMfaAuthenticated: (): boolean => session.mfa,
  };
  const address = new FakeAddress(options.address);
  const built: string[] = [];
  const log = new CaptureLog();
  const nav = new NavigationMachine({
    session,
    address,
    log,
    covered: options.covered,
    build:
      options.build ??
      ((state): Controller => {
        built.push(state.name);
        // The name is pushed first, so serials start at 1 and the newest controller's serial
        // equals built.length.
        return { state: state.name, serial: built.length };
      }),
  });
  if (options.start ?? true) nav.start();
  // A function and not a value, because nav.entry changes with each move.
  const controller = () => nav.entry?.controller as Controller | undefined;
  return { nav, session, address, built, log, controller };
}

describe('start-up and fallback', () => {
  it('opens the login screen when the first address matches nothing', () => {
    const { nav, address, built } = createTestNavigator();
    expect(nav.current).toBe('login');
    expect(built).toEqual(['login']);
    expect(address.shown).toBe('/login');
  });

  // The columns are the first address, whether there is a session, and the state opened. /tab/home
  // appears with both answers to show the guard at work; /logout opens the login screen and must
  // not start a logout on the way.
  it.each([
    ['/tab/home', false, 'login'],
    ['/tab/settings/about', false, 'login'],
    ['/tab/batches/B1/item/I1', false, 'login'],
    ['/tab/home', true, 'tabs.home'],
    ['/no/such/place', true, 'login'],
    ['/mfa/collect', false, 'login'],
    ['/changePassword', false, 'login'],
    ['/logout', false, 'login'],
  ])('a first address %s with session %s opens %s', (first, authenticated, expected) => {
    const { nav, built, session } = createTestNavigator({ address: first, authenticated });
    expect(nav.current).toBe(expected);
    // Exactly one build: a refused state must not have its controller made before the guard turns
    // the move away.
    expect(built).toEqual([expected]);
    expect(session.logout).not.toHaveBeenCalled();
  });

  it('an unknown state name leads to the login screen', () => {
    // Signed in and on a real screen first, so that only the unknown name can be the cause of
    // ending at login.
    const { nav } = createTestNavigator({ authenticated: true, address: '/tab/home' });
    nav.go('tabs.nowhere');
    expect(nav.current).toBe('login');
  });
});

describe('guards', () => {
  it.each(['tabs.home', 'tabs.depositViewItem', 'settings', 'settings.license'])(
    'without a session %s is not shown and its controller is not built',
    (name) => {
      const { nav, built } = createTestNavigator();
      // Moves off the login screen first, which needs no session. The guard then has to build
      // login again, giving three builds; from the login screen itself there would be just one, as
      // the next test shows.
      nav.go('changePassword');
      nav.go(name);
      expect(nav.current).toBe('login');
      expect(built).toEqual(['login', 'changePassword', 'login']);
    },
  );

  it('a guard sends to login without rebuilding a login screen already shown', () => {
    const { nav, built } = createTestNavigator();
    nav.go('tabs.history');
    expect(built).toEqual(['login']);
  });

  it('the security-question screens need a usable MFA detail, not a session', () => {
    const { nav, session } = createTestNavigator();
    nav.go('mfa-intro');
    expect(nav.current).toBe('login');
    // The guard is asked at each move and not once: setting the flag opens mfa-intro, and clearing
    // it closes mfa-collect even though a security-question screen is already shown.
    session.mfa = true;
    nav.go('mfa-intro');
    expect(nav.current).toBe('mfa-intro');
    session.mfa = false; // blocked
    nav.go('mfa-collect');
    expect(nav.current).toBe('login');
  });
});

describe('going to a state', () => {
  it('go builds the controller anew even for the current state', () => {
    const { nav, built, controller } = createTestNavigator();
    const first = nav.entry!.key;
    nav.go('login');
    expect(built).toEqual(['login', 'login']);
    expect(controller()?.serial).toBe(2);
    // The key changes together with the controller; the cached check view further down keeps both.
    expect(nav.entry!.key).not.toBe(first);
  });

  it('a fixed link to the current state leaves it as it is', () => {
    const { nav, built } = createTestNavigator({ authenticated: true });
    nav.go('settings');
    // Unlike go, navigate leaves the state already shown alone, so settings is built once. Towards
    // a different state it builds as usual, which the step to tabs.home shows.
    nav.navigate('settings');
    expect(built).toEqual(['login', 'settings']);
    nav.navigate('tabs.home');
    expect(built).toEqual(['login', 'settings', 'tabs.home']);
  });

  it('keeps the address in step with the current state, placeholders left empty', () => {
    const { nav, address } = createTestNavigator({ authenticated: true });
    nav.go('tabs.home');
    nav.go('tabs.homeViewBatch');
    nav.go('tabs.homeViewItem');
    // The double slash is the empty placeholder in front of "item"; no record's id appears in the
    // address.
    expect(address.written).toEqual(['/login', '/tab/home', '/tab/home/', '/tab/home//item/']);
    nav.back();
    expect(address.shown).toBe('/tab/home/');
  });

  it('puts the address back when the browser moves it', () => {
    const { nav, address, built } = createTestNavigator({ authenticated: true });
    nav.go('tabs.home');
    nav.go('tabs.homeViewBatch');
    // A typed address is not followed, though it names a real state that the session may open. The
    // machine writes its own address back and builds nothing.
    address.userMovesTo('/tab/home');
    expect(address.shown).toBe('/tab/home/');
    expect(nav.current).toBe('tabs.homeViewBatch');
    expect(built).toEqual(['login', 'tabs.home', 'tabs.homeViewBatch']);
  });

  it('reports every change to its subscribers until they leave', () => {
    const { nav } = createTestNavigator({ authenticated: true });
    const seen: string[] = [];
    const leave = nav.subscribe(() => seen.push(nav.current));
    nav.go('tabs.home');
    nav.hideLogoutButton = true;
    leave();
    nav.go('settings');
    expect(seen.length).toBeGreaterThan(0);
    // Setting hideLogoutButton also notifies, so one state may be reported several times and no
    // exact count is expected. A "settings" in the list would mean that leaving had not worked.
    expect(seen.every((name) => name === 'tabs.home')).toBe(true);
  });
});

describe('stacks and back', () => {
  it('back rebuilds the screen it returns to', () => {
    const { nav, built, controller } = createTestNavigator({ authenticated: true });
    nav.go('tabs.home');
    nav.go('tabs.homeViewBatch');
    nav.go('tabs.homeCreateItem');
    // The history runs from the oldest screen to the current one, which is its last element.
    expect(nav.history).toEqual(['tabs.home', 'tabs.homeViewBatch', 'tabs.homeCreateItem']);
    nav.back();
    expect(nav.current).toBe('tabs.homeViewBatch');
    expect(built.slice(-2)).toEqual(['tabs.homeCreateItem', 'tabs.homeViewBatch']);
    // The controller shown is the latest one built, not the one left behind on the way forward.
    expect(controller()?.serial).toBe(built.length);
  });

  it('shows the back button only where allowed and with an earlier screen', () => {
    const { nav } = createTestNavigator({ authenticated: true });
    nav.go('tabs.home');
    expect(nav.canGoBack).toBe(false);
    nav.go('tabs.homeViewBatch');
    expect(nav.canGoBack).toBe(true);
    // Settings has a stack of its own, so the two Home screens do not count as earlier screens
    // here. Opening settings.about then puts a second one on that stack, and back appears.
    nav.navigate('settings');
    expect([nav.history, nav.canGoBack]).toEqual([['settings'], false]);
    nav.navigate('settings.about');
    expect(nav.canGoBack).toBe(true);
    nav.back();
    expect([nav.current, nav.canGoBack]).toEqual(['settings', false]);
  });

  it('a hidden back stays hidden with an earlier screen', () => {
    const { nav, session } = createTestNavigator();
    session.mfa = true;
    nav.go('mfa-challenge');
    expect(nav.history).toEqual(['login', 'mfa-challenge']);
    // The login screen does lie underneath, so the hidden back is a trait of this screen and not
    // the result of an empty stack.
    expect(nav.canGoBack).toBe(false);
  });

  it('the password change reached from the login screen goes back to it', () => {
    const { nav, built } = createTestNavigator();
    nav.go('changePassword');
    expect(nav.canGoBack).toBe(true);
    nav.back();
    expect(nav.current).toBe('login');
    expect(built).toEqual(['login', 'changePassword', 'login']);
  });

  it('back on the only screen of a stack does nothing', () => {
    const { nav, built } = createTestNavigator();
    nav.back();
    expect([nav.current, built]).toEqual(['login', ['login']]);
  });

  it('each tab keeps its own stack', () => {
    const { nav } = createTestNavigator({ authenticated: true });
    nav.go('tabs.depositCreateBatch');
    nav.go('tabs.depositViewBatch');
    expect(nav.tab).toBe('deposit');
    nav.navigate('settings');
    nav.go('settings.help');
    expect(nav.history).toEqual(['settings', 'settings.help']);
    // Moving from Settings straight into the Deposit tab picks up that tab's stack as it was left,
    // with the new screen on top of the two earlier ones.
    nav.go('tabs.depositCreateItem');
    expect(nav.history).toEqual([
      'tabs.depositCreateBatch',
      'tabs.depositViewBatch',
      'tabs.depositCreateItem',
    ]);
  });

  it('going to a screen already in the stack returns to it instead of piling up', () => {
    const { nav } = createTestNavigator({ authenticated: true });
    nav.go('tabs.home');
    nav.go('tabs.homeViewBatch');
    nav.go('tabs.homeViewItem');
    // tabs.home is at the bottom of the stack, so going to it drops the two screens above: three
    // entries become one, not four.
    nav.go('tabs.home');
    expect([nav.history, nav.canGoBack]).toEqual([['tabs.home'], false]);
  });

  it('clearHistory leaves only the current screen, in every stack', () => {
    const { nav } = createTestNavigator({ authenticated: true });
    nav.go('settings');
    nav.go('settings.about');
    nav.go('tabs.home');
    nav.go('tabs.homeViewBatch');
    nav.clearHistory();
    expect([nav.history, nav.canGoBack]).toEqual([['tabs.homeViewBatch'], false]);
    // The Settings stack held two screens before the clearing. Had it survived, "settings" would
    // still be listed under settings.about.
    nav.navigate('settings.about');
    expect(nav.history).toEqual(['settings.about']);
  });
});

describe("the device's back key and the browser's back", () => {
  /** Walks `path` from a fresh signed-in machine, the last state being current. */
  function walked(path: string[], options: Parameters<typeof createTestNavigator>[0] = {}) {
    const made = createTestNavigator({ authenticated: true, ...options });
    for (const name of path) made.nav.go(name);
    return made;
  }
  /** Lets a back the browser reported run its course. */
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    [['tabs.home', 'tabs.homeViewBatch'], 'tabs.home'],
    [['tabs.history', 'tabs.historyViewBatch', 'tabs.historyViewItem'], 'tabs.historyViewBatch'],
    [['settings', 'settings.about'], 'settings'],
    [['changePassword'], 'login'],
    // No back button on these screens: the press does nothing.
    [['tabs.home'], 'tabs.home'],
    [['tabs.depositCreateBatch'], 'tabs.depositCreateBatch'],
    [['settings'], 'settings'],
    [[], 'login'],
  ])('after %j it lands on %s, as the nav bar button would', async (path, expected) => {
    const { nav, address } = walked(path);
    await nav.deviceBack();
    expect(nav.current).toBe(expected);
    // The browser's back does the same, and the address follows the screen either way.
    const again = walked(path);
    // The press leaves /elsewhere in the bar, so equal addresses prove that the machine wrote its
    // own again, even in the cases where the press moves nothing.
    again.address.userPressesBack();
    await settled();
    expect([again.nav.current, again.address.shown]).toEqual([expected, address.shown]);
  });

  it('does nothing on a screen whose back is hidden, though an earlier screen exists', async () => {
    const { nav, session } = createTestNavigator();
    session.mfa = true;
    nav.go('mfa-challenge');
    await nav.deviceBack();
    expect(nav.current).toBe('mfa-challenge');
  });

  it('does nothing while a popup or the loading overlay covers the screen', async () => {
    // Read through the closure on each press, so the same machine can be uncovered later in the
    // test.
    let covered = true;
    const { nav, address } = walked(['tabs.home', 'tabs.homeViewBatch'], {
      covered: () => covered,
    });
    await nav.deviceBack();
    // The browser has already moved when it reports the press. Even a press that is ignored must
    // therefore put /tab/home/ back.
    address.userPressesBack('/tab/home');
    await settled();
    expect([nav.current, address.shown]).toEqual(['tabs.homeViewBatch', '/tab/home/']);
    covered = false;
    await nav.deviceBack();
    expect(nav.current).toBe('tabs.home');
  });

  it("asks the screen's question to leave, as the nav bar button does", async () => {
    const { nav } = walked(['tabs.home', 'tabs.homeViewBatch', 'tabs.homeCreateItem']);
    // The first press is refused and the second allowed; the question stays in place after a
    // refusal and is put again.
    const answers = [false, true];
    const question = vi.fn(async () => answers.shift()!);
    nav.setLeaveQuestion(question);
    await nav.deviceBack();
    expect(nav.current).toBe('tabs.homeCreateItem');
    await nav.deviceBack();
    expect(nav.current).toBe('tabs.homeViewBatch');
    expect(question.mock.calls).toEqual([['leave'], ['leave']]);
  });
});

describe("a screen's memo (where its list was)", () => {
  it('is kept when the screen is built anew on the way back, and empty when entered afresh', () => {
    const { nav, built } = createTestNavigator({ authenticated: true });
    nav.go('tabs.history');
    // The memo hangs on the entry in the stack and not on the controller, so it outlives the
    // rebuild that going back causes.
    nav.entry!.memo.list = { offset: 17_500 };
    nav.go('tabs.historyViewBatch');
    expect(nav.entry!.memo).toEqual({});
    nav.back();
    expect(built.at(-1)).toBe('tabs.history');
    expect(nav.entry!.memo).toEqual({ list: { offset: 17_500 } });

    // Coming in through a tab link and going to the state already shown both count as entering
    // afresh, so the offsets 17500 and 300 are each gone.
    nav.navigate('tabs.home');
    nav.navigate('tabs.history');
    expect(nav.entry!.memo).toEqual({});
    nav.entry!.memo.list = { offset: 300 };
    nav.go('tabs.history');
    expect(nav.entry!.memo).toEqual({});
  });
});

describe('the cached check view', () => {
  it('going back from the image viewer shows the same check view, not built anew', () => {
    const { nav, built, controller } = createTestNavigator({ authenticated: true });
    nav.go('tabs.history');
    nav.go('tabs.historyViewBatch');
    nav.go('tabs.historyViewItem');
    const checkView = controller();
    const key = nav.entry!.key;
    // sisterState keeps the tab of the current state and swaps the rest: tabs.historyViewItem
    // becomes tabs.historyViewItemImage.
    nav.go(sisterState(nav.current, 'ViewItemImage'));
    expect(nav.current).toBe('tabs.historyViewItemImage');
    nav.back();
    expect(nav.current).toBe('tabs.historyViewItem');
    // Same object, same key and a single build together show that the view was kept and not
    // replaced by an equal one.
    expect(controller()).toBe(checkView);
    expect(nav.entry!.key).toBe(key);
    expect(built.filter((name) => name === 'tabs.historyViewItem')).toHaveLength(1);
  });

  it('a check view left by going back is built anew when opened again', () => {
    const { nav, controller } = createTestNavigator({ authenticated: true });
    nav.go('tabs.home');
    nav.go('tabs.homeViewBatch');
    nav.go('tabs.homeViewItem');
    const first = controller();
    // Going back takes the check view off its stack and its kept controller with it, whereas
    // leaving it forward for the image viewer keeps it.
    nav.back();
    nav.go('tabs.homeViewItem');
    expect(controller()).not.toBe(first);
  });

  it('clearing the cache drops the kept check view', () => {
    const { nav, built } = createTestNavigator({ authenticated: true });
    nav.go('tabs.depositCreateBatch');
    nav.go('tabs.depositViewItem');
    nav.go('tabs.depositViewItemImage');
    // Called while the image viewer lies over the check view, which is when a kept one exists. Two
    // builds in all show that it did not come back.
    nav.clearHistory();
    nav.go('tabs.depositViewItem');
    expect(built.filter((name) => name === 'tabs.depositViewItem')).toHaveLength(2);
  });

  it('other screens are not kept when left forward', () => {
    const { nav, built } = createTestNavigator({ authenticated: true });
    nav.go('tabs.home');
    nav.go('tabs.homeViewBatch');
    nav.go('tabs.homeCreateItem');
    nav.back();
    // Built once on the way in and once on the return, in contrast to the check view, which a
    // return finds as it was.
    expect(built.filter((name) => name === 'tabs.homeViewBatch')).toHaveLength(2);
    expect(PRESENTATION['batch/view'].cached).toBe(false);
  });
});

describe('logout state', () => {
  it('starts the logout without waiting and shows the login screen at /logout', () => {
    const { nav, session, built, address } = createTestNavigator({ authenticated: true });
    nav.go('tabs.home');
    nav.go('logout');
    expect(session.logout).toHaveBeenCalledTimes(1);
    expect(nav.current).toBe('logout');
    expect(built.at(-1)).toBe('logout');
    expect(nav.entry?.state.controller).toBe('LoginCtrl');
    expect(address.shown).toBe('/logout');
  });

  it('a logout that rejects or throws does not stop the login screen', async () => {
    const { nav, session, built } = createTestNavigator({ authenticated: true });
    // The two failures arrive differently: the rejection comes later through the promise, while
    // the throw happens inside the call to go. Both must still end with the logout state built.
    session.logout.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    nav.go('logout');
    session.logout.mockImplementationOnce(() => {
      throw new Error('broken');
    });
    nav.go('logout');
    await Promise.resolve();
    expect(built.slice(-2)).toEqual(['logout', 'logout']);
  });
});

describe('questions before the user leaves a screen', () => {
  /** The Deposit tab's check entry, with a question that answers as the test tells it. */
  function atCheckEntry() {
    const made = createTestNavigator({ authenticated: true });
    const { nav } = made;
    nav.go('tabs.home');
    nav.navigate('tabs.depositCreateBatch');
    nav.go('tabs.depositViewBatch');
    nav.go('tabs.depositCreateItem');
    // Holds the resolvers of the open questions, oldest first. answer settles the oldest and then
    // waits one timer turn, so that the move waiting for it has run.
    const answers: Array<(leave: boolean) => void> = [];
    const asked: string[] = [];
    const question = (reason: LeaveReason) => {
      asked.push(reason);
      return new Promise<boolean>((answer) => answers.push(answer));
    };
    nav.setLeaveQuestion(question);
    const answer = async (leave: boolean) => {
      // With no question open, shift gives undefined and the call throws, so a question that was
      // never asked fails the test here.
      answers.shift()!(leave);
      await new Promise((done) => setTimeout(done));
    };
    return { ...made, asked, answer, question };
  }

  it.each([
    ['the back button', (nav: NavigationMachine) => nav.requestBack(), 'tabs.depositViewBatch'],
    ['another tab', (nav: NavigationMachine) => nav.requestNavigate('tabs.home'), 'tabs.home'],
    ['Log out', (nav: NavigationMachine) => nav.requestNavigate('logout'), 'logout'],
  ])('%s asks first: a cancel stays, a go-ahead leaves', async (_way, leave, to) => {
    const { nav, session, asked, answer } = atCheckEntry();
    // Not awaited yet, because the move stays pending until the question is answered; awaiting it
    // here would hang the test.
    const first = leave(nav);
    await answer(false);
    await first;
    expect(nav.current).toBe('tabs.depositCreateItem');
    expect(session.logout).not.toHaveBeenCalled();
    const second = leave(nav);
    await answer(true);
    await second;
    expect(nav.current).toBe(to);
    // Each attempt asks anew, and the reason passed depends on the target: "logout" for Log out,
    // "leave" for the other two ways.
    expect(asked).toEqual(to === 'logout' ? ['logout', 'logout'] : ['leave', 'leave']);
  });

  it("never asks on the app's own moves, nor once the screen is off its stack", async () => {
    const { nav, asked, question } = atCheckEntry();
    nav.go('tabs.depositCreateItemCustomerSearch');
    nav.back();
    // Going back has rebuilt the entry, so its question is put again as a new controller would do.
    // The next back takes the entry off the stack and the question with it, so the requests after
    // that ask nothing.
    nav.setLeaveQuestion(question);
    nav.back();
    expect(nav.current).toBe('tabs.depositViewBatch');
    await nav.requestNavigate('tabs.home');
    await nav.requestNavigate('logout');
    expect(asked).toEqual([]);
    expect(nav.current).toBe('logout');
  });

  it('Log out asks a check entry under the screen shown; a tab asks only the screen shown', async () => {
    const { nav, asked, answer, question } = atCheckEntry();
    nav.go('tabs.depositCreateItemCustomerSearch');
    // Resolves without an answer, because the customer search has no question of its own and the
    // one below it is not consulted for a step back.
    await nav.requestBack();
    expect(nav.current).toBe('tabs.depositCreateItem');
    // The rebuilt entry puts its question again.
    nav.setLeaveQuestion(question);
    nav.go('tabs.depositCreateItemCustomerSearch');
    // Logging out gives up the covered screens too, so the entry under the customer search is
    // asked, and its refusal keeps the search on show.
    const logout = nav.requestNavigate('logout');
    await answer(false);
    await logout;
    expect([asked, nav.current]).toEqual([['logout'], 'tabs.depositCreateItemCustomerSearch']);
    // A change of tab consults just the screen on show, so the list of questions asked stays at
    // one.
    await nav.requestNavigate('tabs.home');
    expect([asked, nav.current]).toEqual([['logout'], 'tabs.home']);
  });

  it('a second tap while the question is open asks nothing more', async () => {
    const { nav, asked, answer } = atCheckEntry();
    const first = nav.requestBack();
    const second = nav.requestNavigate('logout');
    // Resolves while the first question is still open; had the second request been queued behind
    // it, this line would hang.
    await second;
    expect(asked).toEqual(['leave']);
    // The go-ahead belongs to the first request, so the machine steps back and the dropped logout
    // does not follow.
    await answer(true);
    await first;
    expect(nav.current).toBe('tabs.depositViewBatch');
  });
});

describe('frame marks', () => {
  // In these cases the tab bar shows on the first screen of a tab and not on the ones opened from
  // it, while the nav bar is missing on the login screen alone.
  it.each([
    ['tabs.home', true, true],
    ['tabs.homeViewBatch', true, false],
    ['settings', true, true],
    ['settings.about', true, false],
    ['mfa-intro', true, false],
    ['login', false, false],
  ])('%s: nav bar %s, tab bar %s', (name, navBar, tabBar) => {
    // Both session flags are set so that no guard turns any of the listed states away.
    const { nav } = createTestNavigator({ authenticated: true, mfa: true });
    nav.go(name);
    expect([nav.navBarVisible, nav.tabBarVisible]).toEqual([navBar, tabBar]);
  });

  it('hideLogoutButton starts unset and tells subscribers when it changes', () => {
    const { nav } = createTestNavigator();
    const changes = vi.fn();
    nav.subscribe(changes);
    expect(nav.hideLogoutButton).toBe(false);
    nav.hideLogoutButton = true;
    // Set to the value it already has, which must not notify: two assignments, one call.
    nav.hideLogoutButton = true;
    expect(nav.hideLogoutButton).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  // Slots count from 0 and titles from 1, so slot 2 reads "Select Question 3"; null is read like
  // slot 0. The Home title takes no number even though a slot is given, and the login screen has
  // no title.
  it.each([
    ['home/home', 0, 'Home'],
    ['login/login', 0, ''],
    ['login/mfa/questions', 2, 'Select Question 3'],
    ['login/mfa/questions', null, 'Select Question 1'],
  ] as const)('the title of %s (slot %s) reads "%s"', (template, slot, expected) => {
    const texts = { Menu_Home: 'Home', MFA_Select_Question: 'Select Question' };
    expect(screenTitle(PRESENTATION[template], texts, slot)).toBe(expected);
  });
});

describe('screens that load asynchronously', () => {
  it('attaches the controller once loaded, and drops one that arrives too late', async () => {
    // Keeps the resolver of each screen by state name, so the test decides when, and in which
    // order, the controllers arrive.
    const pending = new Map<string, (controller: unknown) => void>();
    const { nav } = createTestNavigator({
      authenticated: true,
      start: false,
      build: (state) => new Promise((resolve) => pending.set(state.name, resolve)),
    });
    nav.start();
    // The machine moves at once and the entry exists without its controller, so whoever reads the
    // entry has to cope with undefined.
    expect(nav.entry?.controller).toBeUndefined();
    pending.get('login')!({ name: 'login' });
    await Promise.resolve();
    expect(nav.entry?.controller).toEqual({ name: 'login' });

    nav.go('tabs.home');
    nav.go('settings');
    // By now settings is current, so this controller belongs to a screen already left and must not
    // be attached to the entry on show.
    pending.get('tabs.home')!({ name: 'late home' });
    pending.get('settings')!({ name: 'settings' });
    await Promise.resolve();
    expect(nav.entry?.controller).toEqual({ name: 'settings' });
  });

  it('logs a screen that fails to load and stays on it', async () => {
    const { nav, log } = createTestNavigator({
      build: () => Promise.reject(new Error('chunk missing')),
    });
    // Two turns of the microtask queue let the rejection travel through the promise chain to the
    // handler that logs it.
    await Promise.resolve();
    await Promise.resolve();
    expect(nav.current).toBe('login');
    expect(log.lines).toEqual(['screen login/login failed to load: Error: chunk missing']);
  });

  it('a controller that navigates while it is built leaves the machine consistent', () => {
    // The builder is needed before the machine exists, so it reaches the machine through this
    // holder. The first login screen is built while the holder is still empty, which is harmless
    // because the builder uses it for two other states only.
    const holder: { nav?: NavigationMachine } = {};
    const { nav } = createTestNavigator({
      authenticated: true,
      build: (state) => {
        // Clears the history in the middle of the move to tabs.home. The result must still be a
        // stack of that one screen, with no way back.
        if (state.name === 'tabs.home') holder.nav!.clearHistory();
        // A move inside a move: the inner go to logout completes first, then the outer build
        // returns the controller of settings.license. That late controller must not replace the
        // one for logout.
        if (state.name === 'settings.license') holder.nav!.go('logout');
        return { state: state.name };
      },
    });
    holder.nav = nav;
    nav.go('changePassword');
    nav.go('tabs.home');
    expect([nav.history, nav.canGoBack]).toEqual([['tabs.home'], false]);
    nav.go('settings.license');
    expect(nav.current).toBe('logout');
    expect(nav.entry?.controller).toEqual({ state: 'logout' });
  });
});
