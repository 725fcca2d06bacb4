// What the Home and History tab roots share: the language and settings records read on entry,
// the pull-to-refresh control, and opening a listed deposit inside the tab's own stack.
import type { ScreenContext } from '@/app/context';
import type { LanguageRecord } from '@/branding/resources';
import type { Batch, SettingsRecord } from '@/models';

/** The pull-to-refresh control, told when its refresh is over. */
export interface RefreshControl {
  complete(): void;
}

export abstract class TabRootCtrl {
  resources: LanguageRecord;
  settings: SettingsRecord | null;

  /** Behind a function so that the view's reactive wrapper never reaches the services. */
  protected readonly context: () => ScreenContext;

  constructor(context: ScreenContext) {
    this.context = () => context;
    this.resources = context.resources.getResource();
    this.settings = context.store.getObject<SettingsRecord>('settings');
  }

  /** Hands the deposit to its view and opens that view in this tab. */
  protected showBatch(batch: Batch, state: string): void {
    const { store, nav } = this.context();
    store.setObject('selectedBatch', batch);
    nav.go(state);
  }
}
