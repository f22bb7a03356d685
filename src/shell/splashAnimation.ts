// The splash's animation. The page paints the splash itself (index.html), over where the app will be,
// and the entry script starts this animation before the rest of the app has loaded; the SplashScreen
// route then decides when it lifts.
import lottie from 'lottie-web/build/player/lottie_light';

export const SPLASH_MS = 4000;
/**
 * How long before the splash lifts the screen behind it is put in place: drawing the first screen on a
 * slow phone takes a few hundred milliseconds, and it is then ready the moment the splash ends.
 */
export const HANDOVER_MS = 1000;
export const SPLASH_ANIMATION_URL = `${import.meta.env.BASE_URL}assets/lotties/splash_anim.json`;

export interface Splash {
  /** The splash's element: the full-screen background with the animation's box inside. */
  readonly element: HTMLElement;
  /** When the splash ends, on the `performance.now()` clock: 4 s after it was first shown. */
  readonly endsAt: number;
  /** Stops the animation and takes the element out of the page. */
  remove(): void;
  /** Removes the splash when it ends, or at once if that moment has passed. */
  liftAtEnd(): void;
}

function play(box: Element, onFailure: (error: unknown) => void): () => void {
  let destroyed = false;
  let destroy = () => undefined as void;
  // A fetch (not the player's own request) so that the page's preload of the file is reused.
  fetch(SPLASH_ANIMATION_URL)
    .then((response) => {
      if (!response.ok) throw new Error(`status ${response.status}`);
      return response.json() as Promise<unknown>;
    })
    .then((animationData) => {
      if (destroyed) return;
      const animation = lottie.loadAnimation({
        container: box,
        renderer: 'svg',
        loop: false,
        autoplay: true,
        animationData,
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
      destroy = () => animation.destroy();
    })
    .catch(onFailure);
  return () => {
    destroyed = true;
    destroy();
  };
}

function splashElement(): HTMLElement {
  const element = document.createElement('div');
  element.className = 'splash-screen';
  element.dataset.testid = 'splash';
  const box = document.createElement('div');
  box.className = 'splash-animation';
  box.setAttribute('aria-hidden', 'true');
  element.append(box);
  return element;
}

let current: Splash | null = null;

function start(element: HTMLElement, shownAt: number, onFailure: (error: unknown) => void): Splash {
  const stop = play(element.querySelector('.splash-animation') ?? element, onFailure);
  let lifting: ReturnType<typeof setTimeout> | undefined;
  const splash: Splash = {
    element,
    endsAt: shownAt + SPLASH_MS,
    remove() {
      clearTimeout(lifting);
      stop();
      element.remove();
      if (current === splash) current = null;
    },
    liftAtEnd() {
      clearTimeout(lifting);
      lifting = setTimeout(() => splash.remove(), Math.max(0, splash.endsAt - performance.now()));
    },
  };
  current = splash;
  return splash;
}

/**
 * Starts the animation in the splash the page already shows (`#splash`). Its 4 s count from the moment
 * the page arrived, since that is when the browser first painted the splash.
 */
export function startPageSplash(onFailure: (error: unknown) => void): Splash | null {
  const element = document.getElementById('splash');
  if (!element) return null;
  const page = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  const arrived = page && page.responseEnd > 0 ? page.responseEnd : performance.now();
  return start(element, Math.min(arrived, performance.now()), onFailure);
}

/** The running splash; without one (a page that did not paint it), a new one starts now, over the page. */
export function takeSplash(onFailure: (error: unknown) => void): Splash {
  if (current) return current;
  const element = splashElement();
  document.body.append(element);
  return start(element, performance.now(), onFailure);
}
