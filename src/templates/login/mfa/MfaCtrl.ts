// The security-question screens: the setup flow (introduction, three slots each filled from its
// own question list, review) and the challenge (two questions). One controller serves the five
// states; the slots travel between the setup screens only through the screen-state store.
import type { ScreenContext } from '@/app/context';
import { introductionParagraphs, resourceText, type LanguageRecord } from '@/branding/resources';
import { offerKeptQuickSignIn } from '../quickSignIn';
import {
  MFAStatus,
  newMFACredentials,
  Result,
  type AuthenticateResponse,
  type MFADetail,
  type MFAQuestion,
} from '@/models';

export const MFA_STATE_PREFIX = 'mfa-';
export const CHALLENGE_STATE = 'mfa-challenge';
export const QUESTIONS_STATE = 'mfa-questions';
export const INTRO_STATE = 'mfa-intro';

const SELECTED_QUESTIONS = 'selectedQuestions';
const CURRENT_QUESTION_INDEX = 'currentQuestionIndex';

/** A slot's question: null while the slot is not filled. */
export type Slot = MFAQuestion | null;

/** One section of the introduction. */
export interface Intro {
  Key: number;
  Title: string;
  Description: string;
}

/**
 * Cuts the questions, in the order received, into consecutive groups of n ÷ slots (rounded
 * down); the remainder forms one more group that no slot offers. No groups when there are fewer
 * questions than slots.
 */
export function groupQuestions(questions: readonly MFAQuestion[], slots: number): MFAQuestion[][] {
  const size = Math.floor(questions.length / slots);
  if (size === 0) return [];
  const groups: MFAQuestion[][] = [];
  for (let start = 0; start < questions.length; start += size) {
    groups.push(questions.slice(start, start + size));
  }
  return groups;
}

/** Every slot filled and answered, and exactly as many slots as the screen has. */
export function allAnswered(slots: readonly Slot[], count: number): boolean {
  return (
    slots.length === count &&
    slots.every(
      (slot) =>
        slot !== null &&
        typeof slot === 'object' &&
        typeof slot.Answer === 'string' &&
        slot.Answer !== '',
    )
  );
}

/** A question as handed over by a view: the record, or its JSON text. */
function parseQuestion(question: MFAQuestion | string): MFAQuestion | null {
  if (typeof question !== 'string') return question;
  try {
    const parsed: unknown = JSON.parse(question);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as MFAQuestion)
      : null;
  } catch {
    return null;
  }
}

export class MfaCtrl {
  resources: LanguageRecord;
  numberOfQuestions = 3;
  questions: MFAQuestion[][] = [];
  selectedQuestions: Slot[] = [];
  question1: MFAQuestion | null = null;
  question2: MFAQuestion | null = null;
  question3: MFAQuestion | null = null;
  answer1 = '';
  answer2 = '';
  answer3 = '';
  canSubmitQuestionsAndAnswers = false;
  currentIndex: number | null = null;
  intros: Intro[] = [];

  /**
   * The context and the MFA detail behind functions: the view wraps this controller in a reactive
   * proxy, and neither the services nor the record sent back may be reached through it.
   */
  private readonly context: () => ScreenContext;
  private detail: () => MFADetail | undefined = () => undefined;
  /** The answers are on their way to the service. */
  private submitting = false;

  constructor(context: ScreenContext) {
    this.context = () => context;
    this.resources = context.resources.getResource();
  }

  private get state(): string {
    return this.context().nav.current;
  }

  private get onChallenge(): boolean {
    return this.state === CHALLENGE_STATE;
  }

  /** Runs on every entry of each of the five states. */
  build(): void {
    const { store, auth } = this.context();
    this.numberOfQuestions = this.onChallenge ? 2 : 3;
    const index = store.getObject<unknown>(CURRENT_QUESTION_INDEX);
    this.currentIndex = typeof index === 'number' && Number.isInteger(index) ? index : null;
    const stored = store.getObject<unknown>(SELECTED_QUESTIONS);
    let selected: Slot[] | null = Array.isArray(stored)
      ? stored.map((slot: unknown) =>
          typeof slot === 'object' && slot !== null ? (slot as MFAQuestion) : null,
        )
      : null;

    const detail = auth.getMfaUser();
    this.detail = () => detail;
    this.questions = groupQuestions(detail?.Questions ?? [], this.numberOfQuestions);

    if (this.onChallenge) {
      // The client poses the first question of each of the first two groups.
      selected = this.questions.slice(0, 2).map((group) => ({ ...group[0]! }));
    }
    this.selectedQuestions = selected ?? [];
    this.showSlots();
    this.checkCanSubmit();
    if (this.state === INTRO_STATE) this.intros = this.getIntros();
  }

  /** The introduction's sections, by rising number. */
  getIntros(): Intro[] {
    return introductionParagraphs(this.resources).map((paragraph) => ({
      Key: paragraph.number,
      Title: paragraph.title,
      Description: paragraph.text,
    }));
  }

