import { useEffect } from 'react';
import { LottieAnimation } from '../widgets/LottieAnimation';
import { useNavigator } from './navigation';
import './app.css';

export const SPLASH_MS = 4000;

/** Plays the splash animation once, then hands over to the AuthWrapper as the only route. */
export function SplashScreen() {
  const navigator = useNavigator();

  useEffect(() => {
    const timer = setTimeout(() => navigator.replaceAll('AuthWrapper'), SPLASH_MS);
    return () => clearTimeout(timer);
  }, [navigator]);

  return (
    <div className="splash-screen" data-testid="splash">
      <LottieAnimation path="assets/lotties/splash_anim.json" loop={false} className="splash-animation" />
    </div>
  );
}
