import { useState } from 'react';
import { personOutline } from 'ionicons/icons';
import { useAuthService } from '../../app/useAuthService';
import { useT } from '../../i18n/useT';
import { CustomTextfield } from '../../widgets/CustomTextfield';
import { AuthFormScreen } from './AuthFormScreen';
import { CredentialFields } from './CredentialFields';
import { useAuthAction } from '../../app/useAuthAction';
import { useFieldErrors } from './useFieldErrors';
import type { Credentials } from './CredentialFields';
import './auth.css';

export function SignupScreen() {
  const t = useT();
  const fieldErrors = useFieldErrors();
  const authService = useAuthService(fieldErrors.show);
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
      <CredentialFields
        value={credentials}
        onChange={(next: Credentials) => {
          if (next.email !== credentials.email) fieldErrors.changed('email');
          if (next.password !== credentials.password) fieldErrors.changed('password');
          setCredentials(next);
        }}
        errors={fieldErrors.errors}
      />
    </AuthFormScreen>
  );
}
