/*
 * Runs the security-question controller against fake services and checks what it shows, stores,
 * sends and navigates to. Each screen test sets up a context, enters one of the states through
 * `enter`, then calls the controller as the view would. Screens of one flow share nothing but the
 * context's store and the received detail, so a test that follows a question from the list to the
 * setup screen enters twice with the same context. The context's timeline records popups, loading
 * and navigation in one sequence, which is how the tests pin order across services.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import {
  MFAStatus,
  newAuthenticateResponse,
  newMFADetail,
  newMFAQuestion,
  newTokenCredentials,
  newValidationResult,
  Result,
  type AuthenticateResponse,
  type MFACredentials,
  type MFADetail,
  type MFAQuestion,
} from '@/models';
import { global_resources } from '@/branding/resources';
import { fail, succeed } from '@/services/outcome';
import { createTestContext, settle, type TestContext } from '@/testing/screenContext';
import { groupQuestions, MfaCtrl } from './MfaCtrl';

/**
 * The text follows from the id and the transaction is fixed, so two calls with the same arguments
 * give equal records. Later expectations rely on this when they compare a stored slot with a fresh
 * `question(25)`.
 */
const question = (id: number, answer = ''): MFAQuestion =>
  newMFAQuestion({
    Id: id,
    Question: `Question number ${id}?`,
    Answer: answer,
    TransactionId: 'tx-7',
  });

/**
 * Ids start at 1, one above the array index: the question with Id 25 is `Questions[24]`.
 */
const questionList = (count: number) => Array.from({ length: count }, (_, i) => question(i + 1));

/** A detail as the service sends it, with a member the client does not know. */
function received(status: MFAStatus, count: number): MFADetail {
  // Built anew on each call, because submitting replaces `Questions` on the very object the
  // controller holds. A shared detail would carry one test's chosen questions into the next.
  const detail = newMFADetail({
    SecurityToken: 'mfa-token',
    Status: status,
    Questions: questionList(count),
  });
  // Added last, so it also comes last when the detail is serialised. The test of the sent record
  // compares JSON text and depends on that position.
  detail.Extra = 'kept';
  return detail;
}

interface Entered {
  ctrl: MfaCtrl;
  context: TestContext;
}

/** The screen as the navigator builds it: wrapped for the view, then built through the proxy. */
async function enter(
  state: string,
  detail: MFADetail | undefined,
  context?: TestContext,
): Promise<Entered> {
  // Passing a context in lets two screens run over one store, as the question list and the setup
  // screen do. Without one, the test starts on a fresh context.
  const ctx = context ?? (await createTestContext());
  // Must be set before `build`, which reads the current state to choose between two and three
  // slots and to decide whether to pose questions or read the stored ones.
  ctx.nav.current = state;
  ctx.auth.getMfaUser.mockReturnValue(detail);
  const ctrl = reactive(new MfaCtrl(ctx)) as MfaCtrl;
  ctrl.build();
  return { ctrl, context: ctx };
}

/**
 * Reads what was written to the store, not what the controller holds in memory. The result is null
 * when nothing is kept under the key, and several tests expect exactly that.
 */
const storedSlots = (context: TestContext) =>
  context.store.getObject<Array<MFAQuestion | null>>('selectedQuestions');

/**
 * The given values are applied last, so a test can override the successful result, as the
 * validation case does.
 */
function answer(values: Partial<AuthenticateResponse>): AuthenticateResponse {
  return Object.assign(newAuthenticateResponse(), { Result: Result.Success }, values);
}

/**
 * The mock records the argument itself, not a copy, so this shows the credentials object that was
 * handed to the service. It reads the first call only.
 */
const sentCredentials = (context: TestContext) =>
  context.auth.authenticate.mock.calls[0]![0] as MFACredentials;

