// The about screen: the merchant's about text (the client version filled in when the document
// arrived) and its mobile privacy policy. It sends no request of its own, and shows the document
// that was cached when it was built; a download completing later shows on the next opening.
import type { ScreenContext } from '@/app/context';
import type { LanguageRecord } from '@/branding/resources';
import type { LoginCredentials, MerchantDocument } from '@/services/types';

export class AboutCtrl {
  currentCredentials: LoginCredentials | undefined;
  resources: LanguageRecord;
  merchantResources: MerchantDocument | undefined;

  constructor(context: ScreenContext) {
    this.currentCredentials = context.auth.getLoginCredentials();
    this.resources = context.resources.getResource();
    this.merchantResources =
      this.currentCredentials === undefined
        ? undefined
        : context.resources.getMerchantResources(this.currentCredentials.Company);
  }

  /** The document's about text, or "" when it has none. */
  get aboutText(): string {
    return textMember(this.merchantResources, 'AboutText');
  }

  get privacyPolicy(): string {
    return textMember(this.merchantResources, 'MobilePrivacyPolicy');
  }
}

/** A member of the merchant document as text; a missing or non-text member reads as "". */
export function textMember(document: MerchantDocument | undefined, member: string): string {
  const value = document?.[member];
  return typeof value === 'string' ? value : '';
}
