// The institution's data fields on the check entry screen: what an input hands over and whether
// a field's value is acceptable.
import type { DataField } from '@/models';

/**
 * The whole-text pattern of a field, or null when it has none. A pattern the service sends that
 * is not a valid expression constrains nothing, as with an input's own pattern attribute; it
 * must never stop the screen from showing.
 */
export function compilePattern(validation: string | null | undefined): RegExp | null {
  if (!validation) return null;
  for (const flags of ['u', '']) {
    try {
      return new RegExp(`^(?:${validation})$`, flags);
    } catch {
      // try the next reading, then give up
    }
  }
  return null;
}

/**
 * What an input hands over for its text: the text without surrounding blanks, or undefined
 * (no value) when it is empty on a required field or does not match the pattern. The pattern is
 * not applied to an empty text.
 */
export function handedValue(field: DataField, text: string): string | undefined {
  const value = text.trim();
  if (value === '') return field.IsRequired ? undefined : '';
  const pattern = compilePattern(field.Validation);
  return pattern && !pattern.test(value) ? undefined : value;
}

/**
 * A value is present unless no value was handed over (an empty text or a none from the service
 * counts as present); a required field needs at least one character.
 */
export function isValid(field: DataField): boolean {
  if (field.Value === undefined) return false;
  return !field.IsRequired || (typeof field.Value === 'string' && field.Value.length > 0);
}
