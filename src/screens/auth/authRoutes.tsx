import type { Route } from '../../app/navigation';
import { LoginScreen } from './LoginScreen';
import { SignupScreen } from './SignupScreen';

export const loginRoute = (): Route => ({ name: 'LoginScreen', render: () => <LoginScreen /> });
export const signupRoute = (): Route => ({ name: 'SignupScreen', render: () => <SignupScreen /> });
