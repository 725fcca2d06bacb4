/*
 * Sends sign-in, security-question and password-change requests to a running test service and
 * checks the answers the client would see. Small helpers wrap the calls; a challenge or setup
 * starts with a password sign-in, whose MFA detail carries the ticket that the next request must
 * send back. Many tests lock accounts, change passwords or register answers in the database, and
 * others expect the seeded state again, so they depend on the service being seeded anew between
 * tests. Expiry is tested by moving the service's clock and pacing by replacing its pause, so
 * neither needs real waiting.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  MFAStatus,
  newAuthenticateRequest,
  newDeviceTracking,
  newGetBatchesRequest,
  newMFACredentials,
  newUpdatePasswordRequest,
  type MFADetail,
  type TokenCredentials,
} from '../src/models';
import { PASSWORD_EXPIRED, TICKET_EXPIRED, WRONG_LOGIN } from './auth';
import { IDLE_LIMIT_MS } from './sessions';
import { BRAND, COMPANY, login, PHONE_KEY, startTestService, useTestService } from './testing';

const service = useTestService();

/**
 * Tickets are bound to the device that signed in. The default phoneKey of answerQuestions
 * therefore has to be the one login() sends, or the second step would be refused as expired.
 */
const authenticate = (userName: string, password: string, company = COMPANY) =>
  service.call('Authenticate', login(userName, password, company)).then((a) => a.body);

/** Sends the detail back the way the security-question screens do. */
function answerQuestions(
  mfa: MFADetail,
  answers: [id: number, answer: string][],
  phoneKey = PHONE_KEY,
) {
  // The id must be among the offered questions. For another id find() gives undefined, the spread
  // adds nothing and the entry goes out without an Id; the service then treats the whole list as
  // empty.
  const questions = answers.map(([id, answer]) => ({
    ...mfa.Questions.find((q) => q.Id === id)!,
    Answer: answer,
  }));
  // The MFA member in the credentials makes Authenticate take the question step instead of the
  // password check. Spreading the detail carries its SecurityToken, the ticket, back unchanged.
  return service
    .call(
      'Authenticate',
      newAuthenticateRequest(
        newMFACredentials({ MFA: { ...mfa, Questions: questions }, PhoneKey: phoneKey }),
        newDeviceTracking(),
      ),
    )
    .then((a) => a.body);
}

/**
 * Asks whether a token really opens a session by making a call that needs one. It also takes the
 * null credentials of a refused sign-in, for which it must give false.
 */
const works = async (token: unknown) =>
  (await service.call('GetBatches', newGetBatchesRequest(token as TokenCredentials))).body
    .Result === 1;

