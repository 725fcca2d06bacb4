/*
 * Follows a state to a running screen: its file paths are derived, its modules loaded with a
 * placeholder as fallback, and its controller wrapped and built. The loading tests use the real
 * loader and the real screen files, while the building tests pass in a loader of their own, so
 * they depend on no template. All share one small context double, which the builder marks as raw.
 */
import { describe, expect, it } from 'vitest';
import { isReactive, isProxy, nextTick, watch } from 'vue';
import { CaptureLog } from '@/testing/doubles';
import type { ScreenContext } from './context';
import { findState, STATES } from './navigation/states';
import { PlaceholderCtrl } from './PlaceholderCtrl';
import { createScreenBuilder, loadScreen, screenFiles, type ScreenInstance } from './screens';

const texts: Record<string, string> = { Menu_About: 'About', Menu_Home: 'Home' };
/**
 * Only the text lookup is provided, which is enough for a placeholder's title. Loading a screen
 * returns the class without constructing it, so real controllers never meet this incomplete
 * context.
 */
const context = {
  resources: { getResource: () => ({ code: 'en-US', ...texts }) },
} as unknown as ScreenContext;

describe('where a screen lives', () => {
  // The folder is the template up to its last slash, so "login/mfa/intro" looks for MfaCtrl in
  // "login/mfa", not in "login".
  it.each([
    ['login', '../templates/login/login.vue', '../templates/login/LoginCtrl.ts'],
    ['mfa-intro', '../templates/login/mfa/intro.vue', '../templates/login/mfa/MfaCtrl.ts'],
    ['settings.about', '../templates/about/about.vue', '../templates/about/AboutCtrl.ts'],
    [
      'changePassword',
      '../templates/settings/changePassword.vue',
      '../templates/settings/SettingsCtrl.ts',
    ],
    [
      'tabs.historyCreateItemCustomerSearch',
      '../templates/customer/search.vue',
      '../templates/customer/CustomerCtrl.ts',
    ],
  ])('%s: %s with %s', (name, view, controller) => {
    expect(screenFiles(findState(name)!)).toEqual({ view, controller });
  });
});

describe('loading screens', () => {
  it('every state gets its own controller class, or the placeholder while it is not built', async () => {
    for (const state of STATES) {
      const screen = await loadScreen(state);
      expect(screen.view).toBeTruthy();
      // A placeholder is a subclass made for one template, with a class name of its own, so the
      // name check below would fail for it. The loop goes on to the next state.
      if (screen.controller.prototype instanceof PlaceholderCtrl) continue;
      expect(screen.controller.name).toBe(state.controller);
    }
  });

  it('the login screen is its real view and LoginCtrl', async () => {
    const screen = await loadScreen(findState('login')!);
    expect(screen.controller.name).toBe('LoginCtrl');
    expect(screen.view).not.toBe((await loadScreen(findState('tabs.homeViewItem')!)).view);
  });

  // "about/about" has the title key Menu_About, found in the texts above; "login/login" has no
  // title key and gives the empty text.
  it('a placeholder shows the title of the screen it stands for', () => {
    expect(new PlaceholderCtrl(context, 'about/about').title).toBe('About');
    expect(new PlaceholderCtrl(context, 'login/login').title).toBe('');
  });
});

describe('building a screen', () => {
  // The promise runs its executor at once, so `answer` is set before any test starts. It can be
  // settled only once, so a further test that needs a pending build needs its own promise.
  let answer!: () => void;
  const serviceAnswer = new Promise<void>((resolve) => (answer = resolve));

  class CounterCtrl {
    count = 0;
    builtThroughProxy = false;
    constructor(readonly given: ScreenContext) {}
    async build(): Promise<void> {
      this.builtThroughProxy = isProxy(this);
      await serviceAnswer;
      this.count = 1;
    }
  }

  it('wraps the controller in a reactive proxy and builds it through that proxy', async () => {
    const build = createScreenBuilder(context, new CaptureLog(), async () => ({
      view: {},
      controller: CounterCtrl,
    }));
    // The builder does not wait for `build()`, so the screen arrives while the count is still 0.
    const { ctrl, view } = (await build(findState('tabs.home')!)) as ScreenInstance;
    const counter = ctrl as CounterCtrl;
    expect(isReactive(counter)).toBe(true);
    expect(isReactive(view)).toBe(false);
    // This identity holds because the builder marks the context raw; otherwise reading it through
    // the reactive controller would return a proxy.
    expect(counter.given).toBe(context);
    expect(counter.builtThroughProxy).toBe(true);

    const seen: number[] = [];
    watch(
      () => counter.count,
      (count) => seen.push(count),
    );
    answer();
    // The controller began waiting on this promise first, so its assignment runs before the test
    // resumes. The watcher is flushed a tick later, hence nextTick. It reports changes only, so
    // the initial 0 is not in the list.
    await serviceAnswer;
    await nextTick();
    expect(seen).toEqual([1]);
  });

  it('logs a build that fails, without the screen failing', async () => {
    const log = new CaptureLog();
    const build = createScreenBuilder(context, log, async () => ({
      view: {},
      controller: class {
        build = () => Promise.reject(new Error('boom'));
      },
    }));
    await expect(build(findState('tabs.home')!)).resolves.toBeTruthy();
    // Gives the builder's catch handler a turn to write its line.
    await Promise.resolve();
    expect(log.lines).toEqual(['screen home/home build failed: Error: boom']);
  });
});
