// Changes that must not happen twice (adding a check, opening, submitting or deleting a deposit)
// when their answer is lost. "No usable answer" does not say whether the service acted: the
// connection may have dropped after it did, or its answer may have come too late. So before the
// user may send the change again, the screen reads the deposit back and tells the user what it
// found. Until a read-back succeeds, every new attempt starts with one.
import type { ScreenContext } from '@/app/context';
import { resourceText, type LanguageRecord } from '@/branding/resources';
import { OFFLINE_TEXT, type Outcome } from '@/services/outcome';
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
  batchCreated: 'The answer from the service was lost, but your deposit was created.',
  batchNotCreated:
    'The answer from the service was lost and no deposit was created. Tap Create Deposit to try ' +
    'again.',
  batchSubmitted: 'The answer from the service was lost, but your deposit was submitted.',
  batchNotSubmitted:
    'The answer from the service was lost and your deposit was not submitted. Tap Submit ' +
    'Deposit to try again.',
  batchDeleted: 'The answer from the service was lost, but your deposit was deleted.',
  batchNotDeleted:
    'The answer from the service was lost and your deposit was not deleted. Tap Delete to try ' +
    'again.',
} as const;

export interface LostAnswerTexts {
  /** The change was carried out. */
  done: string;
  /** It was not: the user may send it again. */
  notDone: string;
}

/**
 * What the service holds now, as far as the change goes: the value the screen goes on with as
 * after a success (the added check, the new or changed deposit), or undefined when the change
 * was not carried out.
 */
export type ReadBack<T> = () => Promise<Outcome<T | undefined>>;

export class SafeChange<T> {
  /**
   * What to tell of an attempt that got no usable answer, while no read-back has told yet what
   * became of it; undefined when nothing is unsettled.
   */
  private unsettled: LostAnswerTexts | undefined;

  constructor(private readonly readBack: ReadBack<T>) {}

  /**
   * Sends the change under the loading overlay, unless a read-back shows that an earlier attempt
   * was carried out. Resolves with the value to go on with as after a success, or undefined
   * when the screen stays as it is (the user has been told why).
   */
  async run(
    context: Pick<ScreenContext, 'dialogs' | 'nav'>,
    resources: LanguageRecord,
    texts: LostAnswerTexts,
    send: () => Promise<Outcome<T>>,
  ): Promise<T | undefined> {
    context.dialogs.showLoading();
    if (this.unsettled) {
      const earlier = await this.settle(context, resources, this.unsettled, false);
      if (earlier.stop) return earlier.value;
    }
    const sent = await send();
    if (sent.ok) {
      context.dialogs.hideLoading();
      return sent.value;
    }
    if (sent.error !== OFFLINE_TEXT) {
      await showFailurePopup(context, resources, sent.error);
      return undefined;
    }
    this.unsettled = texts;
    return (await this.settle(context, resources, texts, true)).value;
  }

  /** Reads back; `stop` is false only when the change is known not to have been carried out. */
  private async settle(
    context: Pick<ScreenContext, 'dialogs' | 'nav'>,
    resources: LanguageRecord,
    texts: LostAnswerTexts,
    justLost: boolean,
  ): Promise<{ stop: boolean; value?: T }> {
    const found = await this.readBack();
    if (!found.ok) {
      const text =
        found.error === AUTHENTICATION_FAILED ? found.error : LOST_ANSWER_TEXTS.unconfirmed;
      await showFailurePopup(context, resources, text);
      return { stop: true };
    }
    this.unsettled = undefined;
    if (found.value !== undefined) {
      context.dialogs.hideLoading();
      await context.dialogs.alert(
        resourceText(resources, 'SuccessTitle'),
        texts.done,
        resourceText(resources, 'AlertOk'),
      );
      return { stop: true, value: found.value };
    }
    // Known not to have reached the service: a new attempt goes straight out.
    if (!justLost) return { stop: false };
    await showFailurePopup(context, resources, texts.notDone);
    return { stop: true };
  }
}
