import { IonContent } from '@ionic/react';
import { useNavigator } from '../../app/navigation';
import { useT } from '../../i18n/useT';
import { CustomButton } from '../../widgets/CustomButton';
import './auth.css';

export function StartScreen() {
  const t = useT();
  const navigator = useNavigator();
  return (
    <IonContent className="start-screen" fullscreen>
      <div className="start-screen-column">
        <img
          className="start-logo"
          src="assets/images/app_logo.png"
          alt={t('app_logo')}
          width={300}
          height={300}
        />
        <h1 className="start-title">{t('app_name')}</h1>
        <CustomButton text="sign_in" variant="primary" onTap={() => navigator.push('LoginScreen')} />
        <CustomButton text="sign_up" variant="secondary" onTap={() => navigator.push('SignupScreen')} />
      </div>
    </IonContent>
  );
}
