// The check being entered is held in the store while its screen or its customer search is shown.
// Once the user is anywhere else (the check added, the back button, another tab, the logout),
// the entry has been left and its images, amount, data fields and customer are forgotten.
import type { ScreenStore } from '@/platform/ports';
import type { NavigationMachine } from './navigation/NavigationMachine';
import type { TemplateName } from './navigation/states';

const ENTRY_TEMPLATES: ReadonlySet<TemplateName> = new Set(['item/create', 'customer/search']);

export function forgetCheckEntryWhenLeft(
  nav: Pick<NavigationMachine, 'entry' | 'subscribe'>,
  store: Pick<ScreenStore, 'clearCheckEntry'>,
): () => void {
  let inEntry = false;
  return nav.subscribe(() => {
    const template = nav.entry?.state.template;
    const now = template !== undefined && ENTRY_TEMPLATES.has(template);
    if (inEntry && !now) store.clearCheckEntry();
    inEntry = now;
  });
}
