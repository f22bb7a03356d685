import { useAppServices } from './appServices';
import { useNavigator } from './navigation';
import { useMessageBar } from './messageBar';
import { useT } from '../i18n/useT';
import { AuthService } from '../services/authService';
import { dashboardRoute, startRoute } from './routes';

/** A fresh AuthService for one action, bound to this screen's navigator and message bar. */
export function useAuthService(): () => AuthService {
  const { platform } = useAppServices();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const t = useT();
  return () =>
    new AuthService({
      auth: platform.backend.auth,
      navigator,
      messageBar,
      t,
      routes: { dashboard: dashboardRoute, start: startRoute },
    });
}
