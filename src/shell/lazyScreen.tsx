// A screen whose code is a chunk of its own, loaded on first use or ahead of it (`preload`).
import { lazy, useState, type ComponentType, type JSX } from 'react';

export interface LazyScreen<P extends object> {
  (props: P): JSX.Element;
  /** Starts loading the screen's code; resolves when it is ready. A failed load may be tried again. */
  preload(): Promise<unknown>;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        Suspended = suspended();
        throw error;
      },
    ));
  // React keeps a failed lazy component failed, so a new one is made for the next attempt.
  const suspended = () => lazy(() => preload().then((component) => ({ default: component })));
  let Suspended = suspended();

  function Screen(props: P) {
    // Chosen once per mounted screen: code loaded ahead renders at once, without a suspended frame, and
    // the element type never changes under a mounted screen (which would reset its state).
    const [Component] = useState<ComponentType<P>>(() => loaded ?? Suspended);
    return <Component {...props} />;
  }
  Screen.preload = preload;
  return Screen;
}
