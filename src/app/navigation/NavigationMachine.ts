// The app's navigation: named states, guards, one stack of screens per tab (and one for the
// screens outside the tab frame), the one cached screen and the address bar kept in step.
// Framework-free: the root component subscribes to it and draws what it says.
import type { LeaveQuestion, LeaveReason, Navigator } from '@/app/context';
import type { Log } from '@/platform/ports';
import { addressOf, matchAddress, type AddressPort } from './address';
import {
  findState,
  LOGIN_STATE,
  PRESENTATION,
  type GuardName,
  type Presentation,
  type StateDefinition,
  type TabName,
} from './states';

/** What the guards and the logout state ask of the session. */
export interface SessionCheck {
  isAuthenticated(): boolean;
  isMfaAuthenticated(): boolean;
  /** Starts the logout; it never fails and nobody waits for it. */
  logout(): unknown;
}

/** Builds the controller of a screen (the composition root wraps it for the view). */
export type ControllerBuilder = (state: StateDefinition) => unknown;

export interface ScreenEntry {
  readonly state: StateDefinition;
  /** Changes on every build, so that a view keyed by it is drawn anew. */
  key: number;
  /** Undefined while the controller is being built (or when its build failed). */
  controller: unknown;
  /**
   * What the screen's view keeps for the user's return (where its list was scrolled to). It
   * lasts as long as the entry stays in its stack, also when the screen is built anew on the
   * way back to it; a screen entered afresh starts with an empty one.
   */
  readonly memo: Record<string, unknown>;
  /** Put to the user before they leave the screen or log out while it is in its stack. */
  leaveQuestion?: LeaveQuestion;
}

export interface NavigationOptions {
  session: SessionCheck;
  build: ControllerBuilder;
  address?: AddressPort;
  log?: Log;
  /**
   * True while a popup or the loading overlay covers the screen. The device's back key and
   * the browser's back then do nothing, as the nav bar's button under the cover cannot be hit.
   */
  covered?: () => boolean;
}

type StackId = 'root' | TabName;

export class NavigationMachine implements Navigator {
  private readonly stacks = new Map<StackId, ScreenEntry[]>();
  private stackId: StackId = 'root';
  private hideLogout = false;
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  /** A leave question is open: further taps on back, a tab or Log out wait for its answer. */
  private asking = false;

  constructor(private readonly options: NavigationOptions) {}

  /** Takes the first address (deep link or none) and starts following the address bar. */
  start(): void {
    const { address } = this.options;
    const initial = matchAddress(address?.read() ?? '');
    // The browser's back button goes back as the nav bar's does; forward, typed or opened
    // addresses never move between screens. Either way the current state's address is put
    // back first.
    address?.onExternalChange((change) => {
      this.writeAddress();
      if (change.back) void this.deviceBack();
    });
    // A guarded address is tried, and its guard decides. The unguarded screens past the login
    // (the password change, the logout) work with what this run's sign-in attempt left behind,
    // of which there is none yet: a reload or a bookmark of them opens the login screen.
    this.transition(initial?.guard ? initial.name : LOGIN_STATE, false);
  }

  get current(): string {
    return this.entry?.state.name ?? '';
  }

  get hideLogoutButton(): boolean {
    return this.hideLogout;
  }

  set hideLogoutButton(value: boolean) {
    if (value === this.hideLogout) return;
    this.hideLogout = value;
    this.emit();
  }

  /** The screen shown now. */
  get entry(): ScreenEntry | undefined {
    const stack = this.stack(this.stackId);
    return stack[stack.length - 1];
  }

  get presentation(): Presentation | undefined {
    const entry = this.entry;
    return entry && PRESENTATION[entry.state.template];
  }

  /** The tab of the current screen; undefined outside the tab frame. */
  get tab(): TabName | undefined {
    return this.entry?.state.tab;
  }

  get canGoBack(): boolean {
    return this.presentation?.back === 'allowed' && this.stack(this.stackId).length > 1;
  }

  get navBarVisible(): boolean {
    return this.presentation?.navBar ?? false;
  }

  /** Screens outside the tab frame have no tab bar, whatever their mark. */
  get tabBarVisible(): boolean {
    return this.tab !== undefined && this.presentation?.tabs === 'show';
  }

  /** State names of the current stack, bottom first. */
  get history(): string[] {
    return this.stack(this.stackId).map((entry) => entry.state.name);
  }

  /** Go to a state by name, building its controller anew even when it is the current state. */
  go(name: string): void {
    this.transition(name, true);
  }

  /** A fixed link (tab, "Log out", a settings entry): the current state is not entered again. */
  navigate(name: string): void {
    this.transition(name, false);
  }

  /**
   * The device's back key or the browser's back: what the nav bar's back button does on the
   * screen (its question to leave included), nothing where that button is not shown, and nothing
   * while a popup or the loading overlay covers the screen (the button under the cover cannot be
   * hit either).
   */
  async deviceBack(): Promise<void> {
    if (this.options.covered?.()) return;
    if (!this.navBarVisible || !this.canGoBack) return;
    await this.requestBack();
  }

