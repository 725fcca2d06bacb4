// The questions put before money moves or a record goes: each names what is sent or removed by
// its count and amount, so that a tap beside the intended button cannot slip through unnoticed.
import { amountDisplay } from '@/app/filters';
import { formatText, resourceText, type LanguageRecord } from '@/branding/resources';
import type { LeaveReason } from '@/app/context';
import type { Batch, Item } from '@/models';
import type { Confirmation } from '@/platform/ports';

/** "1 check", "3 checks". */
export function checkCount(resources: LanguageRecord, count: number): string {
  const key = count === 1 ? 'CheckCount_One' : 'CheckCount_Other';
  return formatText(resources, key, { count });
}

/** Before a deposit is submitted ("close") or deleted; none for any other command. */
export function batchQuestion(
  resources: LanguageRecord,
  command: string,
  batch: Pick<Batch, 'TotalCount' | 'TotalAmount'>,
): Confirmation | undefined {
  const values = {
    checks: checkCount(resources, batch.TotalCount),
    amount: amountDisplay(batch.TotalAmount),
  };
  const cancelLabel = resourceText(resources, 'Cancel');
  if (command === 'close') {
    return {
      title: resourceText(resources, 'ConfirmSubmitBatchTitle'),
      text: formatText(resources, 'ConfirmSubmitBatch', values),
      confirmLabel: resourceText(resources, 'ConfirmSubmit'),
      cancelLabel,
    };
  }
  if (command === 'delete') {
    return {
      title: resourceText(resources, 'ConfirmDeleteBatchTitle'),
      text: formatText(resources, 'ConfirmDeleteBatch', values),
      confirmLabel: resourceText(resources, 'DeleteBatch'),
      cancelLabel,
      destructive: true,
    };
  }
  return undefined;
}

/** Before one check is deleted, from the deposit view's swipe or the check view. */
export function itemDeletionQuestion(
  resources: LanguageRecord,
  item: Pick<Item, 'Amount'>,
): Confirmation {
  return {
    title: resourceText(resources, 'ConfirmDeleteItemTitle'),
    text: formatText(resources, 'ConfirmDeleteItem', { amount: amountDisplay(item.Amount) }),
    confirmLabel: resourceText(resources, 'ItemDelete'),
    cancelLabel: resourceText(resources, 'Cancel'),
    destructive: true,
  };
}

/** Before a check entry that holds what the user put in is left, or the user logs out of it. */
export function discardQuestion(resources: LanguageRecord, reason: LeaveReason): Confirmation {
  const logout = reason === 'logout';
  return {
    title: resourceText(resources, logout ? 'ConfirmLogoutTitle' : 'ConfirmDiscardCheckTitle'),
    text: resourceText(resources, logout ? 'ConfirmLogoutCheck' : 'ConfirmDiscardCheck'),
    confirmLabel: resourceText(resources, logout ? 'ConfirmLogout' : 'ConfirmDiscard'),
    cancelLabel: resourceText(resources, 'Cancel'),
    destructive: true,
  };
}
