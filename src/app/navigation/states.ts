// The navigation states of the app: every screen the user can be on, with its address, its
// template, its controller, the tab whose stack shows it and the guard that keeps it from users
// without a session. Plain data; the machine in NavigationMachine.ts acts on it.

export type TabName = 'home' | 'deposit' | 'history' | 'settings';

/** The view slot (and stack) of each tab. */
export const TAB_SLOTS: Readonly<Record<TabName, string>> = {
  home: 'home-tab',
  deposit: 'deposit-tab',
  history: 'history-tab',
  settings: 'settings-tab',
};

export type GuardName = 'checkAuthentication' | 'checkMfaAuthentication';

export type TemplateName =
  | 'login/login'
  | 'login/mfa/intro'
  | 'login/mfa/collect'
  | 'login/mfa/questions'
  | 'login/mfa/review'
  | 'login/mfa/challenge'
  | 'settings/changePassword'
  | 'home/home'
  | 'batch/create'
  | 'history/history'
  | 'batch/view'
  | 'item/create'
  | 'item/view'
  | 'item/image'
  | 'customer/search'
  | 'settings/settings'
  | 'about/about'
  | 'settings/help'
  | 'settings/language'
  | 'settings/license'
  | 'settings/timezone';

export interface StateDefinition {
  readonly name: string;
  /** The full address, placeholders (":batchReference") included. */
  readonly address: string;
  readonly template: TemplateName;
  readonly controller: string;
  /** The tab whose stack shows the screen; absent for the screens outside the tab frame. */
  readonly tab?: TabName;
  readonly guard?: GuardName;
  /** Entering the state starts the logout (without waiting for it). */
  readonly startsLogout?: boolean;
}

export interface Presentation {
  /** String-table key of the nav bar title; absent: no title. */
  readonly title?: string;
  /** The title is followed by a space and the security-question slot number. */
  readonly titleWithSlot?: boolean;
  readonly tabs: 'hide' | 'show';
  readonly navBar: boolean;
  /** hidden: never a back button; allowed: whenever the current stack has an earlier screen. */
  readonly back: 'hidden' | 'allowed';
  /** Kept once built: going back to it shows it as it was. */
  readonly cached: boolean;
}

const shown = (
  title: string,
  tabs: 'hide' | 'show',
  back: 'hidden' | 'allowed',
  cached = false,
): Presentation => ({ title, tabs, navBar: true, back, cached });

export const PRESENTATION: Readonly<Record<TemplateName, Presentation>> = {
  'login/login': { tabs: 'hide', navBar: false, back: 'hidden', cached: false },
  'login/mfa/intro': shown('MFA_Intro', 'show', 'hidden'),
  'login/mfa/collect': shown('MFA_Collect', 'show', 'allowed'),
  'login/mfa/questions': {
    ...shown('MFA_Select_Question', 'hide', 'allowed'),
    titleWithSlot: true,
  },
  'login/mfa/review': shown('MFA_Review', 'show', 'allowed'),
  'login/mfa/challenge': shown('MFA_Challenge', 'show', 'hidden'),
  'settings/changePassword': shown('Menu_ChangePassword', 'hide', 'allowed'),
  'home/home': shown('Menu_Home', 'show', 'hidden'),
  'batch/create': shown('Menu_Deposit', 'show', 'hidden'),
  'history/history': shown('Menu_History', 'show', 'hidden'),
  'batch/view': shown('ViewBatch', 'hide', 'allowed'),
  'item/create': shown('CreateItem', 'hide', 'allowed'),
  'item/view': shown('ViewItem', 'hide', 'allowed', true),
  'item/image': shown('ItemImage', 'hide', 'allowed'),
  'customer/search': shown('CustomerSearch', 'hide', 'allowed'),
  'settings/settings': shown('Menu_Settings', 'show', 'allowed'),
  'about/about': shown('Menu_About', 'hide', 'allowed'),
  'settings/help': shown('Menu_Help', 'hide', 'allowed'),
  'settings/language': shown('Menu_Language', 'hide', 'allowed'),
  'settings/license': shown('Menu_License', 'hide', 'allowed'),
  'settings/timezone': shown('Menu_Timezone', 'hide', 'allowed'),
};

/** The screen kinds that exist once in each of the Home, History and Deposit tabs. */
export type ScreenKind =
  'ViewBatch' | 'CreateItem' | 'ViewItem' | 'ViewItemImage' | 'CreateItemCustomerSearch';

const KINDS: readonly {
  kind: ScreenKind;
  path: string;
  template: TemplateName;
  controller: string;
}[] = [
  { kind: 'ViewBatch', path: '/:batchReference', template: 'batch/view', controller: 'BatchCtrl' },
  {
    kind: 'CreateItem',
    path: '/:batchReference/item',
    template: 'item/create',
    controller: 'ItemCtrl',
  },
  {
    kind: 'ViewItem',
    path: '/:batchReference/item/:itemReference',
    template: 'item/view',
    controller: 'ItemCtrl',
  },
  {
    kind: 'ViewItemImage',
    path: '/:batchReference/item/:itemReference/image',
    template: 'item/image',
    controller: 'ItemCtrl',
  },
  {
    kind: 'CreateItemCustomerSearch',
    path: '/:batchReference/item/customersearch',
    template: 'customer/search',
    controller: 'CustomerCtrl',
  },
];

