import { useEffect, useLayoutEffect, useRef } from 'react';
import { useAppServices } from './appServices';
import { useNavigator } from './navigation';
import { preloadOtherScreens } from './screens';
import { takeSplash } from './splashAnimation';
import './app.css';

/**
 * The splash the page has been showing since it arrived, now inside the navigation stack: it keeps
 * playing, and 4 s after it first showed it hands over to the AuthWrapper as the only route.
 */
export function SplashScreen() {
  const navigator = useNavigator();
  const { platform } = useAppServices();
  const host = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const splash = takeSplash((error) =>
      platform.logger.warn('The splash animation could not be shown', error),
    );
    host.current?.append(splash.element);
    const timer = setTimeout(
      () => navigator.replaceAll('AuthWrapper'),
      Math.max(0, splash.endsAt - performance.now()),
    );
    return () => {
      clearTimeout(timer);
      splash.remove();
    };
  }, [navigator, platform]);

  useEffect(() => {
    preloadOtherScreens((error) => platform.logger.warn('A screen could not be loaded ahead', error));
  }, [platform]);

  return <div ref={host} className="splash-host" />;
}
