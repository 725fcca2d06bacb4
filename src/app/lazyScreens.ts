// The lazily loaded screens: every view and controller under src/templates but the login
// screen's, each its own chunk. The tab frame is part of the root component, not a screen;
// capitalised .vue files are pieces that several views share, bundled with the views that use them.
import type { ControllerModule, ViewModule } from './screenModules';

export const VIEWS = import.meta.glob<ViewModule>([
  '../templates/**/*.vue',
  '!../templates/login/login.vue',
  '!../templates/tabs/**',
  '!../templates/**/[A-Z]*.vue',
]);

export const CONTROLLERS = import.meta.glob<ControllerModule>([
  '../templates/**/*Ctrl.ts',
  '!../templates/login/LoginCtrl.ts',
  '!../templates/tabs/**',
]);
