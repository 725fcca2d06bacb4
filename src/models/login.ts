// The login records: credentials of the two kinds of login, the security-question detail and
// the device record that travels with every authentication.
import { build } from './build';
import { defaultStamper, typeName, type Stamper } from './envelope';

export const MFAStatus = {
  None: 0,
  Error: 1,
  Authenticated: 2,
  Failed: 3,
  Collect: 4,
  Challenge: 5,
  Blocked: 6,
} as const;
export type MFAStatus = (typeof MFAStatus)[keyof typeof MFAStatus];

export interface MFAQuestion {
  __type: string;
  Id: number;
  Question: string;
  Answer: string;
  TransactionId: string;
  [member: string]: unknown;
}

export interface MFADetail {
  __type: string;
  /** A token of one character or less does not count. */
  SecurityToken: string;
  Status: MFAStatus | null;
  Questions: MFAQuestion[];
  [member: string]: unknown;
}

export interface DeviceTracking {
  __type: string;
  AppBundleId: string;
  AppVersion: string;
  DeviceSystemName?: string;
  DeviceSystemVersion?: string;
  DeviceModel: string;
  Vendor: string;
  RequestId: string;
  RequestDate: string;
  [member: string]: unknown;
}

/** Password login. `PhoneKey` belongs to the base type and is written only once set. */
export interface UserCredentials {
  __type: string;
  UserName: string;
  Password: string;
  Company: string;
  PhoneKey?: string;
  [member: string]: unknown;
}

/** Security-question login: the received detail with the chosen, answered questions. */
export interface MFACredentials {
  __type: string;
  MFA: MFADetail | null;
  PhoneKey?: string;
  [member: string]: unknown;
}

export function newMFAQuestion(values: Partial<MFAQuestion> = {}): MFAQuestion {
  return build(
    { __type: typeName('MFAQuestion'), Id: 0, Question: '', Answer: '', TransactionId: '' },
    values,
  );
}

export function newMFADetail(values: Partial<MFADetail> = {}): MFADetail {
  return build(
    { __type: typeName('MFADetail'), SecurityToken: '', Status: null, Questions: [] } as MFADetail,
    values,
  );
}

/** A device record with its own stamp, taken now. */
export function newDeviceTracking(
  values: Partial<DeviceTracking> = {},
  stamper: Stamper = defaultStamper,
): DeviceTracking {
  const declared = {
    __type: typeName('DeviceTracking'),
    AppBundleId: '',
    AppVersion: '',
    DeviceSystemName: '',
    DeviceSystemVersion: '',
    DeviceModel: '',
    Vendor: '',
  };
  return build({ ...declared, ...stamper.stamp() } as DeviceTracking, values);
}

export function newUserCredentials(values: Partial<UserCredentials> = {}): UserCredentials {
  return build(
    { __type: typeName('UserCredentials'), UserName: '', Password: '', Company: '' },
    values,
  );
}

export function newMFACredentials(values: Partial<MFACredentials> = {}): MFACredentials {
  return build({ __type: typeName('MFACredentials'), MFA: null } as MFACredentials, values);
}
