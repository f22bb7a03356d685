import { useEffect, useRef } from 'react';
import { useNavigator } from './navigation';
import './app.css';

export const SPLASH_MS = 4000;

/** Plays the splash animation once, then hands over to the AuthWrapper as the only route. */
export function SplashScreen() {
  const navigator = useNavigator();
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const timer = setTimeout(() => navigator.replaceAll('AuthWrapper'), SPLASH_MS);
    return () => clearTimeout(timer);
  }, [navigator]);

  useEffect(() => {
    let destroyed = false;
    let destroy: (() => void) | undefined;
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      if (destroyed || !box.current) return;
      const animation = lottie.loadAnimation({
        container: box.current,
        renderer: 'svg',
        loop: false,
        autoplay: true,
        path: 'assets/lotties/splash_anim.json',
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
      destroy = () => animation.destroy();
    });
    return () => {
      destroyed = true;
      destroy?.();
    };
  }, []);

  return (
    <div className="splash-screen" data-testid="splash">
      <div ref={box} className="splash-animation" aria-hidden="true" />
    </div>
  );
}