describe('grouping the offered questions', () => {
  // The group size is the count divided by the slots, rounded down. For 29 over 3 that is 9, so
  // groups start at 0, 9, 18 and 27 and hold 9, 9, 9 and 2. For 2 over 3 the size is 0, and the
  // function must return before its loop, which would not advance by a step of 0.
  it.each([
    [30, 3, [10, 10, 10]],
    [31, 3, [10, 10, 10, 1]],
    [29, 3, [9, 9, 9, 2]],
    [2, 2, [1, 1]],
    [4, 2, [2, 2]],
    [5, 2, [2, 2, 1]],
    [2, 3, []],
    [0, 2, []],
  ])('%i questions over %i slots', (count, slots, sizes) => {
    const groups = groupQuestions(questionList(count), slots);
    // The sizes include the remainder group, although no slot offers it: 31 over 3 ends with a
    // group of one.
    expect(groups.map((group) => group.length)).toEqual(sizes);
    // Consecutive, in the order received.
    expect(groups.flat().map((q) => q.Id)).toEqual(
      questionList(count)
        .map((q) => q.Id)
        .slice(0, groups.flat().length),
    );
  });
});

describe('entering the screens', () => {
  it('the introduction lists its three sections in order, each with its heading', async () => {
    const { ctrl } = await enter('mfa-intro', received(MFAStatus.Collect, 30));
    expect(ctrl.intros.map((intro) => [intro.Key, intro.Title])).toEqual([
      [1, 'Additional Security Information Request'],
      [2, 'How Does It Work?'],
      [3, 'What are the next steps?'],
    ]);
    // Only the presence of a text is checked, so the wording of the sections can change without
    // touching this test.
    expect(ctrl.intros.every((intro) => intro.Description.length > 0)).toBe(true);
  });

  it('Next on the introduction opens the setup screen', async () => {
    const { ctrl, context } = await enter('mfa-intro', received(MFAStatus.Collect, 30));
    ctrl.goto('collect');
    expect(context.nav.visits).toEqual(['mfa-collect']);
  });

  it('the setup screen shows the slots as stored, and each slot offers its own group', async () => {
    // The middle slot is empty and the index is kept as JSON text, which `build` reads back as the
    // number 2. The three slots therefore cover filled, empty and filled in one entry.
    const context = await createTestContext({
      stored: {
        selectedQuestions: JSON.stringify([question(3, 'Rex'), null, question(25, 'blue')]),
        currentQuestionIndex: '2',
      },
    });
    const { ctrl } = await enter('mfa-collect', received(MFAStatus.Collect, 30), context);
    expect(ctrl.numberOfQuestions).toBe(3);
    // Thirty questions over three slots give groups of ten, so the groups begin at Ids 1, 11 and
    // 21.
    expect(ctrl.questions.map((group) => group[0]!.Id)).toEqual([1, 11, 21]);
    expect([ctrl.question1?.Id, ctrl.question2, ctrl.question3?.Id]).toEqual([3, null, 25]);
    expect([ctrl.answer1, ctrl.answer2, ctrl.answer3]).toEqual(['Rex', '', 'blue']);
    expect(ctrl.currentIndex).toBe(2);
    // The list has the right length of three, yet the null in the middle is enough to keep Next
    // off.
    expect(ctrl.canSubmitQuestionsAndAnswers).toBe(false);
  });

  it('a stored value that is not a list of slots reads as no slots', async () => {
    // Valid JSON of the wrong shape: it parses, but it is an object and not an array, so `build`
    // falls back to an empty list.
    const context = await createTestContext({ stored: { selectedQuestions: '{"Id":3}' } });
    const { ctrl } = await enter('mfa-collect', received(MFAStatus.Collect, 30), context);
    expect(ctrl.selectedQuestions).toEqual([]);
    expect(ctrl.question1).toBeNull();
  });

  // The posed questions are the first of each of the first two groups. Four questions make groups
  // of two, 1-2 and 3-4, hence Ids 1 and 3. Five make the same two groups plus a remainder holding
  // Id 5, which is not posed.
  it.each([
    [2, [1, 2]],
    [3, [1, 2]],
    [4, [1, 3]],
    [5, [1, 3]],
  ])('the challenge over %i questions poses %j, whatever the store holds', async (count, ids) => {
    // These slots are answered and have other Ids, so reading them on the challenge would show at
    // once as 9 and 8 with their answers.
    const context = await createTestContext({
      stored: { selectedQuestions: JSON.stringify([question(9, 'x'), question(8, 'y')]) },
    });
    const { ctrl } = await enter('mfa-challenge', received(MFAStatus.Challenge, count), context);
    expect(ctrl.numberOfQuestions).toBe(2);
    expect([ctrl.question1?.Id, ctrl.question2?.Id]).toEqual(ids);
    expect([ctrl.answer1, ctrl.answer2]).toEqual(['', '']);
    expect(ctrl.canSubmitQuestionsAndAnswers).toBe(false);
  });

  it('a challenge without enough questions poses none and cannot be sent', async () => {
    // One question over two slots gives a group size of 0, so there are no groups to pose from.
    const { ctrl } = await enter('mfa-challenge', received(MFAStatus.Challenge, 1));
    expect(ctrl.selectedQuestions).toEqual([]);
    expect(ctrl.canSubmitQuestionsAndAnswers).toBe(false);
    // On the challenge `setQuestion` writes only the answer into a slot that is already posed.
    // With no slot there it returns early instead of placing the question it was given.
    ctrl.setQuestion(0, question(1), 'Rex');
    expect(ctrl.selectedQuestions).toEqual([]);
  });
});

