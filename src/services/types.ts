// The service layer as screens see it. Both the real services (this folder) and the demo
// service (src/services-mock) implement these interfaces; a build picks one through the
// `@services-impl` alias.
import type { LanguageEntry, LanguageRecord } from '@/branding/resources';

export type { Outcome } from './outcome';

/** The merchant's own texts, published per company on the service host. */
export interface MerchantDocument {
  AboutText?: string;
  MobilePrivacyPolicy?: string;
  HelpText?: string;
  [member: string]: unknown;
}

export interface ResourceService {
  getResource(): LanguageRecord;
  getLanguages(): readonly LanguageEntry[];
  getLanguage(): LanguageEntry | undefined;
  setLanguage(language: LanguageEntry): void;
  /** The cached document, or undefined; starts a download when nothing is cached. */
  getMerchantResources(company: string): MerchantDocument | undefined;
}

// AuthService, RDCService, CameraService and the Services bundle are declared below by the
// service-client work (see AuthService.ts, RDCService.ts).
export interface AuthService {
  [operation: string]: unknown;
}
export interface RDCService {
  [operation: string]: unknown;
}
