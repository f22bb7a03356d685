import { useState } from 'react';
import { IonContent } from '@ionic/react';
import { useAuthService } from '../../app/useAuthService';
import { CustomButton } from '../../widgets/CustomButton';
import { AuthHeader } from './AuthHeader';
import { AuthSwitch } from './AuthSwitch';
import { CredentialFields } from './CredentialFields';
import { GoogleButton } from './GoogleButton';
import { useAuthAction } from '../../app/useAuthAction';
import './auth.css';

export function LoginScreen() {
  const authService = useAuthService();
  const [credentials, setCredentials] = useState({ email: '', password: '' });
  const [isLoading, run] = useAuthAction();

  const loginUser = () => run(() => authService().signInEmail(credentials.email, credentials.password));

  return (
    <IonContent className="auth-screen">
      <div className="auth-column">
        <AuthHeader title="welcome" subtitle="enter_detail" />
        <CredentialFields value={credentials} onChange={setCredentials} />
        <CustomButton text="sign_in" variant="primary" isLoading={isLoading} onTap={() => void loginUser()} />
        <GoogleButton />
        <AuthSwitch question="dont_have_account" action="sign_up" route="SignupScreen" />
      </div>
    </IonContent>
  );
}
