// Changes that must not happen twice (adding a check, opening, submitting or deleting a deposit)
// when their answer is lost. "No usable answer" does not say whether the service acted: the
// connection may have dropped after it did, its answer may have come too late, or it may still
// be working on it. So the screen reads the service back before it tells the user anything, and
// until a read-back has settled the change, every new attempt starts with one.
//
// What the service held before the first attempt, the first attempt's request stamp and what it
// asked are kept in the store beside the screen's entry (memory only), so that a rebuilt screen
// finds them. A resend of the change carries the first attempt's `RequestId`: the service
// answers a repeated one with its first answer, so even a change still running there when the
// user taps again is carried out once.
import type { ScreenContext } from '@/app/context';
import { resourceText, type LanguageRecord } from '@/branding/resources';
import type { RequestStamp } from '@/models';
import { OFFLINE_TEXT, REQUEST_TIMEOUT_MS, type Outcome } from '@/services/outcome';
import { AUTHENTICATION_FAILED, showFailurePopup } from './failurePopup';

/** What the user is told, in the words of the screens' failure popups. */
export const LOST_ANSWER_TEXTS = {
  unconfirmed:
    'The Internet connection appears to be offline, and it could not be checked whether your ' +
    'last request reached the service. Try again once you are online: the app checks first, so ' +
    'nothing is sent twice.',
  checkAdded:
    'The answer from the service was lost, but your check was added to the deposit. It is ' +
    'counted once.',
  checkNotAdded:
    'The answer from the service was lost and your check was not added. Everything you entered ' +
    'is kept: tap Deposit Check to send it again.',
  checkNotYet:
    'It is not in the deposit yet. The answer from the service was lost, and the service may ' +
    'still be adding your check. Everything you entered is kept: tap Deposit Check in a moment. ' +
    'The app checks first and sends it only as the same request, so it is never added twice.',
  batchCreated: 'The answer from the service was lost, but your deposit was created.',
  batchNotCreated:
    'The answer from the service was lost and no deposit was created. Tap Create Deposit to try ' +
    'again.',
  batchNotYetCreated:
    'It is not among your deposits yet. The answer from the service was lost, and the service ' +
    'may still be opening your deposit. Tap Create Deposit in a moment: the app checks first, ' +
    'so only one deposit is opened.',
  batchOpenedByOther: 'Another user opened a deposit in the meantime. It is shown here.',
  batchSubmitted: 'The answer from the service was lost, but your deposit was submitted.',
  batchNotSubmitted:
    'The answer from the service was lost and your deposit was not submitted. Tap Submit ' +
    'Deposit to try again.',
  batchNotYetSubmitted:
    'It is not submitted yet. The answer from the service was lost, and the service may still ' +
    'be submitting your deposit. Tap Submit Deposit in a moment: the app checks first, so ' +
    'nothing is sent twice.',
  batchDeleted: 'The answer from the service was lost, but your deposit was deleted.',
  batchNotDeleted:
    'The answer from the service was lost and your deposit was not deleted. Tap Delete to try ' +
    'again.',
  batchNotYetDeleted:
    'It is not deleted yet. The answer from the service was lost, and the service may still be ' +
    'deleting your deposit. Tap Delete in a moment: the app checks first, so nothing is sent ' +
    'twice.',
  deletedByOther: 'This deposit was deleted by another user.',
  submittedByOther: 'This deposit was submitted by another user.',
} as const;

export interface LostAnswerTexts {
  /** The change was carried out. */
  done: string;
  /** It was not, and cannot be any more: the user may send it again. */
  notDone: string;
  /** It is not there yet, but the service may still be carrying it out. */
  notYet: string;
}

/**
 * Pauses between the read-backs after a lost answer. "Not there" on the first read-back may be
 * "still being carried out": it is asked again after 2, 5 and 10 seconds.
 */
export const READ_BACK_PAUSES_MS: readonly number[] = [2_000, 5_000, 10_000];

/**
 * How long after it was sent a request may still be carried out: twice the app's time limit.
 * A change read back as absent this long after its last attempt was not carried out.
 */
export const SETTLED_AFTER_MS = 2 * REQUEST_TIMEOUT_MS;

/** An attempt that got no usable answer, as kept in the store until a read-back settles it. */
export interface Attempt<A> {
  /** The first attempt's stamp: every resend carries it. */
  stamp: RequestStamp;
  /** What the change asked for, as sent. */
  asked: A;
  /** The references the service held before the first attempt (checks or deposits). */
  before: string[];
  /** Timer time of the latest attempt. */
  sentAt: number;
}

/** What a read-back found of an attempt. */
export type Found<T> =
  /** Carried out: the value the screen goes on with as after a success. */
  | { kind: 'done'; value: T }
  /** Not there (yet). `other`: what to show instead if it is still not there at the end. */
  | { kind: 'absent'; other?: { text: string; value: T } }
  /** Someone else changed what it was asked of: it cannot be carried out any more. */
  | { kind: 'other'; text: string; value: T };

/** The outcome a screen goes on with: its own change carried out, or another's shown. */
export type Settled<T> = { kind: 'done' | 'other'; value: T };

export interface Change<A, T> {
  /** What to tell of an attempt that asked this. */
  texts(asked: A): LostAnswerTexts;
  /** What this tap asks for. */
  asked: A;
  /** Whether two askings are the same change (a resend), not a change of the user's mind. */
  same(earlier: A, now: A): boolean;
  /** The references the service holds now, before a first attempt. */
  before(): Promise<Outcome<string[]>>;
  /** Sends the change with that stamp. */
  send(asked: A, stamp: RequestStamp): Promise<Outcome<T>>;
  /** What the service holds now of the attempt. */
  readBack(attempt: Attempt<A>): Promise<Outcome<Found<T>>>;
}

