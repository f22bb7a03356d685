import { useState } from 'react';
import { IonContent } from '@ionic/react';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useNavigator } from '../../app/navigation';
import { useAuthService } from '../../app/useAuthService';
import { useT } from '../../i18n/useT';
import { CustomButton } from '../../widgets/CustomButton';
import { CustomTextfield } from '../../widgets/CustomTextfield';
import { AuthHeader } from './AuthHeader';
import { GoogleButton } from './GoogleButton';
import { useAuthAction } from './useAuthAction';
import { signupRoute } from './authRoutes';

export function LoginScreen() {
  const t = useT();
  const navigator = useNavigator();
  const authService = useAuthService();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, run] = useAuthAction();

  const loginUser = () => run(() => authService().signInEmail(email, password));

  return (
    <IonContent className="auth-screen">
      <div className="auth-column">
        <AuthHeader title="welcome" subtitle="enter_detail" />
        <CustomTextfield
          hintText={t('email')}
          value={email}
          onChange={setEmail}
          keyboardType="email"
          prefixIcon={mailOutline}
        />
        <CustomTextfield
          hintText={t('password')}
          value={password}
          onChange={setPassword}
          keyboardType="visible-password"
          obscureText
          prefixIcon={lockClosedOutline}
        />
        <CustomButton text="sign_in" color="#00F2FF" isLoading={isLoading} onTap={() => void loginUser()} />
        <GoogleButton />
        <p className="auth-switch">
          {t('dont_have_account')}{' '}
          <button type="button" className="link-button" onClick={() => navigator.push(signupRoute())}>
            {t('sign_up')}
          </button>
        </p>
      </div>
    </IonContent>
  );
}
