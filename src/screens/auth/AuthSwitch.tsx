import { useNavigator } from '../../app/navigation';
import type { TranslationKey } from '../../i18n/keys';
import { useT } from '../../i18n/useT';
import './auth.css';

/** "No account yet? Sign up" under a form: always pushes a new page. */
export function AuthSwitch({
  question,
  action,
  route,
}: {
  question: TranslationKey;
  action: TranslationKey;
  route: 'LoginScreen' | 'SignupScreen';
}) {
  const t = useT();
  const navigator = useNavigator();
  return (
    <p className="auth-switch">
      {t(question)}{' '}
      <button type="button" className="link-button" onClick={() => navigator.push(route)}>
        {t(action)}
      </button>
    </p>
  );
}
