import { useT } from '../../../i18n/useT';
import '../chat.css';

export function NotConfiguredNotice() {
  const t = useT();
  return (
    <p className="chat-notice" role="note">
      {t('assistant_not_configured')}
    </p>
  );
}
