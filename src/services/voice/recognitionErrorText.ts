import type { TranslationKey } from '../../i18n/keys';
import type { RecognitionErrorKind, SpeechRecognitionPort } from '../../platform/speechRecognition/types';

/** What the message bar says when listening ended with an error; a refusal says where to allow it. */
export function recognitionErrorKey(
  kind: RecognitionErrorKind,
  permissionSettings: SpeechRecognitionPort['permissionSettings'],
): TranslationKey {
  switch (kind) {
    case 'permission-denied':
      return permissionSettings === 'site' ? 'voice_permission_denied_site' : 'voice_permission_denied_app';
    case 'no-speech':
      return 'voice_no_speech';
    case 'network':
      return 'voice_network';
    case 'other':
      return 'voice_failed';
  }
}

/** Long enough to read the longest of these messages. */
export const RECOGNITION_ERROR_BAR_MS = 6000;
