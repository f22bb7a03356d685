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
  const key = textKeys[error.code];
  if (key) return t(key);
  return error.message.trim() || t('auth_error_unknown');
}
