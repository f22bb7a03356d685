// What an e-mail address and a display name may hold. Addresses are compared in Unicode compatibility
// form (NFKC) and lower case, so one mailbox cannot become two accounts by how it was typed; characters
// that show nothing (controls, zero-width and direction marks, fillers) are refused in addresses and
// stripped from names, so no two look-alike identities can be told apart only by what cannot be seen.
import { ApiError } from './errors.js';

// Deliberately loose: the mail server is the real judge; this only rejects what cannot be an address.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;
const MAX_EMAIL_LENGTH = 254;
export const MAX_DISPLAY_NAME_LENGTH = 256;

// Controls, format characters (zero-width, bidirectional), unassigned and private-use code points,
// line and paragraph separators, and the "default ignorable" ones such as Hangul fillers.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cn}\p{Co}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;
// In names, only controls and the characters that reorder or hide text are taken out; joiners that
// some scripts and emoji need (U+200C, U+200D) stay.
const NAME_STRIP = /[\p{Cc}\u061C\u200B\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/gu;

/**
 * The address as typed (for display) and the key it is compared by, or an auth/invalid-email refusal.
 * The key is the compatibility form (NFKC) in lower case, so "ﬁle@" (a ligature) or "ｆile@" (a
 * full-width letter) is the same mailbox as "file@".
 */
export function readEmail(raw: unknown): { email: string; key: string } {
  const email = typeof raw === 'string' ? raw.normalize('NFC') : '';
  const key = email.normalize('NFKC').toLowerCase();
  const valid = (text: string): boolean =>
    text.length <= MAX_EMAIL_LENGTH && !INVISIBLE.test(text) && EMAIL.test(text);
  if (!valid(email) || !valid(key)) {
    throw new ApiError(400, 'auth/invalid-email', 'The e-mail address is badly formatted.');
  }
  return { email, key };
}

/** The name as stored (null for none), or an auth/invalid-display-name refusal. */
export function readDisplayName(raw: unknown): string | null {
  if (typeof raw !== 'string') throw invalidName();
  const name = raw.normalize('NFC').replace(NAME_STRIP, '');
  if (name.length > MAX_DISPLAY_NAME_LENGTH) throw invalidName();
  return name === '' ? null : name;
}

function invalidName(): ApiError {
  return new ApiError(
    400,
    'auth/invalid-display-name',
    `The display name must be text of at most ${MAX_DISPLAY_NAME_LENGTH} characters.`,
  );
}