  setLeaveQuestion(question: LeaveQuestion | undefined): void {
    const entry = this.entry;
    if (entry) entry.leaveQuestion = question;
  }

  /** The user's back (the nav bar's button): as `back()`, once the screen's question allows it. */
  async requestBack(): Promise<void> {
    if (!this.canGoBack) return;
    const leaving = this.entry;
    if (await this.mayLeave(leaving ? [leaving] : [], 'leave')) {
      if (this.entry === leaving) this.back();
    }
  }

  /**
   * The user's fixed link (a tab, Log out): as `navigate()`, once the current screen's question
   * allows it; Log out asks every screen still in a stack, since all of them end with it.
   */
  async requestNavigate(name: string): Promise<void> {
    if (name === this.current) {
      this.navigate(name);
      return;
    }
    const logout = findState(name)?.startsLogout === true;
    const leaving = this.entry;
    const asked = logout ? [...this.stacks.values()].flat() : leaving ? [leaving] : [];
    if (await this.mayLeave(asked, logout ? 'logout' : 'leave')) {
      if (this.entry === leaving) this.navigate(name);
    }
  }

  private async mayLeave(entries: ScreenEntry[], reason: LeaveReason): Promise<boolean> {
    const questions = entries.flatMap((entry) => entry.leaveQuestion ?? []);
    if (questions.length === 0) return true;
    if (this.asking) return false;
    this.asking = true;
    try {
      for (const question of questions) if (!(await question(reason))) return false;
      return true;
    } catch {
      return false;
    } finally {
      this.asking = false;
    }
  }

  back(): void {
    const stack = this.stack(this.stackId);
    if (stack.length < 2) return;
    stack.pop();
    const revealed = stack[stack.length - 1];
    this.writeAddress();
    if (revealed.controller !== undefined && PRESENTATION[revealed.state.template].cached) {
      this.emit();
      return;
    }
    this.build(revealed);
  }

  clearHistory(): void {
    const current = this.entry;
    for (const [id, stack] of this.stacks) {
      stack.splice(0, id === this.stackId && current ? stack.length - 1 : stack.length);
    }
    this.emit();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private transition(name: string, reload: boolean): void {
    const state = findState(name);
    if (!state) {
      this.transition(LOGIN_STATE, false);
      return;
    }
    if (!reload && state.name === this.current) {
      this.writeAddress();
      return;
    }
    if (state.guard && !this.passes(state.guard)) {
      this.transition(LOGIN_STATE, false);
      return;
    }
    const leaving = this.entry;
    if (leaving && !PRESENTATION[leaving.state.template].cached) leaving.controller = undefined;

    const stackId: StackId = state.tab ?? 'root';
    const stack = this.stack(stackId);
    const earlier = stack.findIndex((entry) => entry.state.name === state.name);
    // Going to a screen already in the stack returns to it (built anew) instead of piling up.
    if (earlier >= 0) stack.splice(earlier);
    const entry: ScreenEntry = { state, key: 0, controller: undefined, memo: {} };
    stack.push(entry);
    this.stackId = stackId;

    if (state.startsLogout) this.startLogout();
    this.writeAddress();
    this.build(entry);
  }

  private passes(guard: GuardName): boolean {
    const { session } = this.options;
    return guard === 'checkAuthentication'
      ? session.isAuthenticated()
      : session.isMfaAuthenticated();
  }

  private startLogout(): void {
    try {
      void Promise.resolve(this.options.session.logout()).catch(() => undefined);
    } catch {
      // The logout reports its own failures; leaving the session is never held up.
    }
  }

  private build(entry: ScreenEntry): void {
    const key = this.nextKey++;
    entry.key = key;
    entry.controller = undefined;
    // The controller built now puts its own question, if it has one.
    entry.leaveQuestion = undefined;
    this.emit();
    const settle = (controller: unknown) => {
      // The user may have moved on while the screen was loading.
      if (this.entry !== entry || entry.key !== key) return;
      entry.controller = controller;
      this.emit();
    };
    const failed = (error: unknown) =>
      this.options.log?.log(`screen ${entry.state.template} failed to load: ${String(error)}`);
    let result: unknown;
    try {
      result = this.options.build(entry.state);
    } catch (error) {
      failed(error);
      return;
    }
    if (isThenable(result)) result.then(settle, failed);
    else settle(result);
  }

  private writeAddress(): void {
    const entry = this.entry;
    if (entry) this.options.address?.write(addressOf(entry.state));
  }

  private stack(id: StackId): ScreenEntry[] {
    let stack = this.stacks.get(id);
    if (!stack) {
      stack = [];
      this.stacks.set(id, stack);
    }
    return stack;
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | undefined)?.then === 'function';
}

/** The nav bar title of a screen: its string-table text, and the slot number where it has one. */
export function screenTitle(
  presentation: Presentation | undefined,
  texts: Readonly<Record<string, string>>,
  questionIndex: number | null = null,
): string {
  if (!presentation?.title) return '';
  const text = texts[presentation.title] ?? '';
  return presentation.titleWithSlot ? `${text} ${(questionIndex ?? 0) + 1}` : text;
}
