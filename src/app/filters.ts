// Conversion of service dates and the fixed US-style displays of dates and amounts. Every
// display of a date that cannot be read, and of an absent amount, is the empty text.

/** A service date such as "/Date(1480000000000-0600)/", another date text, or a date value. */
export type DateInput = Date | string;

/** The part of an `Event` record the lookups need. */
export interface DatedEvent {
  Description?: string | null;
  Date?: string | null;
}

const serviceMilliseconds = /^-?\d+/;

/**
 * Reads a date value. A text containing "Date" is a service date: the integer after its first
 * six characters ("/Date(") is milliseconds since 1970 UTC; a zone offset after it is ignored,
 * because the number already names the instant. Other texts are parsed as general date texts.
 * Gives undefined when the text cannot be read.
 */
export function jsonDate(value: DateInput): Date | undefined {
  if (value instanceof Date) return value;
  if (typeof value !== 'string') return undefined;
  if (value.includes('Date')) {
    const digits = serviceMilliseconds.exec(value.slice(6));
    return digits ? valid(new Date(Number(digits[0]))) : undefined;
  }
  return valid(new Date(value));
}

function valid(date: Date): Date | undefined {
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function readable(value: DateInput | null | undefined): Date | undefined {
  if (value === null || value === undefined) return undefined;
  const date = jsonDate(value);
  return date && valid(date);
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** "MM/dd/yyyy" in local time, e.g. 07/04/2017. */
export function shortDate(value: DateInput | null | undefined): string {
  const date = readable(value);
  if (!date) return '';
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${twoDigits(date.getMonth() + 1)}/${twoDigits(date.getDate())}/${year}`;
}

/** "MM/dd/yyyy h:mm:ss a" in local time, e.g. 07/04/2017 9:05:02 PM. */
export function longDate(value: DateInput | null | undefined): string {
  const date = readable(value);
  if (!date) return '';
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const time = `${hour12}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
  return `${shortDate(date)} ${time} ${hours < 12 ? 'AM' : 'PM'}`;
}

// Made on first use: building a number format costs the start of the app a few milliseconds
// (more on a slow phone), and the login screen shows no amount.
let usd: Intl.NumberFormat | undefined;
const dollars = () =>
  (usd ??= new Intl.NumberFormat('en-US', {
    style: 'currency',
    currency: 'USD',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  }));

/** $1,234.50; a negative amount as -$12.50; an absent or non-numeric amount as "". */
export function amountDisplay(amount: number | null | undefined): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '';
  // An amount that rounds to zero (or -0) would otherwise show as "-$0.00".
  return dollars().format(Math.abs(amount) < 0.005 ? 0 : amount);
}

/** The first event, in the order received, whose description contains the word (any case). */
export function firstEventByDescription<E extends DatedEvent>(
  events: readonly E[] | null | undefined,
  word: string,
): E | undefined {
  const wanted = word.toLowerCase();
  return (events ?? []).find((event) => (event.Description ?? '').toLowerCase().includes(wanted));
}

/** The short date of the first event whose description contains the word; "" when none. */
export function eventDate(events: readonly DatedEvent[] | null | undefined, word: string): string {
  return shortDate(firstEventByDescription(events, word)?.Date);
}
