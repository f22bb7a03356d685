import { useRef, useState } from 'react';
import { AUTH_BAR_VARIANT, useMessageBar } from './messageBar';
import { useT } from '../i18n/useT';

/**
 * Runs a sign-in style action with `isLoading` true while it waits. While it runs, further calls do
 * nothing, so a double tap sends one request. Authentication errors are shown by the service itself;
 * anything else unexpected still ends the spinner and gets a generic message.
 */
export function useAuthAction(): [boolean, (action: () => Promise<void>) => Promise<void>] {
  const [isLoading, setIsLoading] = useState(false);
  // The state above reaches the button only at the next render; this guard holds from the first tap.
  const running = useRef(false);
  const bar = useMessageBar();
  const t = useT();
  const run = async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setIsLoading(true);
    try {
      await action();
    } catch {
      bar.show(t('auth_error_unknown'), { variant: AUTH_BAR_VARIANT });
    } finally {
      running.current = false;
      setIsLoading(false);
    }
  };
  return [isLoading, run];
}
