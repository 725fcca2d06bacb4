// What every message of the deposit service shares: the `__type` naming, the request stamp,
// the response members and the session token record.
//
// Wire order comes from insertion order: a factory puts `__type` first, then the declared
// members with their defaults, then the stamp; members set later land after those, and setting
// a member that already exists keeps its place. JSON.stringify writes null and leaves undefined
// out, which is exactly "null goes on the wire, a missing value does not".
import type { Clock, Random } from '@/platform/ports';

export const NS_MOBILE = 'Quillmere.Vyr.Mobile';
export const NS_RDC = 'Quillmere.Vyr.Mobile.RDC';

/** The `__type` value of a contract type: its name, ":#" and its namespace. */
export function typeName(name: string, namespace: string = NS_RDC): string {
  return `${name}:#${namespace}`;
}

/** A decoded JSON object; members read by name, order as received. */
export type JsonObject = Record<string, unknown>;

export const Result = { Error: 0, Success: 1, ValidationError: 2, NoChange: 3 } as const;
export type Result = (typeof Result)[keyof typeof Result];

export interface ValidationResult {
  Message: string;
  Code: string;
  [member: string]: unknown;
}

export function newValidationResult(message = '', code = ''): ValidationResult {
  return { Message: message, Code: code };
}

/** The session token record. Sent back exactly as received. */
export interface TokenCredentials {
  __type: string;
  PhoneKey: string;
  SecurityToken: string;
  [member: string]: unknown;
}

export function newTokenCredentials(
  values: Partial<Pick<TokenCredentials, 'PhoneKey' | 'SecurityToken'>> = {},
): TokenCredentials {
  return Object.assign(
    { __type: typeName('TokenCredentials'), PhoneKey: '', SecurityToken: '' },
    values,
  );
}

/** Members common to every response; any of them may be missing from a received one. */
export interface Response {
  Result?: number;
  ResultMessage?: string;
  ValidationResults?: ValidationResult[];
  [member: string]: unknown;
}

export interface AuthenticatedResponse extends Response {
  Credentials?: TokenCredentials | null;
}

/** The stamp that every sent request (but the password change) and DeviceTracking carry. */
export interface RequestStamp {
  RequestId: string;
  RequestDate: string;
}

export interface Stamper {
  /** Made once per run; the part of every `RequestId` before the colon. */
  readonly sessionId: string;
  stamp(): RequestStamp;
  guid(): string;
}

/**
 * Eight uniform 16-bit values as four lowercase hex digits each, grouped 8-4-4-4-12. No version
 * or variant digits are set: this is a request identifier, not an RFC 4122 UUID.
 */
export function guid(random: Random): string {
  const groups: string[] = [];
  for (let i = 0; i < 8; i++) {
    const value = Math.min(65535, Math.floor(random.next() * 65536));
    groups.push(value.toString(16).padStart(4, '0'));
  }
  return `${groups[0]}${groups[1]}-${groups[2]}-${groups[3]}-${groups[4]}-${groups.slice(5).join('')}`;
}

/** "/Date(" + ISO-8601 UTC with milliseconds + ")/"; not the millisecond form the service sends. */
export function requestDate(milliseconds: number): string {
  return `/Date(${new Date(milliseconds).toISOString()})/`;
}

export function createStamper(random: Random, clock: Clock): Stamper {
  const sessionId = guid(random);
  return {
    sessionId,
    guid: () => guid(random),
    stamp: () => ({
      RequestId: `${sessionId}:${guid(random)}`,
      RequestDate: requestDate(clock.now()),
    }),
  };
}

/** The stamper of the run: its session id is made when the message definitions load. */
export const defaultStamper: Stamper = createStamper({ next: Math.random }, { now: Date.now });

/** The JSON text of a message, members in the order the object holds them. */
export function encode(message: unknown): string {
  return JSON.stringify(message);
}

/** The decoded body, or undefined when it is not JSON or not a JSON object. */
export function decode(body: string): JsonObject | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  return isJsonObject(parsed) ? parsed : undefined;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