type Context = Pick<ScreenContext, 'dialogs' | 'nav' | 'store' | 'rdc' | 'timer'>;

export class SafeChange<A> {
  /** `key`: where the store keeps the unsettled attempt, beside the entry it belongs to. */
  constructor(
    private readonly key: string,
    /** Whether a kept attempt belongs to the entry the screen shows now. */
    private readonly belongs: (asked: A) => boolean = () => true,
  ) {}

  /** Drops a kept attempt that belongs to another entry than the one the screen shows now. */
  forgetOthers(context: Pick<ScreenContext, 'store'>): void {
    const kept = context.store.getObject<Attempt<A>>(this.key);
    if (kept && !this.belongs(kept.asked)) context.store.removeItem(this.key);
  }

  /** The attempt of this entry that is not settled yet, if any. */
  unsettled(context: Pick<ScreenContext, 'store'>): Attempt<A> | undefined {
    const kept = context.store.getObject<Attempt<A>>(this.key);
    return kept && this.belongs(kept.asked) ? kept : undefined;
  }

  /**
   * Sends the change under the loading overlay, unless a read-back shows that an earlier
   * attempt was carried out or overtaken. Resolves with what the screen goes on with, or
   * undefined when it stays as it is (the user has been told why).
   */
  async run<T>(
    context: Context,
    resources: LanguageRecord,
    change: Change<A, T>,
  ): Promise<Settled<T> | undefined> {
    context.dialogs.showLoading();
    let attempt = this.unsettled(context);
    if (attempt) {
      // One look first: the earlier attempt may have been carried out since.
      const found = await change.readBack(attempt);
      if (!found.ok) return this.unreadable(context, resources, found.error);
      if (found.value.kind !== 'absent') {
        return this.tell(context, resources, change.texts(attempt.asked), found.value);
      }
      if (!change.same(attempt.asked, change.asked)) attempt = undefined;
    }
    if (!attempt) {
      const before = await change.before();
      if (!before.ok) {
        await showFailurePopup(context, resources, before.error);
        return undefined;
      }
      attempt = {
        stamp: context.rdc.requestStamp(),
        asked: change.asked,
        before: before.value,
        sentAt: 0,
      };
    }
    attempt = { ...attempt, sentAt: context.timer.now() };
    context.store.setObject(this.key, attempt);
    // A resend is the same request: what was asked the first time, under the first stamp.
    const sent = await change.send(attempt.asked, attempt.stamp);
    if (sent.ok) {
      context.store.removeItem(this.key);
      context.dialogs.hideLoading();
      return { kind: 'done', value: sent.value };
    }
    if (sent.error !== OFFLINE_TEXT) {
      // The service answered: nothing is left unsettled.
      context.store.removeItem(this.key);
      await showFailurePopup(context, resources, sent.error);
      return undefined;
    }
    return this.settle(context, resources, change, attempt);
  }

  /** Reads back after a lost answer, again after each pause while the change is not there. */
  private async settle<T>(
    context: Context,
    resources: LanguageRecord,
    change: Change<A, T>,
    attempt: Attempt<A>,
  ): Promise<Settled<T> | undefined> {
    const texts = change.texts(attempt.asked);
    let found: Found<T> = { kind: 'absent' };
    for (let read = 0; read <= READ_BACK_PAUSES_MS.length; read++) {
      if (read > 0) await context.timer.pause(READ_BACK_PAUSES_MS[read - 1]!);
      const outcome = await change.readBack(attempt);
      if (!outcome.ok) return this.unreadable(context, resources, outcome.error);
      found = outcome.value;
      if (found.kind !== 'absent') return this.tell(context, resources, texts, found);
    }
    if (found.kind === 'absent' && found.other) {
      return this.tell(context, resources, texts, { kind: 'other', ...found.other });
    }
    if (context.timer.now() - attempt.sentAt >= SETTLED_AFTER_MS) {
      // Too long ago to be still running: it was not carried out, and a new attempt is new.
      context.store.removeItem(this.key);
      await showFailurePopup(context, resources, texts.notDone);
      return undefined;
    }
    await showFailurePopup(context, resources, texts.notYet);
    return undefined;
  }

  /** A read-back that failed: the change stays unsettled; an ended session signs out. */
  private async unreadable(
    context: Context,
    resources: LanguageRecord,
    error: string,
  ): Promise<undefined> {
    const text = error === AUTHENTICATION_FAILED ? error : LOST_ANSWER_TEXTS.unconfirmed;
    await showFailurePopup(context, resources, text);
    return undefined;
  }

  /** A settled change: forgotten, and the user told what became of it. */
  private async tell<T>(
    context: Context,
    resources: LanguageRecord,
    texts: LostAnswerTexts,
    found: Exclude<Found<T>, { kind: 'absent' }>,
  ): Promise<Settled<T>> {
    context.store.removeItem(this.key);
    context.dialogs.hideLoading();
    const done = found.kind === 'done';
    await context.dialogs.alert(
      resourceText(resources, done ? 'SuccessTitle' : 'ErrorTitle'),
      done ? texts.done : found.text,
      resourceText(resources, 'AlertOk'),
    );
    return { kind: found.kind, value: found.value };
  }
}
