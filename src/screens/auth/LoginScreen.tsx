import { useState } from 'react';
import { useAuthService } from '../../app/useAuthService';
import { AuthFormScreen } from './AuthFormScreen';
import { CredentialFields } from './CredentialFields';
import { useAuthAction } from '../../app/useAuthAction';
import { useFieldErrors } from './useFieldErrors';
import type { Credentials } from './CredentialFields';
import './auth.css';

export function LoginScreen() {
  const fieldErrors = useFieldErrors();
  const authService = useAuthService(fieldErrors.show);
  const [credentials, setCredentials] = useState({ email: '', password: '' });
  const [isLoading, run] = useAuthAction();

  const loginUser = () => run(() => authService().signInEmail(credentials.email, credentials.password));

  return (
    <AuthFormScreen
      title="welcome"
      subtitle="enter_detail"
      submit="sign_in"
      isLoading={isLoading}
      onSubmit={() => void loginUser()}
      switchTo={{ question: 'dont_have_account', action: 'sign_up', route: 'SignupScreen' }}
    >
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
