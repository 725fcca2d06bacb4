// The screen registry: each template has a view (src/templates/<template>.vue) and the
// controller its state names (<Name>Ctrl.ts in the template's folder). Views and controllers
// are loaded when first shown, each screen its own chunk, except the login screen, which is the
// first screen of every run and ships in the first chunk. A template whose files are not there
// yet shows a placeholder with the screen's title.
import { markRaw, reactive, type Component } from 'vue';
import type { ScreenContext } from './context';
import type { ControllerBuilder } from './navigation/NavigationMachine';
import type { StateDefinition, TemplateName } from './navigation/states';
import type { Log } from '@/platform/ports';
import type { ControllerModule, ViewModule } from './screenModules';
import { PlaceholderCtrl } from './PlaceholderCtrl';

/** A screen's controller: fields and operations for its view, and `build()` run on entry. */
export type Controller = object;
export type ControllerClass = new (context: ScreenContext) => Controller;

/** One built screen: the view to draw and the reactive controller given to it as `ctrl`. */
export interface ScreenInstance {
  view: Component;
  ctrl: Controller;
}

const FIRST_VIEWS = import.meta.glob<ViewModule>('../templates/login/login.vue', { eager: true });
const FIRST_CONTROLLERS = import.meta.glob<ControllerModule>('../templates/login/LoginCtrl.ts', {
  eager: true,
});
// Every other screen is listed in a chunk of its own, fetched when the first of them is shown,
// so that the first chunk does not grow with each screen the app gains.
let lazyTables: Promise<typeof import('./lazyScreens')> | undefined;
const lazyScreens = () => (lazyTables ??= import('./lazyScreens'));

/** Where the view and the controller of a state live, relative to this folder. */
export function screenFiles(state: Pick<StateDefinition, 'template' | 'controller'>): {
  view: string;
  controller: string;
} {
  const folder = state.template.slice(0, state.template.lastIndexOf('/'));
  return {
    view: `../templates/${state.template}.vue`,
    controller: `../templates/${folder}/${state.controller}.ts`,
  };
}

async function loader<T>(
  eager: Record<string, T>,
  lazy: (tables: typeof import('./lazyScreens')) => Record<string, () => Promise<T>>,
  path: string,
): Promise<(() => Promise<T>) | undefined> {
  const loaded = eager[path];
  if (loaded) return () => Promise.resolve(loaded);
  return lazy(await lazyScreens())[path];
}

export interface ScreenModule {
  view: Component;
  controller: ControllerClass;
}

async function placeholder(template: TemplateName): Promise<ScreenModule> {
  const view = (await import('./PlaceholderScreen.vue')).default;
  class Placeholder extends PlaceholderCtrl {
    constructor(context: ScreenContext) {
      super(context, template);
    }
  }
  return { view, controller: Placeholder };
}

export async function loadScreen(state: StateDefinition): Promise<ScreenModule> {
  const files = screenFiles(state);
  const [loadView, loadController] = await Promise.all([
    loader(FIRST_VIEWS, (tables) => tables.VIEWS, files.view),
    loader(FIRST_CONTROLLERS, (tables) => tables.CONTROLLERS, files.controller),
  ]);
  if (!loadView || !loadController) return placeholder(state.template);
  const [view, controllers] = await Promise.all([loadView(), loadController()]);
  const Ctrl = controllers[state.controller] as ControllerClass | undefined;
  if (typeof Ctrl !== 'function') return placeholder(state.template);
  return { view: view.default, controller: Ctrl };
}

/**
 * Builds each entered screen: `reactive(new XxxCtrl(context))`, then `build()` through the
 * proxy, so that every later change of a field (also in async completions) reaches the view.
 */
export function createScreenBuilder(
  context: ScreenContext,
  log: Log,
  load: (state: StateDefinition) => Promise<ScreenModule> = loadScreen,
): ControllerBuilder {
  // The context stays a plain object: services and ports are never reached through a proxy.
  markRaw(context);
  return async (state): Promise<ScreenInstance> => {
    const screen = await load(state);
    const ctrl = reactive(new screen.controller(context)) as Controller;
    const built = (ctrl as { build?: () => unknown }).build?.();
    if (built instanceof Promise) {
      built.catch((error: unknown) =>
        log.log(`screen ${state.template} build failed: ${String(error)}`),
      );
    }
    return { view: markRaw(screen.view), ctrl };
  };
}
