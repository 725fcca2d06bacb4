// The controller of the placeholder that stands in for a screen whose files are not there yet.
import type { ScreenContext } from './context';
import { PRESENTATION, type TemplateName } from './navigation/states';

/** The placeholder's controller: only the title of the screen it stands for. */
export class PlaceholderCtrl {
  readonly title: string;
  constructor(context: ScreenContext, template: TemplateName) {
    const key = PRESENTATION[template].title;
    this.title = key ? (context.resources.getResource()[key] ?? '') : '';
  }
}
