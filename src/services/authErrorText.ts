import { AuthError, GOOGLE_UNAVAILABLE } from '../platform/backend/types';
import type { Translate, TranslationKey } from '../i18n/keys';

// Known codes get a human, translated text; any other code shows the backend's own message.
const textKeys: Record<string, TranslationKey> = {
  'auth/invalid-credential': 'auth_error_invalid_credential',
  'auth/wrong-password': 'auth_error_invalid_credential',
  'auth/user-not-found': 'auth_error_invalid_credential',
  'auth/invalid-login-credentials': 'auth_error_invalid_credential',
  'auth/email-already-in-use': 'auth_error_email_already_in_use',
  'auth/weak-password': 'auth_error_weak_password',
  'auth/invalid-email': 'auth_error_invalid_email',
  'auth/missing-email': 'auth_error_invalid_email',
  'auth/missing-password': 'auth_error_missing_password',
  'auth/too-many-requests': 'auth_error_too_many_requests',
  'auth/requires-recent-login': 'auth_error_requires_recent_login',
  'auth/network-request-failed': 'auth_error_network_request_failed',
  'auth/user-disabled': 'auth_error_user_disabled',
  'auth/popup-blocked': 'auth_error_popup_blocked',
  [GOOGLE_UNAVAILABLE]: 'google_needs_firebase',
};

export function authErrorText(error: AuthError, t: Translate): string {
  return authErrorMessage(error, t).text;
}

/** The field of an account form that an error is about. */
export type AuthField = 'email' | 'password';

const fields: Record<string, AuthField> = {
  'auth/invalid-email': 'email',
  'auth/missing-email': 'email',
  'auth/email-already-in-use': 'email',
  'auth/weak-password': 'password',
  'auth/missing-password': 'password',
};

export interface AuthErrorMessage {
  text: string;
  /** Set when the text is the backend's own message, which is in English whatever the screen's language. */
  lang?: 'en';
  /** The form field the error is about, when it is about one. */
  field?: AuthField;
}

export function authErrorMessage(error: AuthError, t: Translate): AuthErrorMessage {
  const key = textKeys[error.code];
  const field = fields[error.code];
  const about = field ? { field } : {};
  if (key) return { text: t(key), ...about };
  const own = error.message.trim();
  return own ? { text: own, lang: 'en', ...about } : { text: t('auth_error_unknown'), ...about };
}