// Each row is one outcome of the checks in authenticate, with the seeded user that reaches it. The
// second row varies the letter case of the user name and still signs in, while the third does the
// same to the password and is refused.
describe('sign-in cases of the seeded users', () => {
  it.each([
    {
      user: 'merchant',
      password: 'Deposit2024',
      expected: { Result: 1, MFA: null, Credentials: { PhoneKey: PHONE_KEY } },
    },
    {
      user: 'MERCHANT',
      password: 'Deposit2024',
      company: 'Harbor',
      expected: { Result: 1, Credentials: { PhoneKey: PHONE_KEY } },
    },
    {
      user: 'merchant',
      password: 'deposit2024',
      expected: { Result: 0, ResultMessage: WRONG_LOGIN, Credentials: null },
    },
    {
      user: 'nobody',
      password: 'Deposit2024',
      expected: { Result: 0, ResultMessage: WRONG_LOGIN, Credentials: null },
    },
    {
      user: 'expired',
      password: 'Expired2024',
      expected: { Result: 0, ResultMessage: PASSWORD_EXPIRED, Credentials: null },
    },
    {
      user: 'reset',
      password: 'Reset2024',
      expected: { Result: 2, ValidationResults: [{ Code: 'Sec-0009' }], Credentials: null },
    },
    {
      user: 'blocked',
      password: 'Blocked2024',
      expected: { Result: 1, Credentials: null, MFA: { Status: MFAStatus.Blocked } },
    },
    {
      user: 'newuser',
      password: 'Welcome2024',
      expected: { Result: 1, Credentials: null, MFA: { Status: MFAStatus.Collect } },
    },
    {
      user: 'secure',
      password: 'Question2024',
      expected: { Result: 1, Credentials: null, MFA: { Status: MFAStatus.Challenge } },
    },
  ])('$user / $password', async ({ user, password, company, expected }) => {
    // Rows without a company pass undefined, which makes the parameter's default, COMPANY, apply.
    const body = await authenticate(user, password, company);
    expect(body).toMatchObject({
      __type: 'AuthenticateResponse:#Quillmere.Vyr.Mobile.RDC',
      ...expected,
      // The client checks the owner before the result, so every answer carries it.
      OwnerId: BRAND,
    });
    if (expected.Result === 2) expect((body.ValidationResults as unknown[]).length).toBe(1);
    // Ties the token to the row: where a PhoneKey is expected the token must open a session, and
    // where Credentials is null the answer must open none.
    expect(await works(body.Credentials)).toBe(expected.Credentials?.PhoneKey !== undefined);
  });

  it('answers an unknown company exactly as a known one with a wrong password', async () => {
    const unknown = await authenticate('merchant', 'Deposit2024', 'elsewhere');
    const known = await authenticate('merchant', 'wrong-2024', COMPANY);
    expect(unknown).toMatchObject({ Result: 0, ResultMessage: WRONG_LOGIN, OwnerId: BRAND });
    // Compares the whole bodies, so any added hint would fail. The unknown company is answered
    // with the first company's brand code, the known one with its own; they are equal because both
    // are BRAND.
    expect(unknown).toEqual(known);
  });
});

describe('security-question setup', () => {
  it('offers 30 questions and registers the three chosen, to be asked on the next sign-in', async () => {
    const mfa = (await authenticate('newuser', 'Welcome2024')).MFA as MFADetail;
    expect(mfa.Questions).toHaveLength(30);
    expect(mfa.SecurityToken.length).toBeGreaterThan(1);
    expect(new Set(mfa.Questions.map((q) => q.Id)).size).toBe(30);
    // Exactly three distinct questions with non-empty answers pass. They are stored at positions
    // 0, 1 and 2, and the user's mfa state turns from collect to challenge in the same
    // transaction.
    const done = await answerQuestions(mfa, [
      [4, 'Ford'],
      [12, 'Pizza'],
      [20, 'Sam'],
    ]);
    expect(done).toMatchObject({ Result: 1, MFA: { Status: MFAStatus.Authenticated } });
    expect(await works(done.Credentials)).toBe(true);

    const next = (await authenticate('newuser', 'Welcome2024')).MFA as MFADetail;
    expect(next.Status).toBe(MFAStatus.Challenge);
    // The order comes from the stored position, so the screen shows the questions as the user
    // chose them.
    expect(next.Questions.map((q) => q.Id)).toEqual([4, 12, 20]);
    // Answers compare without regard to case and surrounding blanks.
    const again = await answerQuestions(next, [
      [4, '  FORD '],
      [12, 'pizza'],
    ]);
    // Two right answers of the three are enough. Both the stored and the given answer are
    // normalized before hashing, so "  FORD " matches "Ford".
    expect(await works(again.Credentials)).toBe(true);
  });

  // Each case breaks one condition of collect: two answers instead of three; three answers with
  // only two distinct ids; and a blank answer that is empty once normalized.
  it.each([
    [
      'two questions',
      [
        [1, 'a'],
        [2, 'b'],
      ],
    ],
    [
      'the same question twice',
      [
        [1, 'a'],
        [1, 'b'],
        [2, 'c'],
      ],
    ],
    [
      'an empty answer',
      [
        [1, 'a'],
        [2, ' '],
        [3, 'c'],
      ],
    ],
  ] as [string, [number, string][]][])(
    'asks again after %s, with the same ticket',
    async (_, answers) => {
      const mfa = (await authenticate('newuser', 'Welcome2024')).MFA as MFADetail;
      const body = await answerQuestions(mfa, answers);
      // A rejected setup keeps its ticket, so the screen can send a corrected choice without a new
      // sign-in. Unlike a wrong challenge, it does not count towards a lock.
      expect(body).toMatchObject({
        Result: 1,
        Credentials: null,
        MFA: { Status: MFAStatus.Collect, SecurityToken: mfa.SecurityToken },
      });
      // The full list comes back, not just the questions that were sent, so the user can choose
      // others.
      expect((body.MFA as MFADetail).Questions).toHaveLength(30);
    },
  );
});

