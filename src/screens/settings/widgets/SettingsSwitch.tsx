import type { TranslationKey } from '../../../i18n/keys';
import { useT } from '../../../i18n/useT';
import '../settings.css';

/** A settings row that turns one setting on or off; the whole row is the switch. */
export function SettingsSwitch({
  title,
  on,
  onChange,
}: {
  title: TranslationKey;
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  const t = useT();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className="settings-tile settings-switch"
      onClick={() => onChange(!on)}
    >
      <span>{t(title)}</span>
      <span className="settings-switch-track" aria-hidden="true">
        <span className="settings-switch-thumb" />
      </span>
    </button>
  );
}
