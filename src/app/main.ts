// The one composition root: builds the platform ports, the store, the services and the
// navigation in order, then shows the first screen.
import { createApp, markRaw } from 'vue';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { IonicVue, isPlatform } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './theme.css';
// Configuration and texts first: nothing below is built before they are loaded.
import { configuration } from '@/branding/configuration';
import { global_resources, resourceText } from '@/branding/resources';
import '@/branding/brand.css';
import { createServices } from '@services-impl';
import App from './App.vue';
import { forgetCheckEntryWhenLeft } from './checkEntry';
import type { ScreenContext } from './context';
import { NavigationMachine } from './navigation/NavigationMachine';
import { createScreenBuilder } from './screens';
import { HAS_WORKER, registerWorker } from './installable';
import { registerReadyActions } from './startUp';
import { ScreenStateStore } from './store';
import { CapacitorCheckCapture } from '@/platform/CapacitorCheckCapture';
import { deviceIntegrity, deviceReady } from '@/platform/CapacitorDevice';
import { CapacitorGeolocation } from '@/platform/CapacitorGeolocation';
import { ConsoleLog } from '@/platform/ConsoleLog';
import { HashAddress } from '@/platform/HashAddress';
import { IonicDialogs } from '@/platform/IonicDialogs';
import { MathRandom } from '@/platform/MathRandom';
import { createHttp } from '@/platform/nativeHttp';
import {
  applyPlatformSettings,
  handleBackButton,
  ignoreSuspendResume,
} from '@/platform/nativeShell';
import { PreferencesStorage } from '@/platform/PreferencesStorage';
import { SystemClock } from '@/platform/SystemClock';
import { lazyCipher } from '@/platform/lazyCipher';
import { lazyPasswordVault } from '@/platform/quick/lazyVault';

async function start(): Promise<void> {
  const log = new ConsoleLog();
  const isNative = Capacitor.isNativePlatform();
  const checkCapture = new CapacitorCheckCapture();
  // The store is loaded before the first screen: every screen reads it synchronously.
  const store = await ScreenStateStore.load(new PreferencesStorage(), log);
  const clock = new SystemClock();
  const services = createServices({
    http: createHttp({
      isNative,
      fetch: globalThis.fetch.bind(globalThis),
      nativeHttp: CapacitorHttp,
    }),
    log,
    clock,
    random: new MathRandom(),
    store,
    checkCapture,
    configuration,
  });

  const dialogs = new IonicDialogs();
  // Set below, once the device-ready action is registered; nothing asks for it before.
  let deviceReadyActionDone: Promise<void> = Promise.resolve();
  // Controllers are made reactive; the services and ports they reach must stay plain objects.
  const context: ScreenContext = {
    nav: undefined as unknown as NavigationMachine,
    store: markRaw(store),
    auth: markRaw(services.auth),
    rdc: markRaw(services.rdc),
    resources: markRaw(services.resources),
    dialogs: markRaw(dialogs),
    // The saved login record: the deployment passphrase, then the device's own key.
    cipher: markRaw(
      lazyCipher(async () => (await import('@/platform/savedLoginCipher')).savedLoginCipher()),
    ),
    log: markRaw(log),
    configuration,
    device: () => services.auth.getDevice(),
    deviceCompromised: () => services.auth.deviceCompromised(),
    deviceReady: () => deviceReadyActionDone,
    geolocation: markRaw(new CapacitorGeolocation()),
    checkCapture: markRaw(checkCapture),
    vault: markRaw(
      lazyPasswordVault(async () =>
        (await import('@/platform/quick/platformVault')).platformPasswordVault(
          isNative,
          vaultTexts(),
        ),
      ),
    ),
    timer: markRaw(clock),
  };
  const nav = markRaw(
    new NavigationMachine({
      session: services.auth,
      build: createScreenBuilder(context, log),
      address: new HashAddress(),
      log,
      covered: () => dialogs.covered(),
    }),
  );
  context.nav = nav;
  forgetCheckEntryWhenLeft(nav, store);

  // Swipe-to-go-back is off: backward navigation is only through the nav bar.
  const app = createApp(App, { nav, resources: services.resources, store }).use(IonicVue, {
    swipeBackEnabled: false,
  });
  if (isPlatform('ios')) log.log('Using native scrolling for iOS');

  // The platform-ready, device-ready and hardware back-button actions, in this order.
  let platformIsReady: () => void = () => undefined;
  deviceReadyActionDone = registerReadyActions({
    platformReady: new Promise<void>((resolve) => (platformIsReady = resolve)),
    applyPlatformSettings: () => applyPlatformSettings(isPlatform('ipad'), log),
    deviceReady: () => deviceReady(),
    integrity: deviceIntegrity(isNative),
    session: services.auth,
    ignoreSuspendResume,
    handleBackButton: () =>
      void handleBackButton(() => void nav.deviceBack()).catch((error: unknown) =>
        log.log(`back key not handled: ${String(error)}`),
      ),
    log,
  }).device;

  // The first address matches no state (or a guarded one): the login screen is the first.
  nav.start();
  app.mount('#app');
  // Ionic has set itself up once the root component is mounted: the UI platform is ready.
  platformIsReady();

  // The web build works offline and installs to the home screen; the native shells need neither.
  if (HAS_WORKER && !isNative) registerWorker(log);
}

/** The passkey's name and the native prompt's texts, in the shipped language. */
function vaultTexts() {
  const text = (key: string) => resourceText(global_resources[0]!, key);
  return {
    appName: document.title,
    prompt: {
      title: text('QuickSignInPromptTitle'),
      reason: text('QuickSignInPromptReason'),
      cancel: text('QuickSignInPromptCancel'),
    },
  };
}

void start();
