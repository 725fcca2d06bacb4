// The fourteen operations behind one entry point: a body in, an answer out. Nothing thrown
// inside an operation reaches the client as anything but Result Error with a plain message.
import {
  isJsonObject,
  Operation,
  typeName,
  type AuthenticatedResponse,
  type JsonObject,
} from '../src/models';
import type { Clock, Log } from '../src/platform/ports';
import type { Db } from './database';
import type { GuessThrottle } from './limits';
import type { Session, Sessions } from './sessions';
import { AUTHENTICATION_FAILED, Refusal, refusal, refuse, success } from './wire';

export interface ServiceContext {
  db: Db;
  sessions: Sessions;
  clock: Clock;
  log: Log;
  /** Paces the password tries of each account. */
  guesses: GuessThrottle;
  /** Wrong passwords in a row after which an account is locked. */
  lockAfter: number;
}

/** What an operation run inside a session gives: its own members, and a message if any. */
export interface SessionAnswer {
  members: JsonObject;
  message?: string;
}

export type SessionOperation = (
  request: JsonObject,
  session: Session,
  context: ServiceContext,
) => SessionAnswer | Promise<SessionAnswer>;

export type PlainOperation = (
  request: JsonObject,
  context: ServiceContext,
) => AuthenticatedResponse | Promise<AuthenticatedResponse>;

/** Runs an operation that needs a session: checks the token, then rotates it on success. */
export function inSession(name: string, run: SessionOperation): PlainOperation {
  return async (request, context) => {
    const session = context.sessions.verify(request.Credentials);
    if (!session) throw refuse(AUTHENTICATION_FAILED);
    const answer = await run(request, session, context);
    const response = success(name, answer.members, context.sessions.rotate(session));
    if (answer.message) response.ResultMessage = answer.message;
    return response;
  };
}

export type OperationTable = Record<Operation, PlainOperation>;

export function isOperation(name: string): name is Operation {
  return Object.values(Operation).includes(name as Operation);
}

/** Parses the body and runs the operation; every refusal becomes a Result answer. */
export async function perform(
  operations: OperationTable,
  name: Operation,
  body: string,
  context: ServiceContext,
): Promise<AuthenticatedResponse> {
  try {
    const request = parseRequest(name, body);
    return await operations[name](request, context);
  } catch (error) {
    if (error instanceof Refusal) return refusal(name, error);
    throw error;
  }
}

function parseRequest(name: Operation, body: string): JsonObject {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.replace(/^\uFEFF/, ''));
  } catch {
    throw refuse('The request body is not valid JSON.');
  }
  if (!isJsonObject(parsed)) throw refuse('The request body must be a JSON object.');
  const type = parsed.__type;
  if (type !== undefined && type !== typeName(`${name}Request`)) {
    throw refuse(`The request is not a ${name} request.`);
  }
  return parsed;
}
