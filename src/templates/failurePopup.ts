// The standard failure popup of the signed-in screens: hide the overlay, show the failure text
// under "Error" with an OK button, and end the session when the service no longer accepts it.
import type { ScreenContext } from '@/app/context';
import { resourceText, type LanguageRecord } from '@/branding/resources';
import type { Outcome } from '@/services/outcome';

export const AUTHENTICATION_FAILED = 'Authentication failed';

export async function showFailurePopup(
  context: Pick<ScreenContext, 'dialogs' | 'nav'>,
  resources: LanguageRecord,
  error: string,
): Promise<void> {
  context.dialogs.hideLoading();
  await context.dialogs.alert(
    resourceText(resources, 'ErrorTitle'),
    error,
    resourceText(resources, 'AlertOk'),
  );
  if (error === AUTHENTICATION_FAILED) context.nav.go('logout');
}

/**
 * One service call under the loading overlay: the overlay comes down when the call settles, and
 * a failure shows the standard popup before the outcome is handed back.
 */
export async function callUnderOverlay<T>(
  context: Pick<ScreenContext, 'dialogs' | 'nav'>,
  resources: LanguageRecord,
  call: () => Promise<Outcome<T>>,
): Promise<Outcome<T>> {
  context.dialogs.showLoading();
  const outcome = await call();
  context.dialogs.hideLoading();
  if (!outcome.ok) await showFailurePopup(context, resources, outcome.error);
  return outcome;
}
