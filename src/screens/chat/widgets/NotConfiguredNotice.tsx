import { useSyncExternalStore } from 'react';
import { useAppServices } from '../../../app/appServices';
import { useT } from '../../../i18n/useT';
import '../chat.css';

/** Says the assistant has no key yet; gone as soon as one arrives. */
export function NotConfiguredNotice() {
  const t = useT();
  const keys = useAppServices().apiKeys();
  const configured = useSyncExternalStore(keys.subscribe, () => keys.openAiKey.trim() !== '');
  if (configured) return null;
  return (
    <p className="chat-notice" role="note">
      {t('assistant_not_configured')}
    </p>
  );
}
