import { useState } from 'react';
import { IonContent } from '@ionic/react';
import { lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { useNavigator } from '../../app/navigation';
import { useAuthService } from '../../app/useAuthService';
import { useT } from '../../i18n/useT';
import { CustomButton } from '../../widgets/CustomButton';
import { CustomTextfield } from '../../widgets/CustomTextfield';
import { AuthHeader } from './AuthHeader';
import { GoogleButton } from './GoogleButton';
import { useAuthAction } from './useAuthAction';
import { loginRoute } from './authRoutes';

export function SignupScreen() {
  const t = useT();
  const navigator = useNavigator();
  const authService = useAuthService();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, run] = useAuthAction();

  const signUpUser = () => run(() => authService().signUpEmail(name, email, password));

  return (
    <IonContent className="auth-screen">
      <div className="auth-column">
        <AuthHeader title="create_account" subtitle="sign_up_to_get_started" />
        <CustomTextfield
          hintText={t('name')}
          value={name}
          onChange={setName}
          keyboardType="name"
          prefixIcon={personOutline}
        />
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
        <CustomButton text="sign_up" color="#00F2FF" isLoading={isLoading} onTap={() => void signUpUser()} />
        <GoogleButton />
        <p className="auth-switch">
          {t('already_have_an_account')}{' '}
          <button type="button" className="link-button" onClick={() => navigator.push(loginRoute())}>
            {t('sign_in')}
          </button>
        </p>
      </div>
    </IonContent>
  );
}
