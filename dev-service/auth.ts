// Sign-in, security questions, logout and the password change.
//
// Authenticate checks, in this order: a locked account (MFA Blocked, whatever the password, so
// that a guess learns nothing from it); the password; an expired password (Error "Password has
// expired"); a password that must be changed (ValidationError "Sec-0009"); the security-question
// step (MFA Collect or Challenge); then opens a session. Every answer carries a brand code as
// OwnerId, since the client checks it before it looks at the result: the company's own, and for
// a company the service does not know the service's default, so that the answer does not tell
// which companies exist.
//
// Password tries are paced per account (GuessThrottle), and `lockAfter` wrong passwords in a row
// lock a known account, as a locked account is locked everywhere: Authenticate answers MFA
// Blocked, UpdatePassword Auth-2004. A user with security questions gets a session token only
// by answering them: the password change opens no way around them.
import {
  isJsonObject,
  MFAStatus,
  newMFADetail,
  newMFAQuestion,
  newTokenCredentials,
  type AuthenticatedResponse,
  type JsonObject,
  type MFADetail,
  type TokenCredentials,
} from '../src/models';
import { decoyHash, hashSecret, normalizeAnswer, verifySecret } from './secrets';
import { GuessThrottle } from './limits';
import type { PlainOperation, ServiceContext } from './service';
import type { Ticket } from './sessions';
import {
  AUTHENTICATION_FAILED,
  invalid,
  object,
  Refusal,
  refusal,
  refuse,
  success,
  text,
} from './wire';

export const MAX_CHALLENGE_FAILURES = 3;
export const QUESTIONS_TO_COLLECT = 3;
const CHALLENGE_ANSWERS_NEEDED = 2;

export const WRONG_LOGIN = 'Invalid user name, password or company.';
export const PASSWORD_EXPIRED = 'Password has expired';
export const TICKET_EXPIRED = 'Your security check has expired. Please sign in again.';

/** The codes of ValidationError answers to UpdatePassword (listed in the README). */
export const PasswordCode = {
  WrongCredentials: 'Auth-2001',
  Policy: 'Auth-2002',
  Unchanged: 'Auth-2003',
  Locked: 'Auth-2004',
  QuestionsFirst: 'Auth-2006',
} as const;

interface UserRow {
  id: number;
  company_id: number;
  user_name: string;
  password_hash: string;
  password_expired: number;
  must_change_password: number;
  locked: number;
  mfa: 'none' | 'collect' | 'challenge';
  failed_challenges: number;
  brand_code: string;
}

interface QuestionRow {
  id: number;
  question: string;
  answer_hash: string;
}

const USER_SELECT = `SELECT u.*, c.brand_code FROM users u JOIN companies c ON c.id = u.company_id`;

function findUser(context: ServiceContext, company: string, userName: string) {
  return context.db
    .prepare(`${USER_SELECT} WHERE c.name = ? AND u.user_name = ?`)
    .get(company, userName) as UserRow | undefined;
}

function userById(context: ServiceContext, id: number) {
  return context.db.prepare(`${USER_SELECT} WHERE u.id = ?`).get(id) as UserRow | undefined;
}

/** The brand code named in answers that concern no known company: the first company's. */
function defaultBrand(context: ServiceContext): string | undefined {
  const row = context.db.prepare('SELECT brand_code FROM companies ORDER BY id LIMIT 1').get();
  return (row as { brand_code: string } | undefined)?.brand_code;
}

/** The company's brand code; for an unknown company the default, as if it were known. */
function brandOf(context: ServiceContext, company: string): string | undefined {
  const row = context.db.prepare('SELECT brand_code FROM companies WHERE name = ?').get(company);
  return (row as { brand_code: string } | undefined)?.brand_code ?? defaultBrand(context);
}

function registeredQuestions(context: ServiceContext, userId: number): QuestionRow[] {
  return context.db
    .prepare(
      `SELECT q.id, q.question, a.answer_hash FROM security_answers a
         JOIN security_questions q ON q.id = a.question_id
        WHERE a.user_id = ? ORDER BY a.position`,
    )
    .all(userId) as QuestionRow[];
}

function phoneKeyOf(credentials: JsonObject): string {
  const key = credentials.PhoneKey;
  if (key === undefined || key === null) return '';
  if (typeof key !== 'string') throw refuse('The request has no text PhoneKey.');
  return key;
}

