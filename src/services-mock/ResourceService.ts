// The demo's texts: the language choice exactly as in the real service, and a merchant document
// built in place of the download, so the help and about screens show it on their first opening.
import type { ScreenStore } from '@/platform/ports';
import type { DeploymentConfiguration } from '@/branding/deployment';
import type { Http, Log } from '@/platform/ports';
import { ResourceService as LanguageChoice } from '@/services/ResourceService';
import type { MerchantDocument } from '@/services/types';
import { demoMerchantDocument } from './data';

const VERSION_MARKER = '[VERSION_INFO]';

/** Never downloads; the HTTP port is only there for the language part it shares. */
const noDownloads: Http = {
  get: () => Promise.reject(new Error('the demo downloads nothing')),
  post: () => Promise.reject(new Error('the demo downloads nothing')),
};

export class ResourceService extends LanguageChoice {
  constructor(
    store: ScreenStore,
    log: Log,
    private readonly version: Pick<DeploymentConfiguration, 'vyr_host' | 'vyr_version'>,
  ) {
    super(store, noDownloads, log, version);
  }

  /** The same document for every company, with the version in place of its first marker. */
  override getMerchantResources(_company: string): MerchantDocument {
    const document = demoMerchantDocument();
    const { vyr_version } = this.version;
    if (document.AboutText) {
      document.AboutText = document.AboutText.replace(VERSION_MARKER, () => vyr_version);
    }
    return document;
  }
}
