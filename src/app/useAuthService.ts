import { useAppServices } from './appServices';
import { useNavigator } from './navigation';
import { AUTH_BAR_VARIANT, useMessageBar } from './messageBar';
import { useT } from '../i18n/useT';
import { AuthService } from '../services/authService';
import type { AuthField } from '../services/authErrorText';

/**
 * A fresh AuthService for one action, bound to this screen's navigator and message bar; an error about
 * one of the form's fields is handed to `onFieldError` as well, for the screen to show under the field.
 */
export function useAuthService(
  onFieldError?: (field: AuthField, error: { text: string; lang?: string | undefined }) => void,
): () => AuthService {
  const { platform } = useAppServices();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const t = useT();
  return () =>
    new AuthService({
      auth: platform.backend.auth,
      t,
      onSignedIn: () => navigator.replaceAll('Dashboard'),
      onSignedOut: () => navigator.replaceAll('StartScreen'),
      onMessage: (text, details) => {
        messageBar.show(text, { variant: AUTH_BAR_VARIANT, durationMs: 2000, lang: details?.lang });
        if (details?.field) onFieldError?.(details.field, { text, lang: details.lang });
      },
    });
}
