import { useAppServices } from './appServices';
import { useNavigator } from './navigation';
import { AUTH_BAR_VARIANT, useMessageBar } from './messageBar';
import { useT } from '../i18n/useT';
import { AuthService } from '../services/authService';

/** A fresh AuthService for one action, bound to this screen's navigator and message bar. */
export function useAuthService(): () => AuthService {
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
      onMessage: (text) => messageBar.show(text, { variant: AUTH_BAR_VARIANT, durationMs: 2000 }),
    });
}