  /** An answer of the challenge (or, elsewhere, a question placed together with its answer). */
  setQuestion(slot: number, question: MFAQuestion | string, answer: string): void {
    if (!this.isSlot(slot)) return;
    if (!this.onChallenge) {
      const parsed = parseQuestion(question);
      if (!parsed) return;
      this.place(slot, parsed);
    }
    const held = this.selectedQuestions[slot];
    // On the challenge the slots are the posed questions; there is nothing to answer without one.
    if (!held) return;
    held.Answer = answer;
    this.showSlots();
    this.checkCanSubmit();
    const { store, nav } = this.context();
    if (this.canSubmitQuestionsAndAnswers)
      store.setObject(SELECTED_QUESTIONS, this.selectedQuestions);
    else store.removeItem(SELECTED_QUESTIONS);
    if (this.state === QUESTIONS_STATE) nav.back();
  }

  /** A change of a setup answer field; an empty slot has no field and is left alone. */
  setCollectionAnswer(slot: number, answer: string): void {
    const held = this.isSlot(slot) ? this.selectedQuestions[slot] : undefined;
    if (!held) return;
    held.Answer = answer;
    this.showSlots();
    this.checkCanSubmit();
    this.context().store.setObject(SELECTED_QUESTIONS, this.selectedQuestions);
  }

  /** A question chosen for a slot: it replaces the slot's question and answer. */
  setCollectionQuestion(slot: number, question: MFAQuestion | string): void {
    if (!this.isSlot(slot)) return;
    const parsed = parseQuestion(question);
    if (!parsed) return;
    this.place(slot, parsed);
    this.showSlots();
    this.checkCanSubmit();
    const { store, nav } = this.context();
    store.setObject(SELECTED_QUESTIONS, this.selectedQuestions);
    // The setup screen is built again on the way back and reads the slots from the store.
    if (this.state === QUESTIONS_STATE) nav.back();
  }

  /** Opens the question list of a slot. */
  displayQuestions(slot: number): void {
    this.context().store.setObject(CURRENT_QUESTION_INDEX, slot);
    this.goto('questions');
  }

  /** The three setup slots, each with the string-table key of its heading. */
  get collectionSlots(): { label: string; question: MFAQuestion | null; answer: string }[] {
    return [
      { label: 'MFA_Question_1', question: this.question1, answer: this.answer1 },
      { label: 'MFA_Question_2', question: this.question2, answer: this.answer2 },
      { label: 'MFA_Question_3', question: this.question3, answer: this.answer3 },
    ];
  }

  goto(name: string): void {
    this.context().nav.go(`${MFA_STATE_PREFIX}${name}`);
  }

  /** Sends the held detail back with the chosen, answered questions. */
  async submitQuestionsAndAnswers(): Promise<void> {
    const detail = this.detail();
    // A second press before the answer arrives would count as another try toward the lock.
    if (this.submitting || !detail) return;
    this.submitting = true;
    const { auth, dialogs } = this.context();
    dialogs.showLoading();
    // Plain copies: the view's reactive wrappers must not travel in the record.
    detail.Questions = this.selectedQuestions.map((slot) =>
      slot ? { ...slot } : slot,
    ) as MFAQuestion[];
    const credentials = newMFACredentials({ MFA: detail });
    credentials.PhoneKey = this.context().device()?.uuid ?? '';
    const outcome = await auth.authenticate(credentials).finally(() => {
      this.submitting = false;
    });
    dialogs.hideLoading();
    if (outcome.ok) await this.answered(outcome.value);
    else await this.popup(this.text('ErrorTitle'), outcome.error);
  }

  private async answered(answer: AuthenticateResponse): Promise<void> {
    const { nav } = this.context();
    if (answer.Credentials) {
      // The quick sign-in question comes once the user is in, not before the questions.
      await offerKeptQuickSignIn(this.context(), this.resources);
      nav.go('tabs.home');
      return;
    }
    if (answer.MFA?.Status === MFAStatus.Blocked) {
      await this.popup(this.text('AccountLockedTitle'), this.text('AccountLockedMessage'));
      nav.go('logout');
      return;
    }
    const refusal = answer.Result === Result.ValidationError ? answer.ValidationResults?.[0] : null;
    if (!answer.MFA && refusal?.Message) {
      // A validation answer carries no security-question detail: its own message says why.
      await this.popup(this.text('ErrorTitle'), refusal.Message);
      return;
    }
    await this.popup(
      this.text('MFA_Incorrect_Answers_Title'),
      this.text('MFA_Incorrect_Answers_Desc'),
    );
  }

  /** Puts a copy of the question in the slot; earlier slots not yet filled hold null. */
  private place(slot: number, question: MFAQuestion): void {
    const slots = [...this.selectedQuestions];
    while (slots.length < slot) slots.push(null);
    slots[slot] = { ...question };
    this.selectedQuestions = slots;
  }

  private isSlot(slot: number): boolean {
    return Number.isInteger(slot) && slot >= 0 && slot < this.numberOfQuestions;
  }

  private showSlots(): void {
    const slot = (index: number): Slot => this.selectedQuestions[index] ?? null;
    this.question1 = slot(0);
    this.answer1 = slot(0)?.Answer ?? '';
    this.question2 = slot(1);
    this.answer2 = slot(1)?.Answer ?? '';
    if (!this.onChallenge) {
      this.question3 = slot(2);
      this.answer3 = slot(2)?.Answer ?? '';
    }
  }

  private checkCanSubmit(): void {
    this.canSubmitQuestionsAndAnswers = allAnswered(this.selectedQuestions, this.numberOfQuestions);
  }

  private popup(title: string, text: string): Promise<void> {
    return this.context().dialogs.alert(title, text, this.text('AlertOk'));
  }

  private text(key: string): string {
    return resourceText(this.resources, key);
  }
}
