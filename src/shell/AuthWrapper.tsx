import { useSyncExternalStore } from 'react';
import { useAppServices } from '../app/appServices';
import { Dashboard, StartScreen } from './screens';

/** Nobody signed in: the welcome screen; anyone: the signed-in shell. Rebuilds on every change. */
export function AuthWrapper() {
  const { signedInUser } = useAppServices();
  const user = useSyncExternalStore(signedInUser.subscribe, signedInUser.getSnapshot);
  return user ? <Dashboard key={user.uid} /> : <StartScreen />;
}