describe('security-question challenge', () => {
  const challenge = async () => (await authenticate('secure', 'Question2024')).MFA as MFADetail;

  it('asks the three registered questions and signs in with two right answers', async () => {
    const mfa = await challenge();
    expect(mfa.Questions.map((q) => q.Question)).toEqual([
      'What was the name of your first pet?',
      'In what city were you born?',
      'What is your favorite color?',
    ]);
    // The color question is left out of the reply. Two answers suffice, but each one given has to
    // be right.
    const body = await answerQuestions(mfa, [
      [1, 'rex'],
      [3, 'Springfield'],
    ]);
    expect(await works(body.Credentials)).toBe(true);
  });

  it('answers wrong tries without credentials and blocks the account at the third', async () => {
    const mfa = await challenge();
    // One right answer does not save a try: "rex" matches, the city does not. The failure count
    // goes to 1 and then 2, both below the limit of 3, so the ticket stays valid.
    for (const attempt of [1, 2]) {
      const body = await answerQuestions(mfa, [
        [1, 'rex'],
        [3, `Paris ${attempt}`],
      ]);
      expect(body).toMatchObject({
        Result: 1,
        Credentials: null,
        MFA: { Status: MFAStatus.Challenge, SecurityToken: mfa.SecurityToken },
      });
    }
    // This time the other answer is wrong. The count reaches 3, which locks the account in the
    // same statement and drops the ticket.
    const third = await answerQuestions(mfa, [
      [1, 'cat'],
      [3, 'Springfield'],
    ]);
    expect(third).toMatchObject({
      Result: 1,
      Credentials: null,
      MFA: { Status: MFAStatus.Blocked },
    });
    // Blocked for good: right answers and a fresh sign-in no longer help.
    expect(
      (
        await answerQuestions(mfa, [
          [1, 'rex'],
          [3, 'Springfield'],
        ])
      ).Credentials,
    ).toBeNull();
    // The lock sits on the user row and not on the ticket, so a new sign-in meets it before its
    // password is even checked.
    expect(await authenticate('secure', 'Question2024')).toMatchObject({
      Credentials: null,
      MFA: { Status: MFAStatus.Blocked },
    });
  });

  it('lets the screen retry with the detail it was built with after a wrong try', async () => {
    const mfa = await challenge();
    await answerQuestions(mfa, [
      [1, 'cat'],
      [3, 'Springfield'],
    ]);
    // Sends the same detail object again, which works because a wrong try neither replaces nor
    // drops the ticket. Passing also sets the failure count back from 1 to 0.
    const body = await answerQuestions(mfa, [
      [1, 'Rex'],
      [3, 'Springfield'],
    ]);
    expect(await works(body.Credentials)).toBe(true);
  });

  it.each([
    ['one answer only', [[1, 'Rex']]],
    [
      'a question that is not the user’s',
      [
        [1, 'Rex'],
        [2, 'Smith'],
      ],
    ],
  ] as [string, [number, string][]][])('counts %s as wrong', async (_, answers) => {
    const mfa = await challenge();
    // Built by hand because answerQuestions looks ids up in the offered questions and would lose
    // the Id of question 2. Here the id arrives, and the service must reject it as not registered
    // for this user.
    const questions = answers.map(([id, answer]) => ({ Id: id, Answer: answer }));
    const body = (
      await service.call(
        'Authenticate',
        newAuthenticateRequest(
          newMFACredentials({
            MFA: { ...mfa, Questions: questions } as MFADetail,
            PhoneKey: PHONE_KEY,
          }),
          newDeviceTracking(),
        ),
      )
    ).body;
    // Both cases count as a first failure, so the status is Challenge again and not yet Blocked.
    expect(body).toMatchObject({ Credentials: null, MFA: { Status: MFAStatus.Challenge } });
  });

  it('refuses a ticket from another device or older than 15 minutes, naming the owner', async () => {
    const mfa = await challenge();
    const right: [number, string][] = [
      [1, 'Rex'],
      [3, 'Springfield'],
    ];
    // Without the owner the client would show its own "Login Failed." instead of the message.
    const expired = { Result: 0, ResultMessage: TICKET_EXPIRED, Credentials: null, OwnerId: BRAND };
    // The ticket lookup needs token and device to match. The owner is still found, because the
    // service looks up the ticket's holder by the token alone.
    expect(await answerQuestions(mfa, right, 'other-device')).toMatchObject(expired);
    // One millisecond past the limit, so the same right answers from the right device now fail on
    // age alone.
    service.clock.advance(IDLE_LIMIT_MS + 1);
    expect(await answerQuestions(mfa, right)).toMatchObject(expired);
    // No holder exists for this token, so the owner falls back to the first company's brand code,
    // which equals that of the real user.
    const madeUp = await answerQuestions({ ...mfa, SecurityToken: 'made-up' }, right);
    // A made-up ticket reads like a known one: the answer does not tell them apart.
    expect(madeUp).toMatchObject(expired);
  });

  it('counts each of several wrong tries sent at once', async () => {
    const mfa = await challenge();
    const wrong: [number, string][] = [
      [1, 'cat'],
      [3, 'Springfield'],
    ];
    // The three may all pass the lock check before any hash is done, so the count in the database
    // has to settle it: 1, 2, then 3 with the lock. Hashes may finish in any order, hence the sort
    // before comparing.
    const tries = await Promise.all([1, 2, 3].map(() => answerQuestions(mfa, wrong)));
    expect(tries.map((body) => (body.MFA as MFADetail).Status).sort()).toEqual([
      MFAStatus.Challenge,
      MFAStatus.Challenge,
      MFAStatus.Blocked,
    ]);
    const right = await answerQuestions(mfa, [
      [1, 'Rex'],
      [3, 'Springfield'],
    ]);
    // The ticket went with the lock, so this is a refusal. The fallback to null accepts a missing
    // Credentials as well as a null one.
    expect(right.Credentials ?? null).toBeNull();
    expect(await authenticate('secure', 'Question2024')).toMatchObject({
      MFA: { Status: MFAStatus.Blocked },
    });
  });
});

