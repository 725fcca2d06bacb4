// The standard failure popup of the signed-in screens: hide the overlay, show the failure text
// under "Error" with an OK button, and end the session when the service no longer accepts it.
import type { ScreenContext } from '@/app/context';
import { resourceText, type LanguageRecord } from '@/branding/resources';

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
