import { useState } from 'react';
import { personOutline } from 'ionicons/icons';
import { useAuthService } from '../../app/useAuthService';
import { useT } from '../../i18n/useT';
import { CustomTextfield } from '../../widgets/CustomTextfield';
import { AuthFormScreen } from './AuthFormScreen';
import { CredentialFields } from './CredentialFields';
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
    <AuthFormScreen
      title="create_account"
      subtitle="sign_up_to_get_started"
      submit="sign_up"
      isLoading={isLoading}
      onSubmit={() => void signUpUser()}
      switchTo={{ question: 'already_have_an_account', action: 'sign_in', route: 'LoginScreen' }}
    >
      <CustomTextfield
        hintText={t('name')}
        value={name}
        onChange={setName}
        keyboardType="name"
        prefixIcon={personOutline}
      />
      <CredentialFields value={credentials} onChange={setCredentials} />
    </AuthFormScreen>
  );
}
