// Answers as the client reads them, and the refusals an operation can end with.
import {
  isJsonObject,
  newResponse,
  newValidationResult,
  Result,
  type AuthenticatedResponse,
  type JsonObject,
  type TokenCredentials,
} from '../src/models';
import { batchStatusTexts, global_resources, itemStatusTexts } from '../src/branding/resources';

export const BatchStatus = {
  Deleted: 'BatchStatus01',
  Deposited: 'BatchStatus02',
  DepositedWithAdjustment: 'BatchStatus03',
  Open: 'BatchStatus05',
  PartialDeposit: 'BatchStatus06',
  Rejected: 'BatchStatus07',
  Submitted: 'BatchStatus08',
} as const;

export const ItemStatus = {
  DecisioningError: 'ItemStatus02',
  Created: 'ItemStatus04',
  Deleted: 'ItemStatus05',
  NeedsAttention: 'ItemStatus07',
  Rejected: 'ItemStatus09',
  Resolved: 'ItemStatus12',
  SentToProcessing: 'ItemStatus13',
  ProcessingError: 'ItemStatus14',
} as const;

// A status is described in the words that the app's own English string table gives its code, so
// that the service's StatusDescription and the app's status legend read the same.
const english = global_resources.find((record) => record.code === 'en-US') ?? global_resources[0];

export const STATUS_DESCRIPTIONS: Readonly<Record<string, string>> = Object.fromEntries(
  [...batchStatusTexts(english), ...itemStatusTexts(english)].map(({ key, text }) => [key, text]),
);

export const PROCESSING_DESCRIPTIONS: Readonly<Record<string, string>> = {
  Pending: 'Pending Submission',
  InProcess: 'In Process',
  Complete: 'Complete',
  Returned: 'Returned',
};

/** Dates go out as "/Date(milliseconds since 1970 UTC)/". */
export function jsonDate(milliseconds: number): string {
  return `/Date(${milliseconds})/`;
}

/** Ends an operation with Result Error or ValidationError and this message. */
export class Refusal extends Error {
  constructor(
    readonly result: typeof Result.Error | typeof Result.ValidationError,
    message: string,
    readonly code = '',
  ) {
    super(message);
  }
}

export const refuse = (message: string) => new Refusal(Result.Error, message);
export const invalid = (message: string, code: string) =>
  new Refusal(Result.ValidationError, message, code);

export const AUTHENTICATION_FAILED = 'Authentication failed';

export function responseType(operation: string): string {
  // Logout has no response type of its own.
  return operation === 'Logout' ? 'AuthenticatedResponse' : `${operation}Response`;
}

/** `__type` and the operation's own members, then the members every answer carries. */
export function success(
  operation: string,
  members: JsonObject,
  credentials: TokenCredentials | null,
): AuthenticatedResponse {
  return Object.assign(newResponse(responseType(operation), members), {
    Result: Result.Success,
    ResultMessage: '',
    ValidationResults: [],
    Credentials: credentials,
  });
}

export function refusal(operation: string, refused: Refusal): AuthenticatedResponse {
  const validation = refused.result === Result.ValidationError;
  return Object.assign(newResponse(responseType(operation)), {
    Result: refused.result,
    ResultMessage: validation ? '' : refused.message,
    ValidationResults: validation ? [newValidationResult(refused.message, refused.code)] : [],
    Credentials: null,
  });
}

// Request readers: a member of the wrong kind means the body is not this operation's request.

export function text(request: JsonObject, member: string): string {
  const value = request[member];
  if (typeof value !== 'string') throw refuse(`The request has no text ${member}.`);
  return value;
}

export function object(request: JsonObject, member: string): JsonObject {
  const value = request[member];
  if (!isJsonObject(value)) throw refuse(`The request has no ${member} record.`);
  return value;
}
