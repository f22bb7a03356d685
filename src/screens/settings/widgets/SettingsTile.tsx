import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { TranslationKey } from '../../../i18n/keys';
import { useT } from '../../../i18n/useT';
import '../settings.css';

export function SettingsTile({ title, onTap }: { title: TranslationKey; onTap: () => void }) {
  const t = useT();
  return (
    <button type="button" className="settings-tile" onClick={onTap}>
      <span>{t(title)}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
