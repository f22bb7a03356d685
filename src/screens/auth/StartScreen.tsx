import { useNavigator } from '../../app/navigation';
import { useT } from '../../i18n/useT';
import { CustomButton } from '../../widgets/CustomButton';
import { Picture } from '../../widgets/Picture';
import './auth.css';

export function StartScreen() {
  const t = useT();
  const navigator = useNavigator();
  return (
    <div className="scroll-page start-screen">
      <div className="start-screen-column">
        <header className="column-part">
          <Picture
            className="start-logo"
            path="assets/images/app_logo.png"
            alt={t('app_logo')}
            width={300}
            height={300}
          />
          <h1 className="start-title">{t('app_name')}</h1>
        </header>
        <main className="column-part">
          <CustomButton text="sign_in" variant="primary" onTap={() => navigator.push('LoginScreen')} />
          <CustomButton text="sign_up" variant="secondary" onTap={() => navigator.push('SignupScreen')} />
        </main>
      </div>
    </div>
  );
}
