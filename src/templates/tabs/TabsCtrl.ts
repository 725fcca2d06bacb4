// The tab frame's controller: it only hands the string table to the frame.
import type { ScreenContext } from '@/app/context';
import type { LanguageRecord } from '@/branding/resources';

export class TabsCtrl {
  resources: LanguageRecord;

  constructor(context: Pick<ScreenContext, 'resources'>) {
    this.resources = context.resources.getResource();
  }
}
