// The named routes of the app shell. Screens of other areas define their own routes beside them.
import type { Route } from './navigation';
import { AuthWrapper } from './AuthWrapper';
import { Dashboard } from './Dashboard';
import { StartScreen } from '../screens/auth/StartScreen';

export const authWrapperRoute = (): Route => ({ name: 'AuthWrapper', render: () => <AuthWrapper /> });
export const dashboardRoute = (): Route => ({ name: 'Dashboard', render: () => <Dashboard /> });
export const startRoute = (): Route => ({ name: 'StartScreen', render: () => <StartScreen /> });