describe('choosing and answering the setup questions', () => {
  it('the question list opens for the slot tapped', async () => {
    const { ctrl, context } = await enter('mfa-collect', received(MFAStatus.Collect, 30));
    // The slot travels to the list through the store, since the list is another controller
    // instance. The number 1 is kept as the JSON text `1`.
    ctrl.displayQuestions(1);
    expect(context.store.getItem('currentQuestionIndex')).toBe('1');
    expect(context.nav.visits).toEqual(['mfa-questions']);
  });

  it('a question chosen from the list is stored, the list closes and the setup screen shows it', async () => {
    const detail = received(MFAStatus.Collect, 30);
    const context = await createTestContext({ stored: { currentQuestionIndex: '2' } });
    const list = await enter('mfa-questions', detail, context);
    // The list offers the group of the remembered slot. Group 2 begins at Id 21, so its entry 4 is
    // Id 25.
    const chosen = list.ctrl.questions[list.ctrl.currentIndex!]![4]!;
    list.ctrl.setCollectionQuestion(2, chosen);

    // Slot 3 before the others: the first two entries are empty, and Next stays off.
    expect(storedSlots(context)).toEqual([null, null, question(25)]);
    expect(context.timeline).toContain('back');
    expect(list.ctrl.canSubmitQuestionsAndAnswers).toBe(false);
    // The received detail's own questions are not touched by answers given later.
    const setup = await enter('mfa-collect', detail, context);
    // The answer is written into the slot's own record. Choosing made a copy of the question, so
    // the detail's entry at index 24, which is Id 25, keeps its empty answer.
    setup.ctrl.setCollectionAnswer(2, 'blue');
    expect(detail.Questions[24]!.Answer).toBe('');
    expect(setup.ctrl.question3?.Id).toBe(25);
    expect(storedSlots(context)?.[2]?.Answer).toBe('blue');
  });

  it('three answered slots enable Next; a new question for a slot takes its answer away', async () => {
    const { ctrl, context } = await enter('mfa-collect', received(MFAStatus.Collect, 30));
    ctrl.setCollectionQuestion(0, question(1));
    ctrl.setCollectionAnswer(0, 'Rex');
    // A view may hand the question over as JSON text. It is parsed into a record first and then
    // treated like the object form.
    ctrl.setCollectionQuestion(1, JSON.stringify(question(12)));
    ctrl.setCollectionAnswer(1, 'Springfield');
    ctrl.setCollectionQuestion(2, question(23));
    // All three slots are filled here, but the last has an empty answer, and an empty answer
    // counts as unanswered.
    expect(ctrl.canSubmitQuestionsAndAnswers).toBe(false);
    ctrl.setCollectionAnswer(2, 'blue');
    expect(ctrl.canSubmitQuestionsAndAnswers).toBe(true);
    expect(storedSlots(context)?.map((slot) => [slot?.Id, slot?.Answer])).toEqual([
      [1, 'Rex'],
      [12, 'Springfield'],
      [23, 'blue'],
    ]);
    // Choosing a question goes back only in the question-list state. Here the state is the setup
    // screen, so the same call leaves the user where they are.
    expect(context.timeline).not.toContain('back');

    // The whole record in the slot is replaced, and the new question arrives with an empty answer.
    // The old answer 'Springfield' goes from the slot, the shown field and the store together.
    ctrl.setCollectionQuestion(1, question(15));
    expect(ctrl.canSubmitQuestionsAndAnswers).toBe(false);
    expect([ctrl.question2?.Id, ctrl.answer2]).toEqual([15, '']);
    expect(storedSlots(context)?.[1]).toEqual(question(15));

    ctrl.setCollectionAnswer(1, 'Elm');
    // Clearing a field is a change like any other and is stored, and it turns Next off again.
    ctrl.setCollectionAnswer(2, '');
    expect(ctrl.canSubmitQuestionsAndAnswers).toBe(false);
  });

  // The two cases stop at different checks. Slot 1 is a valid index, but the stored list has one
  // entry, so nothing is there to answer. Slot 3 is outside the range 0 to 2.
  it.each([
    ['an empty slot', 1, 'Rex'],
    ['a slot the screen does not have', 3, 'Rex'],
  ])('an answer for %s changes nothing', async (_case, slot, text) => {
    const context = await createTestContext({
      stored: { selectedQuestions: JSON.stringify([question(1, 'old')]) },
    });
    const { ctrl } = await enter('mfa-collect', received(MFAStatus.Collect, 30), context);
    const before = context.store.getItem('selectedQuestions');
    ctrl.setCollectionAnswer(slot, text);
    expect(context.store.getItem('selectedQuestions')).toBe(before);
    // The list must not be padded either: filling up with null is done when a question is placed,
    // not when an answer comes in.
    expect(ctrl.selectedQuestions).toHaveLength(1);
  });

  it('a question given as text that does not parse is ignored', async () => {
    const { ctrl, context } = await enter('mfa-questions', received(MFAStatus.Collect, 30));
    // The parse error is caught and the call returns before anything is placed, stored or closed,
    // so the user stays on the list.
    ctrl.setCollectionQuestion(0, '{not json');
    expect(storedSlots(context)).toBeNull();
    expect(context.timeline).not.toContain('back');
  });

  it('setQuestion outside the challenge places the question with its answer and closes the list', async () => {
    const { ctrl, context } = await enter('mfa-questions', received(MFAStatus.Collect, 30));
    // Placing into slot 1 first pads slot 0 with null, and the answer is then set on the placed
    // copy. Because slot 0 stays empty, `setQuestion` removes the stored key instead of writing
    // it, unlike `setCollectionQuestion`, which stores partial lists.
    ctrl.setQuestion(1, question(14), 'Elm');
    // Not all slots are answered, so nothing is kept.
    expect(storedSlots(context)).toBeNull();
    expect(ctrl.selectedQuestions[1]?.Answer).toBe('Elm');
    expect(context.timeline).toEqual(['back']);
  });
});

