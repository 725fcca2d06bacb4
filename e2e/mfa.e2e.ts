// The security-question screens in a real browser against the local deposit service: a new
// user sets up three questions and reaches Home; a user with questions answers the challenge,
// once wrongly, and reaches Home; three wrong tries lock the account and end on the login screen.
import { describe, expect, it } from 'vitest';
import { PHONE, TABLET, address, button, field, text, title } from './helpers';
import {
  answerFields,
  dismissPopup,
  expectPopup,
  posedQuestions,
  QUESTIONS,
  SECURE_ANSWERS,
  signIn,
  useApp,
  useBrowser,
} from './flows';

/**
 * One app serves all the tests here, and what a test changes in the deposit service stays for
 * those after it. The test that locks the user `secure` therefore stands last: a locked account
 * could not get through the challenge again.
 */
const app = useApp(useBrowser());

describe('security-question setup', () => {
  it('a new user chooses three questions, one from each list, reviews them and reaches Home', async () => {
    const { page, context, errors } = await app.open(PHONE);
    // With `home: false` the sign-in is not expected to end on Home, since this user lands on the
    // setup screens first.
    await signIn(page, { user: 'newuser', password: 'Welcome2024' }, { home: false });

    await expect.poll(() => title(page).textContent()).toBe('MFA Setup');
    await expect.poll(() => address(page)).toBe('/mfa/intro/1');
    for (const heading of ['Additional Security Information Request', 'How Does It Work?']) {
      await expect.poll(() => text(page, heading).count()).toBe(1);
    }
    await button(page, 'Next').click();

    await expect.poll(() => text(page, 'Choose and Answer 3 Questions').count()).toBe(1);
    // Back leads to the introduction, which has no back button of its own.
    await button(page, 'Back').click();
    await expect.poll(() => address(page)).toBe('/mfa/intro/1');
    await expect.poll(() => button(page, 'Back').count()).toBe(0);
    await button(page, 'Next').click();
    await expect.poll(() => text(page, 'Choose and Answer 3 Questions').count()).toBe(1);
    // Next stays disabled while no question is answered, and an answer field appears only once its
    // slot has a question, hence the count of 0.
    await expect.poll(() => button(page, 'Next').isDisabled()).toBe(true);
    await expect.poll(() => answerFields(page).count()).toBe(0);

    // Leaving a question list by its back button fills nothing.
    await text(page, 'Select Question').first().click();
    await expect.poll(() => title(page).textContent()).toBe('Select Question 1');
    await button(page, 'Back').click();
    await expect.poll(() => text(page, 'Select Question').count()).toBe(3);
    await expect.poll(() => answerFields(page).count()).toBe(0);

    // Slot i offers questions 10i+1 to 10i+10; each slot takes one from the middle of its list.
    const chosen = [QUESTIONS[3]!, QUESTIONS[12]!, QUESTIONS[25]!];
    // Matched to `chosen` by index: `answers[1]` belongs to `QUESTIONS[12]`, the choice of the
    // second slot.
    const answers = ['Corolla', 'Mrs Lind', 'green'];
    for (const [slot, question] of chosen.entries()) {
      // A filled slot shows its question in place of "Select Question", so the first match is the
      // next empty slot. Filling in order is what makes the title's number equal `slot + 1`.
      await text(page, 'Select Question').first().click();
      await expect.poll(() => title(page).textContent()).toBe(`Select Question ${slot + 1}`);
      await expect.poll(() => text(page, QUESTIONS[slot * 10]!).count()).toBe(1);
      // The first question of the following list must be missing, which shows that the lists are
      // kept apart. The remainder wraps the last slot round: slots 0, 1 and 2 look for the absence
      // of questions 10, 20 and 0.
      await expect.poll(() => text(page, QUESTIONS[((slot + 1) * 10) % 30]!).count()).toBe(0);
      await text(page, question).click();

      await expect.poll(() => title(page).textContent()).toBe('MFA Setup');
      await expect.poll(() => text(page, question).count()).toBe(1);
      // Slots are filled from the top, so after slot 1 there are two fields and `nth(1)` is the
      // one just added.
      await answerFields(page).nth(slot).fill(answers[slot]!);
    }
    await expect.poll(() => button(page, 'Next').isDisabled()).toBe(false);
    await button(page, 'Next').click();

    await expect.poll(() => text(page, 'Verify Questions And Answers').count()).toBe(1);
    await expect.poll(() => text(page, answers[2]!).count()).toBe(1);
    for (const [slot, question] of chosen.entries()) {
      await expect.poll(() => text(page, `Question ${slot + 1}`).count()).toBe(1);
      await expect.poll(() => text(page, question).count()).toBe(1);
      await expect.poll(() => text(page, answers[slot]!).count()).toBe(1);
    }
    // Back to the setup screen as stored, then forward again.
    await button(page, 'Back').click();
    await expect.poll(() => text(page, 'Choose and Answer 3 Questions').count()).toBe(1);
    // `nth(2)` counts from zero: the third answer, typed before the review, must still be in its
    // field.
    await expect.poll(() => answerFields(page).nth(2).inputValue()).toBe('green');
    await button(page, 'Next').click();

    await button(page, 'Submit').click();
    await expect.poll(() => title(page).textContent()).toBe('Home');
    await expect.poll(() => address(page)).toBe('/tab/home');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('security-question challenge', () => {
  it('a wrong answer is refused and kept for correcting; the right ones reach Home', async () => {
    const { page, context, errors } = await app.open(TABLET);
    await signIn(page, { user: 'secure', password: 'Question2024' }, { home: false });

    await expect.poll(() => title(page).textContent()).toBe('MFA Challenge');
    await expect.poll(() => text(page, 'Answer Your Security Questions').count()).toBe(1);
    await expect.poll(() => button(page, 'Back').count()).toBe(0);
    const posed = await posedQuestions(page);
    // The order matters as well as the choice: the answers below are looked up by question text
    // and typed by position.
    expect(posed).toEqual([QUESTIONS[0], QUESTIONS[2]]);

    await answerFields(page).nth(0).fill(SECURE_ANSWERS[posed[0]!]!);
    await expect.poll(() => button(page, 'Next').isDisabled()).toBe(true);
    // A wrong but non-empty answer enables Next, because the screen checks only that both fields
    // are filled; the refusal comes after the click.
    await answerFields(page).nth(1).fill('Shelbyville');
    await expect.poll(() => button(page, 'Next').isDisabled()).toBe(false);
    await button(page, 'Next').click();

    await expectPopup(page, 'Incorrect Answers', 'One or more of your answers is incorrect.');
    await dismissPopup(page);
    await expect.poll(() => address(page)).toBe('/mfa/challenge');
    await expect.poll(() => answerFields(page).nth(1).inputValue()).toBe('Shelbyville');

    // Only the second field is typed again. Reaching Home thus also shows that the first answer
    // survived the refusal.
    await answerFields(page).nth(1).fill(SECURE_ANSWERS[posed[1]!]!);
    await button(page, 'Next').click();
    await expect.poll(() => title(page).textContent()).toBe('Home');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the third wrong try locks the account and leads back to the login screen', async () => {
    const { page, context } = await app.open(PHONE);
    await signIn(page, { user: 'secure', password: 'Question2024' }, { home: false });
    await expect.poll(() => title(page).textContent()).toBe('MFA Challenge');
    await posedQuestions(page);
    // Typed once for all three tries: the fields keep their text after a refusal, so each further
    // try is just another click on Next.
    await answerFields(page).nth(0).fill('wrong');
    await answerFields(page).nth(1).fill('wrong');

    // Two tries end in the ordinary refusal; the third stands outside the loop because its popup
    // differs. The wrong try in the test before must not count here, or the second click would
    // already lock the account.
    for (let attempt = 1; attempt <= 2; attempt++) {
      await button(page, 'Next').click();
      await expectPopup(page, 'Incorrect Answers', 'One or more of your answers is incorrect.');
      await dismissPopup(page);
    }
    await button(page, 'Next').click();
    await expectPopup(
      page,
      'Account Locked',
      'Your account is locked. Please contact Customer Support.',
    );
    await dismissPopup(page);
    await expect.poll(() => field(page, 'Username').count()).toBe(1);
    // The login form is shown at `/logout` here, so the field and the address are checked
    // separately.
    await expect.poll(() => address(page)).toBe('/logout');
    await context.close();
  });
});