const TAB_FRAME = '/tab';

/** The three tabs that hold the deposit and check screens, with their root screens. */
const DEPOSIT_TABS: readonly {
  tab: TabName;
  prefix: string;
  root: StateDefinition;
}[] = [
  {
    tab: 'home',
    prefix: 'home',
    root: tabState('tabs.home', '/home', 'home/home', 'HomeCtrl', 'home'),
  },
  {
    tab: 'history',
    prefix: 'history',
    root: tabState('tabs.history', '/batches', 'history/history', 'HistoryCtrl', 'history'),
  },
  {
    tab: 'deposit',
    prefix: 'deposit',
    root: tabState('tabs.depositCreateBatch', '/batch', 'batch/create', 'BatchCtrl', 'deposit'),
  },
];

function tabState(
  name: string,
  ownAddress: string,
  template: TemplateName,
  controller: string,
  tab: TabName,
): StateDefinition {
  return {
    name,
    address: TAB_FRAME + ownAddress,
    template,
    controller,
    tab,
    guard: 'checkAuthentication',
  };
}

const TOP_LEVEL: readonly StateDefinition[] = [
  { name: 'login', address: '/login', template: 'login/login', controller: 'LoginCtrl' },
  {
    name: 'logout',
    address: '/logout',
    template: 'login/login',
    controller: 'LoginCtrl',
    startsLogout: true,
  },
  ...(
    [
      ['mfa-intro', '/mfa/intro/1', 'login/mfa/intro'],
      ['mfa-collect', '/mfa/collect', 'login/mfa/collect'],
      ['mfa-review', '/mfa/review', 'login/mfa/review'],
      ['mfa-challenge', '/mfa/challenge', 'login/mfa/challenge'],
      ['mfa-questions', '/mfa/questions', 'login/mfa/questions'],
    ] as const
  ).map(([name, address, template]): StateDefinition => ({
    name,
    address,
    template,
    controller: 'MfaCtrl',
    guard: 'checkMfaAuthentication',
  })),
  {
    name: 'changePassword',
    address: '/changePassword',
    template: 'settings/changePassword',
    controller: 'SettingsCtrl',
  },
];

const SETTINGS_ROOT = tabState(
  'settings',
  '/settings',
  'settings/settings',
  'SettingsCtrl',
  'settings',
);

const SETTINGS_CHILDREN: readonly StateDefinition[] = (
  [
    ['settings.about', '/about', 'about/about', 'AboutCtrl'],
    ['settings.help', '/help', 'settings/help', 'SettingsCtrl'],
    ['settings.language', '/language', 'settings/language', 'SettingsCtrl'],
    ['settings.license', '/license', 'settings/license', 'SettingsCtrl'],
    ['settings.changePassword', '/changePassword', 'settings/changePassword', 'SettingsCtrl'],
    ['settings.timezone', '/timezone', 'settings/timezone', 'SettingsCtrl'],
  ] as const
).map(([name, own, template, controller]) =>
  tabState(name, '/settings' + own, template, controller, 'settings'),
);

export const STATES: readonly StateDefinition[] = [
  ...TOP_LEVEL,
  ...DEPOSIT_TABS.flatMap(({ tab, prefix, root }) => [
    root,
    ...KINDS.map(({ kind, path, template, controller }) => ({
      ...root,
      name: `tabs.${prefix}${kind}`,
      address: root.address + path,
      template,
      controller,
      tab,
    })),
  ]),
  SETTINGS_ROOT,
  ...SETTINGS_CHILDREN,
];

const BY_NAME = new Map(STATES.map((state) => [state.name, state]));

export function findState(name: string): StateDefinition | undefined {
  return BY_NAME.get(name);
}

export const LOGIN_STATE = 'login';
export const LOGOUT_STATE = 'logout';

/** The tab bar, left to right. */
export const TABS: readonly {
  tab: TabName;
  titleKey: string;
  state: string;
}[] = [
  { tab: 'home', titleKey: 'Menu_Home', state: 'tabs.home' },
  { tab: 'deposit', titleKey: 'Menu_Deposit', state: 'tabs.depositCreateBatch' },
  { tab: 'history', titleKey: 'Menu_History', state: 'tabs.history' },
  { tab: 'settings', titleKey: 'Menu_Settings', state: 'settings' },
];

/**
 * The state of a screen kind in the tab of `current`: the deposit tab's when `current` belongs
 * to the deposit tab, the history tab's when it belongs to the history tab, else the home tab's.
 */
export function sisterState(current: string, kind: ScreenKind): string {
  const tab = findState(current)?.tab;
  const prefix = tab === 'deposit' || tab === 'history' ? tab : 'home';
  return `tabs.${prefix}${kind}`;
}