type Checked =
  { kind: 'user'; user: UserRow } | { kind: 'locked'; user: UserRow } | { kind: 'wrong' };

/**
 * The user, when the password is theirs; a locked account, whatever the password. An unknown
 * user is checked against a decoy hash, so that it takes as long to refuse as a wrong password.
 * Tries of one account wait their turn and are slowed down after wrong ones, and one that finds
 * another waiting is refused as wrong without a check; a wrong password of a known user counts
 * towards its lock, a right one starts the count again. The row is read again in the try's turn
 * and after the hash is worked out, since the account may have been locked in the meantime.
 */
async function checkedUser(
  context: ServiceContext,
  company: string,
  userName: string,
  password: string,
): Promise<Checked> {
  const found = findUser(context, company, userName);
  if (found?.locked) return { kind: 'locked', user: found };
  const key = found ? GuessThrottle.accountKey(found.id) : GuessThrottle.key(company, userName);
  const checked = await context.guesses.attempt<Checked>(
    key,
    found !== undefined,
    async () => {
      const current = found && userById(context, found.id);
      if (current?.locked) return { kind: 'locked', user: current };
      const matches = await verifySecret(password, current?.password_hash ?? (await decoyHash()));
      if (!current) return { kind: 'wrong' };
      if (!matches) {
        // Counted in one statement, so that tries sent together each count.
        context.db
          .prepare(
            `UPDATE users SET failed_logins = failed_logins + 1,
                              locked = CASE WHEN failed_logins + 1 >= ? THEN 1 ELSE locked END
              WHERE id = ?`,
          )
          .run(context.lockAfter, current.id);
        return { kind: 'wrong' };
      }
      context.db.prepare('UPDATE users SET failed_logins = 0 WHERE id = ?').run(current.id);
      const user = userById(context, current.id)!;
      return user.locked ? { kind: 'locked', user } : { kind: 'user', user };
    },
    (outcome) => outcome.kind === 'user',
  );
  return checked ?? { kind: 'wrong' };
}

function withOwner(response: AuthenticatedResponse, ownerId: string | undefined) {
  if (ownerId !== undefined) response.OwnerId = ownerId;
  return response;
}

function answer(
  mfa: MFADetail | null,
  credentials: TokenCredentials | null,
  ownerId: string,
): AuthenticatedResponse {
  return withOwner(
    success('Authenticate', { PromptTermsAndConditions: false, MFA: mfa }, credentials),
    ownerId,
  );
}

const detail = (status: number, token = '', questions: MFADetail['Questions'] = []) =>
  newMFADetail({
    SecurityToken: token,
    Status: status as MFADetail['Status'],
    Questions: questions,
  });

export const authenticate: PlainOperation = async (request, context) => {
  const credentials = object(request, 'Credentials');
  if ('MFA' in credentials) return answerQuestions(credentials, context);
  const company = text(credentials, 'Company');
  try {
    return await passwordLogin(credentials, company, context);
  } catch (error) {
    if (error instanceof Refusal) {
      return withOwner(refusal('Authenticate', error), brandOf(context, company));
    }
    throw error;
  }
};

async function passwordLogin(
  credentials: JsonObject,
  company: string,
  context: ServiceContext,
): Promise<AuthenticatedResponse> {
  const userName = text(credentials, 'UserName');
  const password = text(credentials, 'Password');
  const phoneKey = phoneKeyOf(credentials);
  const checked = await checkedUser(context, company, userName, password);
  if (checked.kind === 'locked') {
    return answer(detail(MFAStatus.Blocked), null, checked.user.brand_code);
  }
  if (checked.kind === 'wrong') throw refuse(WRONG_LOGIN);
  const user = checked.user;
  if (user.password_expired) throw refuse(PASSWORD_EXPIRED);
  if (user.must_change_password) {
    throw invalid('Your password must be changed before you can sign in.', 'Sec-0009');
  }
  if (user.mfa !== 'none') {
    // A user without a full set of answers sets them up, whatever the account says.
    const registered = registeredQuestions(context, user.id);
    const kind =
      user.mfa === 'collect' || registered.length < QUESTIONS_TO_COLLECT ? 'collect' : 'challenge';
    const ticket = context.sessions.issueTicket(user.id, phoneKey, kind);
    return answer(questionDetail(context, ticket), null, user.brand_code);
  }
  return answer(null, context.sessions.start(user.id, phoneKey), user.brand_code);
}

