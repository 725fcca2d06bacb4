// The institution's settings for the merchant, as the GetSettings answer carries them.
import type { AuthenticatedResponse } from './envelope';

export const GeoLocationAccess = { Disabled: 0, Required: 1, CaptureIfAvailable: 2 } as const;
export type GeoLocationAccess = (typeof GeoLocationAccess)[keyof typeof GeoLocationAccess];

export interface SettingsRecord {
  AllowSaveUsername: boolean;
  EnablePasswordChange: boolean;
  ShowCustomBatchId: boolean;
  ShowDataEntry: boolean;
  GeoLocationAccess: GeoLocationAccess | null;
  [member: string]: unknown;
}

export interface GetSettingsResponse extends AuthenticatedResponse, Partial<SettingsRecord> {}

/**
 * The record the store keeps: every member of the answer, in order, except `Credentials`, so
 * that the session token arriving with the settings is never written to storage.
 */
export function toSettingsRecord(response: GetSettingsResponse): SettingsRecord {
  const record: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(response)) {
    if (key !== 'Credentials') record[key] = value;
  }
  return record as SettingsRecord;
}
