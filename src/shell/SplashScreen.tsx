import { useEffect } from 'react';
import { useAppServices } from '../app/appServices';
import { useNavigator } from '../app/navigation';
import { preloadOtherScreens } from './screens';
import { HANDOVER_MS, takeSplash } from './splashAnimation';
import '../app/app.css';

/**
 * The route under the splash the page has been showing since it arrived. The splash lifts 4 s after it
 * first showed; shortly before that, this route hands over to the AuthWrapper as the only route, so
 * that the first screen is drawn by the time the splash is gone.
 */
export function SplashScreen() {
  const navigator = useNavigator();
  const { platform } = useAppServices();

  useEffect(() => {
    const splash = takeSplash((error) =>
      platform.logger.warn('The splash animation could not be shown', error),
    );
    const timer = setTimeout(
      () => {
        navigator.replaceAll('AuthWrapper');
        splash.liftAtEnd();
      },
      Math.max(0, splash.endsAt - HANDOVER_MS - performance.now()),
    );
    return () => clearTimeout(timer);
  }, [navigator, platform]);

  useEffect(() => {
    void preloadOtherScreens((error) => platform.logger.warn('A screen could not be loaded ahead', error));
  }, [platform]);

  return <div className="splash-host" />;
}