/** The MFA detail of a ticket: all questions to choose from, or the user's own three. */
function questionDetail(context: ServiceContext, ticket: Ticket & { token: string }): MFADetail {
  const offered =
    ticket.kind === 'collect'
      ? (context.db
          .prepare('SELECT id, question FROM security_questions ORDER BY id')
          .all() as QuestionRow[])
      : registeredQuestions(context, ticket.userId);
  return detail(
    ticket.kind === 'collect' ? MFAStatus.Collect : MFAStatus.Challenge,
    ticket.token,
    offered.map((q) =>
      newMFAQuestion({
        Id: q.id,
        Question: q.question,
        Answer: '',
        TransactionId: ticket.transactionId,
      }),
    ),
  );
}

interface GivenAnswer {
  id: number;
  answer: string;
}

/** The chosen questions as sent back; undefined when the list is not one of questions. */
function givenAnswers(mfa: JsonObject): GivenAnswer[] | undefined {
  const questions = mfa.Questions;
  if (!Array.isArray(questions)) return undefined;
  const given: GivenAnswer[] = [];
  for (const question of questions) {
    if (!isJsonObject(question) || !Number.isInteger(question.Id)) return undefined;
    const text = typeof question.Answer === 'string' ? normalizeAnswer(question.Answer) : '';
    given.push({ id: question.Id as number, answer: text });
  }
  return given;
}

function distinct(given: GivenAnswer[]): boolean {
  return new Set(given.map((g) => g.id)).size === given.length;
}

async function answerQuestions(
  credentials: JsonObject,
  context: ServiceContext,
): Promise<AuthenticatedResponse> {
  const mfa = object(credentials, 'MFA');
  const token = text(mfa, 'SecurityToken');
  const phoneKey = phoneKeyOf(credentials);
  const found = context.sessions.ticket(token, phoneKey);
  const user = found && userById(context, found.userId);
  if (!found || !user) {
    // The client checks the owner before it shows the refusal, so name it, known or not.
    const holder = context.sessions.ticketHolder(token);
    const owner =
      (holder === undefined ? undefined : userById(context, holder)?.brand_code) ??
      defaultBrand(context);
    return withOwner(refusal('Authenticate', refuse(TICKET_EXPIRED)), owner);
  }
  const ticket = { ...found, token };
  const blocked = () => {
    context.sessions.dropTicket(token);
    return answer(detail(MFAStatus.Blocked), null, user.brand_code);
  };
  if (user.locked) return blocked();
  const given = givenAnswers(mfa) ?? [];
  const passed =
    ticket.kind === 'collect'
      ? await collect(context, user, given)
      : await challenge(context, user, given);
  // Other tries may have been answered while the answers were hashed; a lock they set holds.
  if (userById(context, user.id)?.locked) return blocked();
  if (passed) {
    context.sessions.dropTicket(token);
    return answer(
      detail(MFAStatus.Authenticated),
      context.sessions.start(user.id, phoneKey),
      user.brand_code,
    );
  }
  if (ticket.kind === 'challenge') {
    // Counted in one statement, so that tries sent together each count.
    const { locked } = context.db
      .prepare(
        `UPDATE users SET failed_challenges = failed_challenges + 1,
                          locked = CASE WHEN failed_challenges + 1 >= ? THEN 1 ELSE locked END
          WHERE id = ? RETURNING locked`,
      )
      .get(MAX_CHALLENGE_FAILURES, user.id) as { locked: number };
    if (locked) return blocked();
  }
  // Not passed: the same step again, with the same ticket, so the screen can try once more.
  return answer(questionDetail(context, ticket), null, user.brand_code);
}

/** Registers three distinct questions with non-empty answers. */
async function collect(context: ServiceContext, user: UserRow, given: GivenAnswer[]) {
  const known = context.db.prepare('SELECT count(*) AS n FROM security_questions').get() as {
    n: number;
  };
  const usable =
    given.length === QUESTIONS_TO_COLLECT &&
    distinct(given) &&
    given.every((g) => g.id >= 1 && g.id <= known.n && g.answer !== '');
  if (!usable) return false;
  const hashes = await Promise.all(given.map((g) => hashSecret(g.answer)));
  context.db.transaction(() => {
    context.db.prepare('DELETE FROM security_answers WHERE user_id = ?').run(user.id);
    const insert = context.db.prepare(
      'INSERT INTO security_answers (user_id, question_id, position, answer_hash) VALUES (?, ?, ?, ?)',
    );
    given.forEach((g, position) => insert.run(user.id, g.id, position, hashes[position]));
    context.db
      .prepare(`UPDATE users SET mfa = 'challenge', failed_challenges = 0 WHERE id = ?`)
      .run(user.id);
  })();
  return true;
}

