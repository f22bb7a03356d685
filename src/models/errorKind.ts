import type { TranslationKey } from '../i18n/keys';

/** The few kinds of failure a screen can show, each with its user-facing text. */
export type ErrorKind =
  | 'authentication'
  | 'rateLimit'
  | 'server'
  | 'network'
  | 'timeout'
  | 'badInput'
  | 'tooLong'
  | 'imageRefused'
  | 'badAnswer';

export const errorKindText: Record<ErrorKind, TranslationKey> = {
  authentication: 'error_authentication',
  rateLimit: 'error_rate_limit',
  server: 'error_server',
  network: 'error_network',
  timeout: 'error_timeout',
  badInput: 'error_bad_input',
  tooLong: 'error_too_long',
  imageRefused: 'error_image_refused',
  badAnswer: 'error_bad_answer',
};
