/*
 * Checks how Transport posts an operation and turns each kind of answer into an outcome, together
 * with what happens to the session token and the log. Every test starts from setup, which holds
 * the token 'held', so an assertion can tell a kept token from a replaced one. Deposit operations
 * fail with a plain text, while the password change fails with a code and a message.
 */
import { describe, expect, it } from 'vitest';
import { jsonAnswer, textAnswer, type FakeAnswer } from '@/testing/doubles';
import { newGetBatchesRequest } from '@/models';
import { createTestServices, endpoint, success, token } from '@/testing/services';
import { CONTENT_TYPE, OFFLINE_TEXT, REQUEST_TIMEOUT_MS } from './transport';

/**
 * An answer with the service's Error result. Without an argument the ResultMessage member is left
 * out altogether, which verdict reads as an empty text.
 */
const error = (message?: string) => ({
  Result: 0,
  ...(message === undefined ? {} : { ResultMessage: message }),
});

function setup() {
  const services = createTestServices();
  const { transport, auth, stamper } = services;
  auth.setUser(token('held'));
  // The answer is registered before the call is made, and the request is built at call time, so it
  // carries whatever token auth holds then.
  const call = (answer: FakeAnswer) => {
    services.http.answer(endpoint('GetBatches'), answer);
    return transport.call('GetBatches', newGetBatchesRequest(auth.getUser(), stamper), auth);
  };
  // callForRecord takes no token sink and the effects here do nothing, so the tests using it check
  // only the outcome.
  const callForRecord = (answer: FakeAnswer) => {
    services.http.answer(endpoint('UpdatePassword'), answer);
    return transport.callForRecord('UpdatePassword', { __type: 'x' }, () => undefined);
  };
  return { ...services, call, callForRecord };
}

describe('posting an operation', () => {
  it('posts the encoded request to the operation URL with the JSON content type and a time limit', async () => {
    const { call, http } = setup();
    await call(jsonAnswer(success('next')));
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request.method).toBe('POST');
    // Transport joins the configured endpoint and the operation name with a slash.
    expect(request.url).toBe('https://rdc.example.test/mobile/RDCWebService.svc/GetBatches');
    expect(request.headers).toEqual({ 'Content-Type': CONTENT_TYPE });
    expect(request.options).toEqual({ timeoutMs: REQUEST_TIMEOUT_MS });
    expect(JSON.parse(request.body!).Credentials.SecurityToken).toBe('held');
  });
});

describe('mapping an answer to a text failure', () => {
  // With several validation entries only the first one's Message is returned. The status is
  // checked before the body is decoded, so the text inside the HTTP 500 answer is dropped for the
  // offline text.
  it.each([
    ['Error with a message', jsonAnswer(error('Authentication failed')), 'Authentication failed'],
    ['Error without a message', jsonAnswer(error()), ''],
    [
      'ValidationError with two entries',
      jsonAnswer({
        Result: 2,
        ValidationResults: [
          { Message: 'Amount too large', Code: 'V-1' },
          { Message: 'Second', Code: 'V-2' },
        ],
      }),
      'Amount too large',
    ],
    ['HTTP 500 with a JSON Error body', jsonAnswer(error('Server says no'), 500), OFFLINE_TEXT],
    ['HTTP 302', textAnswer('', 302), OFFLINE_TEXT],
    ['no answer at all', new Error('network down'), OFFLINE_TEXT],
  ])('%s', async (_case, answer, failure) => {
    const { call, auth } = setup();
    expect(await call(answer)).toEqual({ ok: false, error: failure });
    // Each of these failures returns before call reaches setUser, so the old token stays in use.
    expect(auth.getUser()?.SecurityToken).toBe('held');
  });

  // Results are matched strictly: the text '1' is not Success, and its log line names only the
  // type. A number such as 3 is logged as it stands.
  it.each([
    ['a body that is not JSON', textAnswer('<html>oops</html>'), 'answer is not a JSON object'],
    ['a JSON array', jsonAnswer([success('x')]), 'answer is not a JSON object'],
    [
      'an answer without Result',
      jsonAnswer({ ResultMessage: 'secret-ish' }),
      'answer without Result',
    ],
    ['NoChange', jsonAnswer({ Result: 3 }), 'unusable Result 3'],
    ['Result as a text', jsonAnswer({ Result: '1' }), 'unusable Result (string)'],
    [
      'ValidationError without entries',
      jsonAnswer({ Result: 2, ValidationResults: [] }),
      'ValidationError without entries',
    ],
  ])(
    '%s fails offline and logs the operation and the fault, not the body',
    async (_c, answer, reason) => {
      const { call, auth, log } = setup();
      expect(await call(answer)).toEqual({ ok: false, error: OFFLINE_TEXT });
      expect(log.lines).toContain(`GetBatches: ${reason}`);
      // These two words come from the bodies of the HTML row and the row without Result; a log
      // line quoting either body would fail here.
      expect(log.text()).not.toContain('oops');
      expect(log.text()).not.toContain('secret-ish');
      expect(auth.getUser()?.SecurityToken).toBe('held');
    },
  );

  it('completes with the whole answer on Success and rotates the token', async () => {
    const { call, auth } = setup();
    const outcome = await call(jsonAnswer(success('next', { Batches: [], Extra: 'kept' })));
    // Extra shows that the decoded answer is passed on whole, not cut down to known members. On a
    // failed outcome the expression is false, which does not equal 'kept'.
    expect(outcome.ok && outcome.value.Extra).toBe('kept');
    expect(auth.getUser()?.SecurityToken).toBe('next');
  });

  // call passes Credentials to setUser even when null or undefined, and setUser ignores both, so a
  // Success without a token does not sign the user out.
  it.each([
    ['null', jsonAnswer(success(null))],
    ['missing', jsonAnswer({ Result: 1 })],
  ])('keeps the held token when a Success carries Credentials %s', async (_case, answer) => {
    const { call, auth } = setup();
    expect((await call(answer)).ok).toBe(true);
    expect(auth.getUser()?.SecurityToken).toBe('held');
  });
});

describe('mapping an answer to a code-and-message failure', () => {
  // Code is filled only from a validation entry, again the first one. In the other rows it is
  // null, and Message holds either the service's text or the offline text.
  it.each([
    [
      'Error',
      jsonAnswer(error('Password too short')),
      { Code: null, Message: 'Password too short' },
    ],
    [
      'ValidationError',
      jsonAnswer({
        Result: 2,
        ValidationResults: [
          { Message: 'Reused', Code: 'Auth-2004' },
          { Message: 'x', Code: 'y' },
        ],
      }),
      { Code: 'Auth-2004', Message: 'Reused' },
    ],
    ['no answer', new Error('down'), { Code: null, Message: OFFLINE_TEXT }],
    ['HTTP 500', jsonAnswer(error('x'), 500), { Code: null, Message: OFFLINE_TEXT }],
    ['an unusable answer', jsonAnswer({ Result: 3 }), { Code: null, Message: OFFLINE_TEXT }],
  ])('%s', async (_case, answer, failure) => {
    const { callForRecord } = setup();
    expect(await callForRecord(answer)).toEqual({ ok: false, error: failure });
  });
});