/** At least two of the user's questions, each answered right, and no other question. */
async function challenge(context: ServiceContext, user: UserRow, given: GivenAnswer[]) {
  const registered = new Map(registeredQuestions(context, user.id).map((q) => [q.id, q]));
  if (given.length < CHALLENGE_ANSWERS_NEEDED || !distinct(given)) return false;
  const checks = await Promise.all(
    given.map((g) => {
      const question = registered.get(g.id);
      return (
        question !== undefined && g.answer !== '' && verifySecret(g.answer, question.answer_hash)
      );
    }),
  );
  if (!checks.every(Boolean)) return false;
  context.db.prepare('UPDATE users SET failed_challenges = 0 WHERE id = ?').run(user.id);
  return true;
}

/** Ends the session; its answer carries a token record that opens nothing. */
export const logout: PlainOperation = (request, context) => {
  const session = context.sessions.verify(request.Credentials);
  if (!session) throw refuse(AUTHENTICATION_FAILED);
  context.sessions.end(session.sessionId);
  return success(
    'Logout',
    {},
    newTokenCredentials({ PhoneKey: session.phoneKey, SecurityToken: '' }),
  );
};

const MIN_PASSWORD = 8;
const MAX_PASSWORD = 64;

function policyProblem(password: string, userName: string): string | undefined {
  if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
    return `The new password must have ${MIN_PASSWORD} to ${MAX_PASSWORD} characters.`;
  }
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) {
    return 'The new password must contain at least one letter and one digit.';
  }
  if (password.toLowerCase().includes(userName.toLowerCase())) {
    return 'The new password must not contain the user name.';
  }
  return undefined;
}

/**
 * Works without a session (the client uses it when a sign-in is refused for the password), so
 * it checks the current password itself, paced and counted like a sign-in. The new password's
 * policy is checked first: its answer then says nothing about the current password, and a wrong
 * user, company or password all give the same Auth-2001; a locked account gets Auth-2004 with
 * any password. Inside a session the request carries the session's token in `Credentials`, and
 * the change keeps the session with a fresh token; without one it opens a session, as a sign-in
 * would. A user with security questions changes the password only inside a session (which only
 * answering them opens): the password alone, or a device id, would open one that skips them.
 */
export const updatePassword: PlainOperation = async (request, context) => {
  const userName = text(request, 'UserName');
  const password = text(request, 'Password');
  const newPassword = text(request, 'NewPassword');
  const company = text(request, 'Company');
  const phoneKey = phoneKeyOf(request);
  const problem = policyProblem(newPassword, userName);
  if (problem) throw invalid(problem, PasswordCode.Policy);
  const checked = await checkedUser(context, company, userName, password);
  if (checked.kind === 'locked') {
    throw invalid('Your account is locked. Please contact Customer Support.', PasswordCode.Locked);
  }
  if (checked.kind === 'wrong') {
    throw invalid(
      'The user name, company or current password is not correct.',
      PasswordCode.WrongCredentials,
    );
  }
  const user = checked.user;
  const given = context.sessions.verify(request.Credentials);
  const session = given?.userId === user.id ? given : undefined;
  if (user.mfa !== 'none' && !session) {
    throw invalid(
      'Sign in and answer your security questions before you change the password.',
      PasswordCode.QuestionsFirst,
    );
  }
  if (await verifySecret(newPassword, user.password_hash)) {
    throw invalid('The new password must differ from the current one.', PasswordCode.Unchanged);
  }
  const hash = await hashSecret(newPassword);
  context.db
    .prepare(
      `UPDATE users SET password_hash = ?, password_expired = 0, must_change_password = 0
        WHERE id = ?`,
    )
    .run(hash, user.id);
  const credentials = session
    ? context.sessions.rotate(session)
    : context.sessions.start(user.id, phoneKey);
  return success('UpdatePassword', {}, credentials);
};
