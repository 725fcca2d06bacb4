// What the app remembers of the checks it added in this run: each one's magnetic ink reading,
// deposit, amount and reference, in the store's memory only, so that a check added twice is
// caught before it is sent again. A deleted check, or the checks of a deleted deposit, are
// forgotten.
import { amountDisplay } from '@/app/filters';
import { ADDED_CHECKS_KEY } from '@/app/store';
import { formatText, resourceText, type LanguageRecord } from '@/branding/resources';
import type { CheckReading, Confirmation, ScreenStore } from '@/platform/ports';

export interface AddedCheck {
  batchReference: string;
  itemReference: string;
  amount: number;
  reading: CheckReading;
}

export function addedChecks(store: ScreenStore): AddedCheck[] {
  const kept = store.getObject<AddedCheck[]>(ADDED_CHECKS_KEY);
  return Array.isArray(kept) ? kept : [];
}

export function rememberAddedCheck(store: ScreenStore, check: AddedCheck): void {
  const others = addedChecks(store).filter((c) => c.itemReference !== check.itemReference);
  store.setObject(ADDED_CHECKS_KEY, [...others, check]);
}

export function forgetAddedCheck(store: ScreenStore, itemReference: string): void {
  const kept = addedChecks(store);
  const left = kept.filter((check) => check.itemReference !== itemReference);
  if (left.length !== kept.length) store.setObject(ADDED_CHECKS_KEY, left);
}

export function forgetDepositChecks(store: ScreenStore, batchReference: string): void {
  const kept = addedChecks(store);
  const left = kept.filter((check) => check.batchReference !== batchReference);
  if (left.length !== kept.length) store.setObject(ADDED_CHECKS_KEY, left);
}

/** Whether two readings are the same check: routing, account and check number all read and equal. */
function sameCheck(a: CheckReading, b: CheckReading): boolean {
  return (
    a.account !== null &&
    a.checkNumber !== null &&
    a.routing === b.routing &&
    a.account === b.account &&
    a.checkNumber === b.checkNumber
  );
}

/** The check added earlier that this reading matches, one in the open deposit first. */
export function findDuplicate(
  store: ScreenStore,
  reading: CheckReading | null,
  batchReference: string,
): { check: AddedCheck; sameDeposit: boolean } | null {
  if (!reading) return null;
  const matches = addedChecks(store).filter((check) => sameCheck(reading, check.reading));
  const here = matches.find((check) => check.batchReference === batchReference);
  if (here) return { check: here, sameDeposit: true };
  const elsewhere = matches.at(-1);
  return elsewhere ? { check: elsewhere, sameDeposit: false } : null;
}

/** The question put before a possible duplicate is sent. */
export function duplicateQuestion(
  resources: LanguageRecord,
  duplicate: { check: AddedCheck; sameDeposit: boolean },
): Confirmation {
  const values = {
    number: duplicate.check.reading.checkNumber ?? '',
    amount: amountDisplay(duplicate.check.amount),
  };
  return {
    title: resourceText(resources, 'DuplicateCheckTitle'),
    text: formatText(
      resources,
      duplicate.sameDeposit ? 'DuplicateCheckThisDeposit' : 'DuplicateCheckOtherDeposit',
      values,
    ),
    confirmLabel: resourceText(resources, 'DepositAnyway'),
    cancelLabel: resourceText(resources, 'Cancel'),
  };
}

/**
 * The line the check entry shows under the capture buttons, e.g. "Check 4944 · Routing
 * 112601818 · Account ending 1661"; parts not read are left out. Never the whole account number.
 */
export function readingLine(resources: LanguageRecord, reading: CheckReading | null): string {
  if (!reading) return '';
  const parts: string[] = [];
  if (reading.checkNumber) {
    parts.push(formatText(resources, 'ReadCheckNumber', { number: reading.checkNumber }));
  }
  parts.push(formatText(resources, 'ReadRouting', { routing: reading.routing }));
  if (reading.account && reading.account.length > 4) {
    parts.push(formatText(resources, 'ReadAccountEnding', { digits: reading.account.slice(-4) }));
  }
  return parts.join(' · ');
}
