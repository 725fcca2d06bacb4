// Service operations never throw across their boundary: they settle with one of these.
export type Outcome<T, E = string> = { ok: true; value: T } | { ok: false; error: E };

export const succeed = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });
export const fail = <E>(error: E): { ok: false; error: E } => ({ ok: false, error });

/** The failure text of every deposit operation whose request got no usable answer. */
export const OFFLINE_TEXT = 'The Internet connection appears to be offline.';

/**
 * A request still unanswered after this long counts as no answer. Without a limit a lost answer
 * would leave the loading overlay up for good, with no way out for the user.
 */
export const REQUEST_TIMEOUT_MS = 120_000;