describe('answering the challenge', () => {
  it('the slots are kept only while both are answered', async () => {
    const { ctrl, context } = await enter('mfa-challenge', received(MFAStatus.Challenge, 3));
    // The question handed over is ignored: the slot keeps the posed one.
    ctrl.setQuestion(0, question(9), 'Rex');
    expect(ctrl.question1?.Id).toBe(1);
    expect(storedSlots(context)).toBeNull();
    // The second answer completes the pair, and only now are both slots written to the store.
    ctrl.setQuestion(1, ctrl.question2!, 'Springfield');
    expect(ctrl.canSubmitQuestionsAndAnswers).toBe(true);
    expect(storedSlots(context)?.map((slot) => slot?.Answer)).toEqual(['Rex', 'Springfield']);

    // One cleared answer removes the whole stored list, including the first answer. The controller
    // still holds 'Rex' in memory.
    ctrl.setQuestion(1, ctrl.question2!, '');
    expect(ctrl.canSubmitQuestionsAndAnswers).toBe(false);
    expect(context.store.getItem('selectedQuestions')).toBeNull();
    expect(context.timeline).not.toContain('back');
  });
});

describe('sending the answers', () => {
  async function answeredChallenge(): Promise<Entered & { detail: MFADetail }> {
    // Four questions give two groups of two, so the posed ones are Ids 1 and 3. The expected
    // records in the tests below follow from this.
    const detail = received(MFAStatus.Challenge, 4);
    const entered = await enter('mfa-challenge', detail);
    entered.ctrl.setQuestion(0, entered.ctrl.question1!, 'Rex');
    entered.ctrl.setQuestion(1, entered.ctrl.question2!, 'Springfield');
    return { ...entered, detail };
  }

  it('sends the detail as received with the chosen questions, then the device key', async () => {
    const { ctrl, context, detail } = await answeredChallenge();
    context.auth.authenticate.mockResolvedValue(
      succeed(answer({ Credentials: newTokenCredentials({ SecurityToken: 'session' }) })),
    );
    await ctrl.submitQuestionsAndAnswers();

    const sent = sentCredentials(context);
    // Text is compared rather than objects, so the order of the members is pinned as well as their
    // values. `Extra` shows that a member the client does not know goes back unchanged.
    expect(JSON.stringify(sent)).toBe(
      JSON.stringify({
        __type: 'MFACredentials:#Quillmere.Vyr.Mobile.RDC',
        MFA: {
          __type: 'MFADetail:#Quillmere.Vyr.Mobile.RDC',
          SecurityToken: 'mfa-token',
          Status: MFAStatus.Challenge,
          Questions: [question(1, 'Rex'), question(3, 'Springfield')],
          Extra: 'kept',
        },
        PhoneKey: 'device-uuid-1',
      }),
    );
    // The held detail itself now carries the chosen questions.
    expect(detail.Questions.map((q) => q.Id)).toEqual([1, 3]);
    // The loading indicator is gone before the app moves on, so it cannot stay over the home
    // screen.
    expect(context.timeline).toEqual(['loading shown', 'loading hidden', 'go tabs.home']);
  });

  it('the setup review sends the three stored slots in slot order', async () => {
    // One Id from each slot's group, 1-10, 11-20 and 21-30. The answers differ so that a swapped
    // slot would show.
    const slots = [question(2, 'a'), question(14, 'b'), question(30, 'c')];
    const context = await createTestContext({
      stored: { selectedQuestions: JSON.stringify(slots) },
    });
    // The review is not the challenge, so `build` takes three slots from the store and poses
    // nothing itself.
    const { ctrl } = await enter('mfa-review', received(MFAStatus.Collect, 30), context);
    context.auth.authenticate.mockResolvedValue(
      succeed(answer({ Credentials: newTokenCredentials({ SecurityToken: 'session' }) })),
    );
    await ctrl.submitQuestionsAndAnswers();
    expect(sentCredentials(context).MFA?.Questions).toEqual(slots);
    expect(context.nav.visits).toEqual(['tabs.home']);
  });

  it('a blocked account shows the locked popup and logs out once it is dismissed', async () => {
    const { ctrl, context } = await answeredChallenge();
    context.auth.authenticate.mockResolvedValue(
      succeed(answer({ MFA: newMFADetail({ Status: MFAStatus.Blocked }) })),
    );
    // Not awaited yet: the call finishes only after the popup is dismissed, so awaiting it here
    // would block the test.
    const done = ctrl.submitQuestionsAndAnswers();
    await settle();
    expect(context.nav.visits).toEqual([]);
    await context.dialogs.dismiss();
    await done;
    // Only the last four entries are compared. Their order matters: the logout must follow the
    // dismissal, or the user would leave without having read why.
    expect(context.timeline.slice(-4)).toEqual([
      'loading hidden',
      'alert Account Locked: Your account is locked. Please contact Customer Support.',
      'dismissed',
      'go logout',
    ]);
  });

  // Each case leaves by another branch. Wrong answers reach the final popup because neither
  // credentials nor a blocked status came back. The refusal is a failed outcome and shows its own
  // error. The validation answer has no detail but has a message, which is shown instead of the
  // wrong-answers text.
  it.each([
    [
      'wrong answers',
      succeed(answer({ MFA: received(MFAStatus.Challenge, 4) })),
      'alert Incorrect Answers: One or more of your answers is incorrect.',
    ],
    [
      'a refused session, which here is no logout',
      fail('Authentication failed'),
      'alert Error: Authentication failed',
    ],
    [
      'a validation answer without a detail',
      succeed(
        answer({
          Result: Result.ValidationError,
          ValidationResults: [newValidationResult('Not now', 'X-1')],
        }),
      ),
      'alert Error: Not now',
    ],
  ])(
    '%s: a popup, and the screen stays with the answers as typed',
    async (_case, outcome, popup) => {
      const { ctrl, context } = await answeredChallenge();
      context.auth.authenticate.mockResolvedValue(outcome);
      const done = ctrl.submitQuestionsAndAnswers();
      await settle();
      expect(context.timeline.slice(-2)).toEqual(['loading hidden', popup]);
      expect(context.dialogs.alerts[0]!.okLabel).toBe('OK');
      await context.dialogs.dismiss();
      await done;
      expect(context.nav.visits).toEqual([]);
      expect([ctrl.answer1, ctrl.answer2]).toEqual(['Rex', 'Springfield']);
      // The slots are untouched by sending, since the record went out with copies, so the user can
      // correct one answer and press again.
      expect(ctrl.canSubmitQuestionsAndAnswers).toBe(true);
    },
  );

  it('a second press before the answer arrives sends nothing more; a later one sends again', async () => {
    const { ctrl, context } = await answeredChallenge();
    let complete: (value: ReturnType<typeof succeed<AuthenticateResponse>>) => void = () => {};
    // The executor runs at once, so `complete` holds the real resolver before the first press. The
    // request then stays open until the test ends it.
    context.auth.authenticate.mockReturnValueOnce(new Promise((resolve) => (complete = resolve)));
    // The first call runs synchronously as far as the request, so the submitting mark is already
    // set when the second press comes in.
    const first = ctrl.submitQuestionsAndAnswers();
    void ctrl.submitQuestionsAndAnswers();
    expect(context.auth.authenticate).toHaveBeenCalledTimes(1);
    complete(succeed(answer({ MFA: received(MFAStatus.Challenge, 4) })));
    await settle();
    await context.dialogs.dismiss();
    await first;

    // The mark is cleared when the request settles, whatever its outcome, so this later press goes
    // through as the second call.
    context.auth.authenticate.mockResolvedValue(
      succeed(answer({ Credentials: newTokenCredentials({ SecurityToken: 'session' }) })),
    );
    await ctrl.submitQuestionsAndAnswers();
    expect(context.auth.authenticate).toHaveBeenCalledTimes(2);
    expect(context.nav.visits).toEqual(['tabs.home']);
  });
});

