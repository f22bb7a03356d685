// The app-wide notices about the app's connection: "You are offline" while the device has no network,
// and "A new version is available" with Reload once a new version waits.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAppServices } from '../app/appServices';
import { useT } from '../i18n/useT';
import './connectionNotices.css';

export function ConnectionNotices() {
  const t = useT();
  const { network, appUpdate } = useAppServices().platform;
  const online = useSyncExternalStore(
    (changed) => network.onChange(changed),
    () => network.isOnline(),
  );
  const [updateReady, setUpdateReady] = useState(false);
  useEffect(() => appUpdate.onUpdateReady(() => setUpdateReady(true)), [appUpdate]);

  // The region stays in the page so that assistive technology hears each notice as it appears.
  return (
    <div className="connection-notices" role="status" aria-live="polite">
      {!online && (
        <p className="connection-notice offline-notice" data-testid="offline-notice">
          {t('offline_notice')}
        </p>
      )}
      {updateReady && (
        <div className="connection-notice update-notice" data-testid="update-notice">
          <span>{t('update_available')}</span>
          <button type="button" className="update-reload" onClick={() => void appUpdate.applyUpdate()}>
            {t('reload')}
          </button>
        </div>
      )}
    </div>
  );
}
