import { useState } from 'react';
import { useAuthService } from '../../app/useAuthService';
import { CustomButton } from '../../widgets/CustomButton';
import { AuthForm } from './AuthForm';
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
    <div className="scroll-page auth-screen">
      <div className="auth-column">
        <AuthHeader title="welcome" subtitle="enter_detail" />
        <main className="column-part">
          <AuthForm onSubmit={() => void loginUser()}>
            <CredentialFields value={credentials} onChange={setCredentials} />
            <CustomButton text="sign_in" variant="primary" isLoading={isLoading} submit />
          </AuthForm>
          <GoogleButton />
          <AuthSwitch question="dont_have_account" action="sign_up" route="SignupScreen" />
        </main>
      </div>
    </div>
  );
}
