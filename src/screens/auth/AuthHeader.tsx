import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '../../app/navigation';
import type { TranslationKey } from '../../i18n/keys';
import { useT } from '../../i18n/useT';
import '../../widgets/widgets.css';
import './auth.css';

/** Back arrow, a large title with the logo beside it, and a subtitle: the top of both account forms. */
export function AuthHeader({ title, subtitle }: { title: TranslationKey; subtitle: TranslationKey }) {
  const t = useT();
  const navigator = useNavigator();
  return (
    <>
      <button
        type="button"
        className="icon-button auth-back"
        aria-label={t('back')}
        onClick={() => navigator.pop()}
      >
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <div className="auth-header">
        <h1>{t(title)}</h1>
        <img src="assets/images/app_logo.png" alt={t('app_logo')} width={50} height={50} />
      </div>
      <p className="auth-subtitle">{t(subtitle)}</p>
    </>
  );
}