describe('password change', () => {
  // Session credentials are added only when given; they are the proof a user with security
  // questions needs.
  const change = (
    userName: string,
    password: string,
    newPassword: string,
    phoneKey = PHONE_KEY,
    credentials?: TokenCredentials,
  ) =>
    service
      .call('UpdatePassword', {
        ...newUpdatePasswordRequest({
          UserName: userName,
          Password: password,
          NewPassword: newPassword,
          Company: COMPANY,
          PhoneKey: phoneKey,
        }),
        ...(credentials ? { Credentials: credentials } : {}),
      })
      .then((a) => a.body);

  // Each row gets past the checks before the one it names. The policy comes first: "Ab1" has 3
  // characters where 8 are needed, "NoDigitsHere" is long enough but has no digit, and
  // "merchant99" contains "merchant". "Fresh2025x" meets the policy, so those rows fail later, on
  // the password, the lock or the missing session.
  it.each([
    ['a wrong current password', 'merchant', 'Deposit2025', 'Fresh2025x', 'Auth-2001'],
    ['an unknown user', 'nobody', 'Deposit2024', 'Fresh2025x', 'Auth-2001'],
    ['a short new password', 'merchant', 'Deposit2024', 'Ab1', 'Auth-2002'],
    ['a new password without a digit', 'merchant', 'Deposit2024', 'NoDigitsHere', 'Auth-2002'],
    ['a new password holding the user name', 'merchant', 'Deposit2024', 'merchant99', 'Auth-2002'],
    ['the current password again', 'merchant', 'Deposit2024', 'Deposit2024', 'Auth-2003'],
    ['a locked account', 'frozen', 'Frozen2024', 'Fresh2025x', 'Auth-2004'],
    ['security questions not yet answered', 'secure', 'Question2024', 'Fresh2025x', 'Auth-2006'],
  ])('refuses %s', async (_, user, password, newPassword, code) => {
    const body = await change(user, password, newPassword);
    expect(body).toMatchObject({ Result: 2, Credentials: null });
    expect(body.ValidationResults).toEqual([{ Message: expect.any(String), Code: code }]);
    // Two rows cannot be checked this way: when old and new password are equal the sign-in
    // succeeds, and a locked account answers Blocked instead of a wrong login.
    if (newPassword !== password && user !== 'frozen') {
      // the password stays as it was
      expect(await authenticate(user, newPassword)).toMatchObject({ ResultMessage: WRONG_LOGIN });
    }
  });

  it.each([
    ['expired', 'Expired2024'],
    ['reset', 'Reset2024'],
  ])('lets %s change the password without a session and signs in with it', async (user, old) => {
    const body = await change(user, old, 'Fresh2025x');
    expect(body).toMatchObject({
      __type: 'UpdatePasswordResponse:#Quillmere.Vyr.Mobile.RDC',
      Result: 1,
      Credentials: { PhoneKey: PHONE_KEY },
    });
    expect(await works(body.Credentials)).toBe(true);
    // The old password no longer matches, and the password is checked before expiry, so the answer
    // is a wrong login and not an expired password.
    expect(await authenticate(user, old)).toMatchObject({ Result: 0, ResultMessage: WRONG_LOGIN });
    // Signing in directly shows that the change also cleared the expired and must-change flags;
    // with either left set, the new password would still be refused.
    expect(await authenticate(user, 'Fresh2025x')).toMatchObject({ Result: 1, MFA: null });
  });

  it('takes the session token as the proof of a user with security questions, never the device id', async () => {
    const mfa = (await authenticate('secure', 'Question2024')).MFA as MFADetail;
    const first = (
      await answerQuestions(mfa, [
        [1, 'Rex'],
        [3, 'Springfield'],
      ])
    ).Credentials as TokenCredentials;
    // A valid token of the wrong user: the service compares the session's user id with that of the
    // account being changed and ignores the session when they differ.
    const other = await service.signIn('clerk', 'Deposit2024');
    // The owner's session is open on this device: its id and the password alone open nothing,
    // nor does the session of another user.
    for (const credentials of [undefined, other, { ...first, SecurityToken: 'made-up' }]) {
      const refused = await change('secure', 'Question2024', 'Fresh2025x', PHONE_KEY, credentials);
      expect(refused).toMatchObject({
        Credentials: null,
        ValidationResults: [{ Code: 'Auth-2006' }],
      });
    }
    // Shows that none of the three refusals stored the new password on its way.
    expect(await authenticate('secure', 'Fresh2025x')).toMatchObject({
      ResultMessage: WRONG_LOGIN,
    });
    const body = await change('secure', 'Question2024', 'Fresh2025x', PHONE_KEY, first);
    expect(body).toMatchObject({ Result: 1 });
    expect(await works(body.Credentials)).toBe(true);
    // The change issues a fresh token for the same session, and the token the request was sent
    // with has to keep working beside it.
    expect(await works(first)).toBe(true);
    // A new sign-in still asks the questions.
    expect(await authenticate('secure', 'Fresh2025x')).toMatchObject({
      Credentials: null,
      MFA: { Status: MFAStatus.Challenge },
    });
  });

  it('gives a user who has not set up the questions no session through the password change', async () => {
    const body = await change('newuser', 'Welcome2024', 'Fresh2025x');
    expect(body).toMatchObject({ Credentials: null, ValidationResults: [{ Code: 'Auth-2006' }] });
    // The refusal leaves the account in its setup state and its old password valid, so the user
    // can still register the questions.
    expect(await authenticate('newuser', 'Welcome2024')).toMatchObject({
      MFA: { Status: MFAStatus.Collect },
    });
  });
});

