import type { BackButtonPort } from './types';

// The browser's back button: one guard entry sits on top of the app's history entry. Each back
// consumes the guard; when the app handled it the guard is put back, otherwise the browser is sent on
// back, out of the app.
export const webBackButton = {
  listen(handler) {
    const guard = { velmoraGuard: true };
    if (!(history.state as { velmoraGuard?: boolean } | null)?.velmoraGuard) history.pushState(guard, '');
    const onPop = () => {
      if (handler()) history.pushState(guard, '');
      else history.back();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
} satisfies BackButtonPort;
