import { useState } from 'react';
import { useAuthService } from '../../app/useAuthService';
import { AuthFormScreen } from './AuthFormScreen';
import { CredentialFields } from './CredentialFields';
import { useAuthAction } from '../../app/useAuthAction';
import './auth.css';

export function LoginScreen() {
  const authService = useAuthService();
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
      <CredentialFields value={credentials} onChange={setCredentials} />
    </AuthFormScreen>
  );
}
