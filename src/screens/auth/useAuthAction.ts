import { useState } from 'react';
import { useMessageBar } from '../../app/messageBar';
import { useT } from '../../i18n/useT';
import { AUTH_BAR_VARIANT } from '../../app/messageBar';

/**
 * Runs a sign-in style action with `isLoading` true while it waits. Authentication errors are shown by
 * the service itself; anything else unexpected still ends the spinner and gets a generic message.
 */
export function useAuthAction(): [boolean, (action: () => Promise<void>) => Promise<void>] {
  const [isLoading, setIsLoading] = useState(false);
  const bar = useMessageBar();
  const t = useT();
  const run = async (action: () => Promise<void>) => {
    setIsLoading(true);
    try {
      await action();
    } catch {
      bar.show(t('auth_error_unknown'), { variant: AUTH_BAR_VARIANT });
    } finally {
      setIsLoading(false);
    }
  };
  return [isLoading, run];
}
