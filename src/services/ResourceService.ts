// The one place screens take their texts from: the record of the current language, the
// language list, and the merchant's own texts published per company on the service host.
import type { ScreenStore } from '@/platform/ports';
import type { DeploymentConfiguration } from '@/branding/deployment';
import {
  global_languages,
  global_resources,
  type LanguageEntry,
  type LanguageRecord,
} from '@/branding/resources';
import type { Http, Log } from '@/platform/ports';
import type { MerchantDocument, ResourceService as ResourceServiceContract } from './types';

export const DEFAULT_LANGUAGE = 'en-US';
const LANGUAGE_KEY = 'language';
const VERSION_MARKER = '[VERSION_INFO]';

export interface ResourceTables {
  global_resources: readonly LanguageRecord[];
  global_languages: readonly LanguageEntry[];
}

const emptyRecord: LanguageRecord = Object.freeze({ code: '' });

/**
 * The merchant document's address: the host setting, "/", the company as one escaped path
 * segment, and "/RDC/merchant.js". The host setting ends in "/", so the path holds "//" before
 * the company; the service publishes the documents there. The address is escaped as a URI
 * (a space or a letter outside ASCII becomes its UTF-8 escapes), and in the company a "/", "?",
 * "#" or "%" is escaped too, so that it cannot point at another document. Characters a path
 * segment may hold as they are ("&", "+", "@" ...) stay unescaped: the service names its
 * documents by the company as written. A company of "." or ".." would still climb the path
 * (escaped dots count as dots in a URL), so it has no document: undefined.
 */
export function merchantDocumentUrl(host: string, company: string): string | undefined {
  if (company === '.' || company === '..') return undefined;
  // Escapes already in the host setting stay as they are.
  const encodedHost = encodeURI(host).replace(/%25([0-9A-Fa-f]{2})/g, '%$1');
  // encodeURI already turns "%" into "%25"; the segment breakers are left to escape.
  const segment = encodeURI(company).replace(/[/?#]/g, (c) => encodeURIComponent(c));
  return `${encodedHost}/${segment}/RDC/merchant.js`;
}

export class ResourceService implements ResourceServiceContract {
  private record: LanguageRecord = emptyRecord;
  private language: LanguageEntry | undefined;
  private merchant: MerchantDocument | undefined;

  constructor(
    private readonly store: ScreenStore,
    private readonly http: Http,
    private readonly log: Log,
    private readonly configuration: Pick<DeploymentConfiguration, 'vyr_host' | 'vyr_version'>,
    private readonly tables: ResourceTables = { global_resources, global_languages },
  ) {
    if (this.store.getItem(LANGUAGE_KEY) === null)
      this.store.setItem(LANGUAGE_KEY, DEFAULT_LANGUAGE);
    let record = this.findRecord();
    if (!record) {
      this.store.setItem(LANGUAGE_KEY, DEFAULT_LANGUAGE);
      record = this.findRecord();
    }
    this.record = record ?? emptyRecord;
    this.language = this.findLanguage();
  }

  getResource(): LanguageRecord {
    return this.record;
  }

  getLanguages(): readonly LanguageEntry[] {
    return this.tables.global_languages;
  }

  getLanguage(): LanguageEntry | undefined {
    return this.language;
  }

  /** A code without a record is stored all the same; the current record and entry then stay. */
  setLanguage(language: LanguageEntry): void {
    this.store.setItem(LANGUAGE_KEY, language.code);
    this.record = this.findRecord() ?? this.record;
    this.language = this.findLanguage() ?? this.language;
  }

  /**
   * The cached merchant document, whichever company is asked for; with nothing cached, starts a
   * download and returns undefined. A screen built later receives what the download brought.
   */
  getMerchantResources(company: string): MerchantDocument | undefined {
    if (this.merchant !== undefined) return this.merchant;
    const url = merchantDocumentUrl(this.configuration.vyr_host, company);
    if (url === undefined) this.log.log(`Merchant resources: no document for company "${company}"`);
    else void this.download(url);
    return this.merchant;
  }

  private async download(url: string): Promise<void> {
    let status: number;
    let body: string;
    try {
      ({ status, body } = await this.http.get(url));
    } catch (error) {
      this.log.log(`Merchant resources download failed: ${url}: ${describe(error)}`);
      return;
    }
    if (status < 200 || status > 299) {
      this.log.log(`Merchant resources download failed: ${url}: status ${status}`);
      return;
    }
    if (body.trim() === '') return;
    const document = parseDocument(body);
    if (!document) {
      // Kept as a document without texts, so it is not fetched again this run.
      this.log.log(`Merchant resources are not a JSON object: ${url}`);
      this.merchant = {};
      return;
    }
    if (typeof document.AboutText === 'string' && document.AboutText !== '') {
      const version = this.configuration.vyr_version;
      document.AboutText = document.AboutText.replace(VERSION_MARKER, () => version);
    }
    this.merchant = document;
  }

  private storedCode(): string | null {
    return this.store.getItem(LANGUAGE_KEY);
  }

  private findRecord(): LanguageRecord | undefined {
    const code = this.storedCode();
    return this.tables.global_resources.find((record) => record.code === code);
  }

  private findLanguage(): LanguageEntry | undefined {
    const code = this.storedCode();
    return this.tables.global_languages.find((entry) => entry.code === code);
  }
}

function parseDocument(body: string): MerchantDocument | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return parsed as MerchantDocument;
    }
  } catch {
    // Not JSON: treated as a document without texts.
  }
  return undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
