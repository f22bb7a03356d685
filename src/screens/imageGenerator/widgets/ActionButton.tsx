import { IonSpinner } from '@ionic/react';

export interface ActionButtonProps {
  label: string;
  /** Shows a white spinner instead of the label; the button stays tappable. */
  busy?: boolean;
  /** Set while what the button leads to cannot be done yet (a picture is still being made). */
  disabled?: boolean;
  onTap: () => void;
}

/** The full-width accent button of the picture screens. */
export function ActionButton({ label, busy = false, disabled = false, onTap }: ActionButtonProps) {
  return (
    <button
      type="button"
      className="image-action"
      aria-label={label}
      aria-busy={busy}
      disabled={disabled}
      onClick={onTap}
    >
      {busy ? <IonSpinner name="circular" className="image-action-spinner" /> : label}
    </button>
  );
}
