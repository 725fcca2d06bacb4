/**
 * The 32-bit string hash that fingerprints the login password: h = h * 31 + c over the UTF-16
 * code units, wrapped to a signed 32-bit integer after every step. Letter case matters and a
 * character outside the Basic Multilingual Plane counts as its two surrogate units.
 *
 * Not a password hash: it only lets the change-password screen recognise the current password.
 */
export function hashCode(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  }
  return h;
}