describe('texts of the screens', () => {
  it('every string-table key the screens and their controller use is in the table', () => {
    const folder = new URL('.', import.meta.url);
    const used = new Set<string>();
    // The lookbehind drops names ending in `.test.ts`, so keys mentioned only in tests do not
    // count as used.
    for (const file of readdirSync(folder).filter((name) => /(?<!\.test)\.(vue|ts)$/.test(name))) {
      const source = readFileSync(new URL(file, folder), 'utf8');
      // Finds keys written as literals in single quotes, either passed to a `text(` call or given
      // as a `label:`. A key put together at run time is not seen by this scan.
      for (const match of source.matchAll(/(?:text\(|label: )'([A-Za-z0-9_]+)'/g))
        used.add(match[1]!);
    }
    // These two guard the scan itself: the first key is found through the `label:` form and the
    // second through `text(`. If the pattern stopped matching, the set would be empty and the
    // final check would pass without checking anything.
    expect(used).toContain('MFA_Question_3');
    expect(used).toContain('AccountLockedMessage');
    const table = global_resources[0]!;
    // `hasOwn` ignores names inherited from the object prototype. Comparing the filtered list with
    // an empty one makes a failure name the missing keys.
    expect([...used].filter((key) => !Object.hasOwn(table, key))).toEqual([]);
  });
});
