import { IonSpinner } from '@ionic/react';

export interface ActionButtonProps {
  label: string;
  /** Shows a white spinner instead of the label; the button stays tappable. */
  busy?: boolean;
  onTap: () => void;
}

/** The full-width accent button of the picture screens. Never disabled. */
export function ActionButton({ label, busy = false, onTap }: ActionButtonProps) {
  return (
    <button type="button" className="image-action" aria-label={label} aria-busy={busy} onClick={onTap}>
      {busy ? <IonSpinner name="circular" className="image-action-spinner" /> : label}
    </button>
  );
}
