// The string table (one record per language, keys in their written order) and the language
// list. Branding data: a deployment may reword any text here without touching a screen.

/** `code` first, then every text key in the record's order. */
export type LanguageRecord = { readonly code: string } & Readonly<Record<string, string>>;

export interface LanguageEntry {
  readonly name: string;
  readonly code: string;
}

export const global_resources: readonly LanguageRecord[] = [];

export const global_languages: readonly LanguageEntry[] = [{ name: 'English', code: 'en-US' }];
