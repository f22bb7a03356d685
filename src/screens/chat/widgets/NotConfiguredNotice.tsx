import { useT } from '../../../i18n/useT';

export function NotConfiguredNotice() {
  const t = useT();
  return (
    <p className="chat-notice" role="note">
      {t('assistant_not_configured')}
    </p>
  );
}
