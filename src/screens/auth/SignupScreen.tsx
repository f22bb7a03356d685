import { useState } from 'react';
import { IonContent } from '@ionic/react';
import { personOutline } from 'ionicons/icons';
import { useAuthService } from '../../app/useAuthService';
import { useT } from '../../i18n/useT';
import { CustomButton } from '../../widgets/CustomButton';
import { CustomTextfield } from '../../widgets/CustomTextfield';
import { AuthHeader } from './AuthHeader';
import { AuthSwitch } from './AuthSwitch';
import { CredentialFields } from './CredentialFields';
import { GoogleButton } from './GoogleButton';
import { useAuthAction } from '../../app/useAuthAction';
import './auth.css';

export function SignupScreen() {
  const t = useT();
  const authService = useAuthService();
  const [name, setName] = useState('');
  const [credentials, setCredentials] = useState({ email: '', password: '' });
  const [isLoading, run] = useAuthAction();

  const signUpUser = () =>
    run(() => authService().signUpEmail(name, credentials.email, credentials.password));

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
        <CredentialFields value={credentials} onChange={setCredentials} />
        <CustomButton
          text="sign_up"
          variant="primary"
          isLoading={isLoading}
          onTap={() => void signUpUser()}
        />
        <GoogleButton />
        <AuthSwitch question="already_have_an_account" action="sign_in" route="LoginScreen" />
      </div>
    </IonContent>
  );
}
