/*
 * Checks the navigation table and what is derived from it: sample rows of the state list, the
 * marks of the templates, the order of the tab bar, the step from a state to its counterpart in a
 * tab, and the way back from an address to a state. Expected values are written out in full,
 * because the tab and settings states are assembled from shared prefixes and paths, where one slip
 * changes several states at once. The tables are built on import and only read here, so the tests
 * do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, matchAddress } from './address';
import { PRESENTATION, STATES, TABS, findState, sisterState } from './states';

describe('state table', () => {
  // Each row gives name, address, template, controller, tab and guard; an undefined tab marks a
  // screen outside the tab frame. The sample takes in each way an address is put together:
  // "/tab/batch/:batchReference/item/:itemReference" is the frame "/tab", the root's own "/batch"
  // and the path of the ViewItem kind.
  it.each([
    ['login', '/login', 'login/login', 'LoginCtrl', undefined, undefined],
    ['logout', '/logout', 'login/login', 'LoginCtrl', undefined, undefined],
    [
      'mfa-intro',
      '/mfa/intro/1',
      'login/mfa/intro',
      'MfaCtrl',
      undefined,
      'checkMfaAuthentication',
    ],
    [
      'mfa-questions',
      '/mfa/questions',
      'login/mfa/questions',
      'MfaCtrl',
      undefined,
      'checkMfaAuthentication',
    ],
    [
      'changePassword',
      '/changePassword',
      'settings/changePassword',
      'SettingsCtrl',
      undefined,
      undefined,
    ],
    ['tabs.home', '/tab/home', 'home/home', 'HomeCtrl', 'home', 'checkAuthentication'],
    [
      'tabs.history',
      '/tab/batches',
      'history/history',
      'HistoryCtrl',
      'history',
      'checkAuthentication',
    ],
    [
      'tabs.depositCreateBatch',
      '/tab/batch',
      'batch/create',
      'BatchCtrl',
      'deposit',
      'checkAuthentication',
    ],
    [
      'tabs.homeViewBatch',
      '/tab/home/:batchReference',
      'batch/view',
      'BatchCtrl',
      'home',
      'checkAuthentication',
    ],
    [
      'tabs.historyCreateItem',
      '/tab/batches/:batchReference/item',
      'item/create',
      'ItemCtrl',
      'history',
      'checkAuthentication',
    ],
    [
      'tabs.depositViewItem',
      '/tab/batch/:batchReference/item/:itemReference',
      'item/view',
      'ItemCtrl',
      'deposit',
      'checkAuthentication',
    ],
    [
      'tabs.historyViewItemImage',
      '/tab/batches/:batchReference/item/:itemReference/image',
      'item/image',
      'ItemCtrl',
      'history',
      'checkAuthentication',
    ],
    [
      'tabs.homeCreateItemCustomerSearch',
      '/tab/home/:batchReference/item/customersearch',
      'customer/search',
      'CustomerCtrl',
      'home',
      'checkAuthentication',
    ],
    [
      'settings',
      '/tab/settings',
      'settings/settings',
      'SettingsCtrl',
      'settings',
      'checkAuthentication',
    ],
    [
      'settings.about',
      '/tab/settings/about',
      'about/about',
      'AboutCtrl',
      'settings',
      'checkAuthentication',
    ],
    [
      'settings.changePassword',
      '/tab/settings/changePassword',
      'settings/changePassword',
      'SettingsCtrl',
      'settings',
      'checkAuthentication',
    ],
    [
      'settings.timezone',
      '/tab/settings/timezone',
      'settings/timezone',
      'SettingsCtrl',
      'settings',
      'checkAuthentication',
    ],
  ])('%s: %s, %s, %s', (name, address, template, controller, tab, guard) => {
    // The assertion only satisfies the type checker. A name missing from the table makes the next
    // statement throw, which fails the row.
    const state = findState(name)!;
    expect({
      name: state.name,
      address: state.address,
      template: state.template,
      controller: state.controller,
      tab: state.tab,
      guard: state.guard,
    }).toEqual({ name, address, template, controller, tab, guard });
  });

  // The 8 are login, logout, five MFA states and changePassword; the 6 are a tab's root and its
  // five screen kinds; the 7 are the settings root and its six children. That makes 33, so adding
  // a state or a kind means changing these numbers.
  it('holds each state once: 8 outside the frame, 6 in each deposit tab, 7 in settings', () => {
    const names = STATES.map((state) => state.name);
    // The lookup map keeps the last state of a repeated name, so a duplicate would hide the
    // earlier one without an error.
    expect(new Set(names).size).toBe(names.length);
    expect(names).toHaveLength(8 + 3 * 6 + 7);
    // The tab frame exists only as the "/tab" prefix of addresses and cannot be entered as a
    // state.
    expect(findState('tabs')).toBeUndefined();
  });

  // Login and logout share template and controller, so besides name and address this flag is all
  // that tells them apart. On a second state it would end the session on entry there.
  it('only the logout state starts the logout', () => {
    expect(STATES.filter((state) => state.startsLogout).map((state) => state.name)).toEqual([
      'logout',
    ]);
  });

  it.each([
    ['login/login', undefined, 'hide', false, 'hidden', false],
    ['login/mfa/intro', 'MFA_Intro', 'show', true, 'hidden', false],
    ['login/mfa/questions', 'MFA_Select_Question', 'hide', true, 'allowed', false],
    ['settings/changePassword', 'Menu_ChangePassword', 'hide', true, 'allowed', false],
    ['home/home', 'Menu_Home', 'show', true, 'hidden', false],
    ['batch/view', 'ViewBatch', 'hide', true, 'allowed', false],
    ['item/view', 'ViewItem', 'hide', true, 'allowed', true],
    ['item/image', 'ItemImage', 'hide', true, 'allowed', false],
    ['settings/settings', 'Menu_Settings', 'show', true, 'allowed', false],
    ['settings/timezone', 'Menu_Timezone', 'hide', true, 'allowed', false],
  ] as const)(
    '%s presents title %s, tabs %s, nav bar %s, back %s, cached %s',
    (template, title, tabs, navBar, back, cached) => {
      // The slot mark is taken out because toEqual would otherwise reject the questions template,
      // which alone sets it. A missing title still equals the undefined in the login row, since
      // toEqual ignores undefined properties.
      const { titleWithSlot: _slot, ...marks } = PRESENTATION[template];
      expect(marks).toEqual({ title, tabs, navBar, back, cached });
    },
  );

  // This order is kept apart from the order of the states, where History comes before Deposit. The
  // Deposit tab opens on its batch creation screen, which is that tab's root.
  it('orders the tab bar Home, Deposit, History, Settings', () => {
    expect(TABS.map((tab) => [tab.titleKey, tab.state])).toEqual([
      ['Menu_Home', 'tabs.home'],
      ['Menu_Deposit', 'tabs.depositCreateBatch'],
      ['Menu_History', 'tabs.history'],
      ['Menu_Settings', 'settings'],
    ]);
  });
});

describe('sisterState', () => {
  // The tab comes from the state's definition, not from its name, so roots such as "tabs.history"
  // work as well as "tabs.historyViewItem". The last three rows fall back to Home for different
  // reasons: a tab without these screens, a state with no tab, and an unknown name.
  it.each([
    ['tabs.depositViewBatch', 'CreateItem', 'tabs.depositCreateItem'],
    ['tabs.depositCreateBatch', 'ViewBatch', 'tabs.depositViewBatch'],
    ['tabs.historyViewItem', 'ViewItemImage', 'tabs.historyViewItemImage'],
    ['tabs.history', 'ViewBatch', 'tabs.historyViewBatch'],
    ['tabs.homeCreateItem', 'CreateItemCustomerSearch', 'tabs.homeCreateItemCustomerSearch'],
    ['tabs.home', 'ViewBatch', 'tabs.homeViewBatch'],
    ['settings.about', 'ViewItem', 'tabs.homeViewItem'],
    ['login', 'ViewBatch', 'tabs.homeViewBatch'],
    ['no-such-state', 'ViewBatch', 'tabs.homeViewBatch'],
  ] as const)('from %s, %s is %s', (current, kind, expected) => {
    expect(sisterState(current, kind)).toBe(expected);
    // The name is joined from strings without a lookup, so this shows that the result can really
    // be entered.
    expect(findState(expected)).toBeDefined();
  });
});

describe('addresses', () => {
  it('every state is found again from the address written for it', () => {
    // Placeholders are written empty, so "tabs.homeViewItem" becomes "/tab/home//item/". It is
    // found again only because a placeholder pattern also accepts an empty segment; requiring one
    // character there would break this round trip.
    for (const state of STATES) expect(matchAddress(addressOf(state))?.name).toBe(state.name);
  });

  // The customersearch address fits two patterns, the search with one placeholder and ViewItem
  // with two; the one with fewer is tried first. The "?next=1" row works because everything from
  // the question mark on is cut before matching.
  it.each([
    ['/tab/home', 'tabs.home'],
    ['/tab/batches/B1', 'tabs.historyViewBatch'],
    ['/tab/home/B1/item/customersearch', 'tabs.homeCreateItemCustomerSearch'],
    ['/tab/home/B1/item/I7', 'tabs.homeViewItem'],
    ['/tab/batch/B1/item/I7/image', 'tabs.depositViewItemImage'],
    ['/tab/settings/about', 'settings.about'],
    ['/changePassword', 'changePassword'],
    ['/tab/settings/changePassword', 'settings.changePassword'],
    ['/login?next=1', 'login'],
  ])('%s opens %s', (address, name) => {
    expect(matchAddress(address)?.name).toBe(name);
  });

  // Patterns are anchored at both ends and case-sensitive, so neither an extra segment nor
  // "/LOGIN" gets through. "/mfa/intro" fails because that state's address ends in "/1", and
  // "/tab" because the frame is no state.
  it.each(['', '/', '/tab', '/tab/nowhere', '/LOGIN', '/login/extra', '/mfa/intro'])(
    '"%s" matches no state',
    (address) => {
      expect(matchAddress(address)).toBeUndefined();
    },
  );
});
