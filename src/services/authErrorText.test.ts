import { describe, expect, it } from 'vitest';
import { AuthError } from '../platform/backend/types';
import { authErrorMessage } from './authErrorText';

const t = (key: string) => `t:${key}`;

describe('authErrorMessage', () => {
  it.each([
    [
      'auth/invalid-email',
      'Firebase: Error (auth/invalid-email).',
      { text: 't:auth_error_invalid_email', field: 'email' },
    ],
    ['auth/email-already-in-use', 'in use', { text: 't:auth_error_email_already_in_use', field: 'email' }],
    ['auth/weak-password', 'short', { text: 't:auth_error_weak_password', field: 'password' }],
    ['auth/missing-password', '', { text: 't:auth_error_missing_password', field: 'password' }],
    // Which of the two was wrong is not said, on purpose: the error stays off both fields.
    ['auth/invalid-credential', 'bad', { text: 't:auth_error_invalid_credential' }],
    [
      'auth/quota-exceeded',
      'Exceeded quota for this project.',
      { text: 'Exceeded quota for this project.', lang: 'en' },
    ],
    ['auth/quota-exceeded', '  ', { text: 't:auth_error_unknown' }],
  ])('%s (%s) reads %o', (code, message, expected) => {
    expect(authErrorMessage(new AuthError(code, message), t)).toEqual(expected);
  });
});