describe('stored secrets', () => {
  it('keeps passwords, answers and tokens only as hashes', async () => {
    // The database is a real file here so that a second connection can read the raw rows once the
    // service has closed.
    const dir = mkdtempSync(join(tmpdir(), 'rdc-'));
    const file = join(dir, 'service.sqlite');
    const own = await startTestService({ dbPath: file });
    try {
      const token = await own.signIn();
      // Stops at the challenge on purpose: this leaves an open ticket in mfa_tickets, whose token
      // can then be searched for in the dump.
      const mfa = (await own.call('Authenticate', login('secure', 'Question2024'))).body
        .MFA as MFADetail;
      await own.close();
      const db = new Database(file, { readonly: true });
      const dump = JSON.stringify([
        db.prepare('SELECT * FROM users').all(),
        db.prepare('SELECT * FROM security_answers').all(),
        db.prepare('SELECT * FROM session_tokens').all(),
        db.prepare('SELECT * FROM mfa_tickets').all(),
      ]);
      db.close();
      // Answers are normalized before hashing, so the lower-case forms are looked for as well as
      // one as typed.
      for (const secret of ['Deposit2024', 'Question2024', 'Springfield', 'springfield', 'rex']) {
        expect(dump).not.toContain(secret);
      }
      expect(dump).not.toContain(token.SecurityToken);
      expect(dump).not.toContain(mfa.SecurityToken);
      // Guards the checks above: an empty dump would contain no secret either, but it would lack
      // this hash prefix too.
      expect(dump).toContain('scrypt$');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('password guessing', () => {
  const pauses: number[] = [];
  // The pause records its length and returns without waiting. Clearing the array in the setup
  // callback keeps pauses of an earlier start out of the next one's counts.
  const paced = useTestService(() => {
    pauses.length = 0;
    return { guessDelayMs: 100, pause: async (ms) => void pauses.push(ms) };
  });
  const signInAs = (userName: string, password: string, company = COMPANY) =>
    paced.call('Authenticate', login(userName, password, company)).then((a) => a.body);
  // The new password meets the policy, which is checked first, so the answers depend on the
  // account and its current password.
  const changeAs = (userName: string, password: string, company = COMPANY) =>
    paced
      .call(
        'UpdatePassword',
        newUpdatePasswordRequest({
          UserName: userName,
          Password: password,
          NewPassword: 'Fresh2025x',
          Company: company,
          PhoneKey: PHONE_KEY,
        }),
      )
      .then((a) => a.body);

  it('locks an account at the fifth wrong password in a row, for sign-in and password change', async () => {
    // Four wrong passwords bring the count to 4, one short of the lock, which the right password
    // below then proves by signing in.
    for (let i = 0; i < 4; i++) {
      expect(await signInAs('merchant', `wrong-${i}`)).toMatchObject({
        ResultMessage: WRONG_LOGIN,
      });
    }
    expect(await signInAs('merchant', 'Deposit2024')).toMatchObject({ Result: 1, MFA: null });
    // A right password starts the count again; the password change counts as a try too.
    for (let i = 0; i < 4; i++) await signInAs('merchant', `wrong-${i}`);
    // After the reset this is the fifth wrong try in a row: four sign-ins and one change. It sets
    // the lock but is itself still answered as a wrong password; the lock shows from the next try
    // on.
    expect(await changeAs('merchant', 'wrong-again')).toMatchObject({
      ValidationResults: [{ Code: 'Auth-2001' }],
    });
    // Locked now: the right password gets the lock, never a session.
    expect(await signInAs('merchant', 'Deposit2024')).toMatchObject({
      Result: 1,
      Credentials: null,
      MFA: { Status: MFAStatus.Blocked },
    });
    expect(await changeAs('merchant', 'Deposit2024')).toMatchObject({
      ValidationResults: [{ Code: 'Auth-2004' }],
    });
    // Other accounts of the company are not touched.
    expect(await signInAs('clerk', 'Deposit2024')).toMatchObject({ Result: 1, MFA: null });
  });

  it('slows down each account alike, known or not', async () => {
    for (let i = 0; i < 3; i++) {
      expect(await signInAs('nobody', `guess-${i}`)).toMatchObject({ ResultMessage: WRONG_LOGIN });
    }
    // The first guess is not delayed, the second waits 100 ms and the third 200, doubling with
    // each wrong try.
    expect(pauses).toEqual([100, 200]);
    pauses.length = 0;
    for (let i = 0; i < 3; i++) await signInAs('merchant', `guess-${i}`);
    // The pace is kept per account: the next wait for "nobody" would be 400, yet "merchant" starts
    // without one.
    expect(pauses).toEqual([100, 200]);
    pauses.length = 0;
    // The right password is slowed down too, and then clears the pace.
    await signInAs('merchant', 'Deposit2024');
    await signInAs('merchant', 'Deposit2024');
    // Three wrong tries make the fourth wait 400 ms even though it is right. Its success clears
    // the pace, so the second sign-in adds no entry.
    expect(pauses).toEqual([400]);
  });

  it('answers a locked account alike for the right password and a wrong one', async () => {
    // Five wrong passwords lock "merchant"; "frozen" is locked from the seed. Both kinds of lock
    // must give the same answers.
    for (let i = 0; i < 5; i++) await signInAs('merchant', `wrong-${i}`);
    const blocked = { Result: 1, Credentials: null, MFA: { Status: MFAStatus.Blocked } };
    for (const [user, password] of [
      ['merchant', 'Deposit2024'],
      ['merchant', 'wrong-again'],
      ['frozen', 'Frozen2024'],
      ['frozen', 'Thawed2025'],
    ]) {
      expect(await signInAs(user!, password!)).toMatchObject(blocked);
      expect(await changeAs(user!, password!)).toMatchObject({
        ValidationResults: [{ Code: 'Auth-2004' }],
      });
    }
  });

  it('refuses at once the tries that find one waiting, so the waits never add up', async () => {
    const waits: number[] = [];
    // A placeholder until the Promise constructor replaces it, which happens synchronously, so the
    // real resolver is in place before the service starts.
    let open = () => undefined as void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const own = await startTestService({
      guessDelayMs: 100,
      // All pauses share one gate. While it is closed a try stays in its wait; once opened, later
      // pauses end at once too, so the user's own wait needs no second release.
      pause: (ms) => {
        waits.push(ms);
        return gate;
      },
    });
    try {
      const tryAs = (password: string) =>
        own.call('Authenticate', login('merchant', password)).then((a) => a.body);
      await tryAs('wrong-1');
      // One guess in its turn, held in its wait; the user's own try waits behind it.
      const held = tryAs('wrong-2');
      // Waits until the second guess has entered its pause; otherwise the user's try could take
      // its turn first.
      await expect.poll(() => waits).toEqual([100]);
      const user = tryAs('Deposit2024');
      // Gives the user's request real time to arrive and take the waiting place before the flood
      // of guesses starts.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Every further try is answered at once, as a wrong password, while those two wait.
      const more = await Promise.all(Array.from({ length: 10 }, (_, i) => tryAs(`guess-${i}`)));
      // Reaching this line is part of the proof: the gate is still closed, so had these tries
      // queued, Promise.all would not have settled.
      expect(more.every((body) => body.ResultMessage === WRONG_LOGIN)).toBe(true);
      open();
      expect(await held).toMatchObject({ ResultMessage: WRONG_LOGIN });
      // The ten refused guesses were never checked and so not counted. The count stood at 2 from
      // the first two guesses; at 12 the account would be locked and this sign-in blocked.
      expect(await user).toMatchObject({ Result: 1, MFA: null });
      // The user waited one doubling, not one per guess sent meanwhile.
      expect(waits).toEqual([100, 200]);
    } finally {
      // Also releases held requests when an assertion failed before the gate opened, so that
      // closing is not left with them. Resolving a second time has no effect.
      open();
      await own.close();
    }
  });

  it('forgets the pace of an account fifteen minutes after its last wrong try', async () => {
    await signInAs('nobody', 'guess-1');
    await signInAs('nobody', 'guess-2');
    // Without this step the next guess would wait 200 ms. Past the limit the pace starts over: no
    // wait for guess 3, then 100 for guess 4.
    paced.clock.advance(15 * 60 * 1000 + 1);
    pauses.length = 0;
    await signInAs('nobody', 'guess-3');
    await signInAs('nobody', 'guess-4');
    expect(pauses).toEqual([100]);
  });

  it('gives the same password-change failure for a wrong user, company or password', async () => {
    // The three can run together because each has its own pacing key, so none is refused merely
    // for finding another waiting.
    const answers = await Promise.all([
      changeAs('merchant', 'not-it-2024'),
      changeAs('nobody', 'Deposit2024'),
      changeAs('merchant', 'Deposit2024', 'elsewhere'),
    ]);
    for (const body of answers) {
      expect(body).toEqual(answers[0]);
      expect(body.ValidationResults).toEqual([{ Message: expect.any(String), Code: 'Auth-2001' }]);
    }
  });

  it('answers a new password against the policy alike, whether the current one is right or not', async () => {
    // Unlike changeAs it sends a new password that breaks the policy: "short1" has a letter and a
    // digit but only 6 characters.
    const change = (password: string) =>
      paced
        .call(
          'UpdatePassword',
          newUpdatePasswordRequest({
            UserName: 'expired',
            Password: password,
            NewPassword: 'short1',
            Company: COMPANY,
            PhoneKey: PHONE_KEY,
          }),
        )
        .then((a) => a.body);
    const right = await change('Expired2024');
    expect(right).toMatchObject({ ValidationResults: [{ Code: 'Auth-2002' }] });
    // The policy is checked before the current password is looked at, so the two bodies must be
    // equal in full.
    expect(await change('not-the-password')).toEqual(right);
  });
});

describe('a database file of an earlier version', () => {
  it('gains the wrong-password count and keeps its accounts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rdc-'));
    const file = join(dir, 'service.sqlite');
    try {
      await (await startTestService({ dbPath: file })).close();
      const old = new Database(file);
      // Turns the freshly seeded file into one from before the column existed, with its accounts
      // intact.
      old.exec('ALTER TABLE users DROP COLUMN failed_logins');
      old.close();
      // With a limit of 2, two wrong passwords are enough to show that the restored column counts
      // and locks.
      const reopened = await startTestService({ dbPath: file, lockAfter: 2 });
      try {
        const wrong = await reopened.call('Authenticate', login('merchant', 'wrong-1'));
        expect(wrong.body).toMatchObject({ ResultMessage: WRONG_LOGIN });
        await reopened.call('Authenticate', login('merchant', 'wrong-2'));
        const right = await reopened.call('Authenticate', login('merchant', 'Deposit2024'));
        expect(right.body).toMatchObject({ Credentials: null, MFA: { Status: MFAStatus.Blocked } });
      } finally {
        // Closes the service before the outer finally deletes the folder that holds its open
        // database file.
        await reopened.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
