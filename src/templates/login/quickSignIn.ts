// Quick sign-in as the screens use it: the question after a password sign-in, asked once per
// user and device, and the offer that waits in the store while the security questions are
// answered. The password itself is only ever handed to the vault, which seals it.
import type { ScreenContext } from '@/app/context';
import { formatText, resourceText, type LanguageRecord } from '@/branding/resources';
import type { UserCheck, VaultAccount } from '@/platform/ports';

/**
 * The store key of an offer waiting for the security questions: the account and the password
 * just typed. The store keeps it in memory only, and the login screen's reset removes it.
 */
export const QUICK_SIGN_IN_OFFER = 'quickSignInOffer';

interface Offer extends VaultAccount {
  Password: string;
}

/** The platform's word for the check ("Face ID", "fingerprint", "a passkey" ...). */
export function checkWord(resources: LanguageRecord, check: UserCheck): string {
  return resourceText(resources, `QuickSignIn_${check}`);
}

/** A text of the string table with the check's word filled in. */
export function checkText(resources: LanguageRecord, key: string, check: UserCheck): string {
  return formatText(resources, key, { check: checkWord(resources, check) });
}

/**
 * After a completed password sign-in: unless the user was asked on this device already, or the
 * device offers no check, asks whether to sign in this way next time and, on yes, has the vault
 * seal the password. A check cancelled while setting up leaves the question for next time.
 */
export async function offerQuickSignIn(
  context: ScreenContext,
  resources: LanguageRecord,
  account: VaultAccount,
  password: string,
): Promise<void> {
  const { vault, dialogs } = context;
  if ((await vault.holds(account)) || (await vault.asked(account))) return;
  const check = await vault.userCheck();
  if (check === null) return;
  const accepted = await dialogs.confirm({
    title: checkText(resources, 'QuickSignInQuestion', check),
    text: checkText(resources, 'QuickSignInExplained', check),
    confirmLabel: checkText(resources, 'QuickSignInAccept', check),
    cancelLabel: resourceText(resources, 'QuickSignInDecline'),
  });
  if (!accepted) {
    await vault.setAsked(account, true);
    return;
  }
  const held = await vault.hold(account, password);
  if (!held.ok && held.reason === 'cancelled') return;
  await vault.setAsked(account, true);
  if (!held.ok) {
    await dialogs.alert(
      resourceText(resources, 'InfoTitle'),
      checkText(resources, 'QuickSignInNotSetUp', check),
      resourceText(resources, 'AlertOk'),
    );
  }
}

/** Keeps the offer for after the security questions; memory only. */
export function keepOffer(context: ScreenContext, account: VaultAccount, password: string): void {
  const offer: Offer = { UserName: account.UserName, Company: account.Company, Password: password };
  context.store.setObject(QUICK_SIGN_IN_OFFER, offer);
}

/** Once the security questions let the user in: the offer kept for it, if any. */
export async function offerKeptQuickSignIn(
  context: ScreenContext,
  resources: LanguageRecord,
): Promise<void> {
  const offer = context.store.getObject<Offer>(QUICK_SIGN_IN_OFFER);
  context.store.removeItem(QUICK_SIGN_IN_OFFER);
  if (!offer || typeof offer.Password !== 'string') return;
  await offerQuickSignIn(
    context,
    resources,
    { UserName: offer.UserName, Company: offer.Company },
    offer.Password,
  );
}

/**
 * After the password was changed in the app: what is held for the account is sealed anew with
 * the new password. If that cannot be done, the old password is not kept: what is held is
 * deleted, the user is told, and asked again at the next sign-in.
 */
export async function updateQuickSignIn(
  context: ScreenContext,
  resources: LanguageRecord,
  account: VaultAccount,
  password: string,
): Promise<void> {
  const { vault, dialogs } = context;
  if (!(await vault.holds(account))) return;
  const held = await vault.hold(account, password);
  if (held.ok) return;
  await vault.forget(account);
  await vault.setAsked(account, false);
  const check = (await vault.userCheck()) ?? 'biometrics';
  await dialogs.alert(
    resourceText(resources, 'InfoTitle'),
    checkText(resources, 'QuickSignInNotUpdated', check),
    resourceText(resources, 'AlertOk'),
  );
}
