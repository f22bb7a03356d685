import type { TranslationKey } from '../i18n/keys';

/**
 * The language of a service's own words for a failure, quoted as they came: the AI services answer in
 * English whatever the screen's language, so the quote is marked for a screen reader to voice it so.
 */
export const SERVICE_MESSAGE_LANG = 'en';

/** Every kind of failure a screen can show, each with its user-facing text. */
export type ErrorKind =
  | 'authentication'
  | 'rateLimit'
  | 'server'
  | 'network'
  | 'timeout'
  | 'tooLong'
  | 'imageRefused'
  | 'badAnswer'
  /** A 200 answer that held no answer at all (no data line, an empty body, a page). */
  | 'noAnswer'
  /** The relay refused what the request asks for (a model, a size, a cap the operator set). */
  | 'notAllowed';

export const errorKindText: Record<ErrorKind, TranslationKey> = {
  authentication: 'error_authentication',
  rateLimit: 'error_rate_limit',
  server: 'error_server',
  network: 'error_network',
  timeout: 'error_timeout',
  tooLong: 'error_too_long',
  imageRefused: 'error_image_refused',
  badAnswer: 'error_bad_answer',
  noAnswer: 'error_no_answer',
  notAllowed: 'error_relay_refused',
};
