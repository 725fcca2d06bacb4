// The cash-register money field: digits enter at the right-hand end of the amount and push the
// earlier ones a decimal place to the left. The digits typed so far live in the screen-state
// store, so that they survive while the check entry screen is left and rebuilt. Framework-free:
// the view reports the field's text after each event and shows the text it is given back.
import type { DeviceInformation } from '@/platform/ports';

/** The largest amount the screen accepts. */
export const MAX_AMOUNT = 99999999.99;

/** The part of the screen-state store the field uses. */
export interface RawAmountStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const DELETE_KEY = 8;

export function getRawAmountKey(elementId: string): string {
  return `${elementId}_rawAmount`;
}

/**
 * The raw digits as a whole number of cents with two decimals ("5" gives "0.05"). Done on the
 * text itself, so a long run of digits never loses precision through a floating-point number.
 */
export function formatAmount(raw: string): string {
  const digits = raw.replace(/^0+/, '').padStart(3, '0');
  return `${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** The formatted amount written as money: "$" and thousands separators ("$1,284.50"). */
export function moneyText(raw: string): string {
  const [whole = '0', cents = '00'] = formatAmount(raw).split('.');
  return `$${whole.replace(/\B(?=(\d{3})+$)/g, ',')}.${cents}`;
}

/**
 * What the field shows: nothing before the first digit, the amount as money after it. The key
 * inference below compares lengths with this text, so "$" and the separators never count as keys.
 */
export function displayText(raw: string): string {
  return raw === '' ? '' : moneyText(raw);
}

/** The number the screen holds: none once the amount passes the maximum. */
export function amountValue(raw: string): number | null {
  const value = Number(formatAmount(raw));
  return value > MAX_AMOUNT ? null : value;
}

/**
 * The key behind an event, inferred from the lengths of the previous display and the field's
 * text now: shorter is a delete, longer is the last character typed, equal is no key.
 */
export function inferKey(previous: string, current: string): number | null {
  if (current.length < previous.length) return DELETE_KEY;
  if (current.length > previous.length) return current.charCodeAt(current.length - 1);
  return null;
}

export function applyKey(raw: string, key: number | null): string {
  if (key === DELETE_KEY) return raw.slice(0, -1);
  if (key !== null && key >= 48 && key <= 57) return raw + String.fromCharCode(key);
  return raw;
}

/**
 * Old Android web views report no usable key-release events on numeric fields; there the text
 * change drives the field. Exactly one of the two events is listened to.
 */
export function drivingEvent(device: DeviceInformation | undefined): 'input' | 'keyup' {
  const oldAndroid =
    device?.platform === 'Android' && (device.version === '4.4.2' || device.version === '4.4.4');
  return oldAndroid ? 'input' : 'keyup';
}

export class AmountField {
  readonly rawKey: string;

  /**
   * @param handOver gives the screen the amount (none above the maximum); called on every
   *   render, which is the screen's change action.
   */
  constructor(
    private readonly store: RawAmountStore,
    readonly elementId: string,
    private readonly handOver: (value: number | null) => void,
  ) {
    this.rawKey = getRawAmountKey(elementId);
  }

  getRawAmount(): string {
    return this.store.getItem(this.rawKey) ?? '';
  }

  /** What the field showed before the current event. */
  getPrevAmount(): string {
    return displayText(this.getRawAmount());
  }

  /**
   * Runs once the platform is ready. A screen that already holds an amount (rebuilt from the
   * store) shows its stored digits again; otherwise the field starts empty. Returns the text to show.
   */
  setUp(screenValue: number | null | undefined): string {
    if (typeof screenValue === 'number' && screenValue !== 0) {
      return this.handleNewAmount(this.getRawAmount());
    }
    this.store.removeItem(this.rawKey);
    return '';
  }

  /** One event of the driving kind, with the field's text as it reports it. Returns the text to show. */
  onEvent(currentText: string): string {
    const raw = applyKey(this.getRawAmount(), inferKey(this.getPrevAmount(), currentText));
    this.store.setItem(this.rawKey, raw);
    return this.handleNewAmount(raw);
  }

  handleNewAmount(raw: string): string {
    this.handOver(amountValue(raw));
    return displayText(raw);
  }
}
