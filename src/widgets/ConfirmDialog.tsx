import { IonAlert } from '@ionic/react';
import type { TranslationKey } from '../i18n/keys';
import { useT } from '../i18n/useT';
import './widgets.css';

export interface ConfirmDialogProps {
  isOpen: boolean;
  title: TranslationKey;
  message: TranslationKey;
  confirm: TranslationKey;
  /** While set, the confirming button shows this text, says it is busy, and taps on it do nothing. */
  busy?: TranslationKey | undefined;
  /** Runs on the confirm button; answering false keeps the dialog open. */
  onConfirm: () => boolean | void;
  onClose: () => void;
}

/** A modal question with "cancel" and one confirming action; a tap outside counts as cancel. */
export function ConfirmDialog({
  isOpen,
  title,
  message,
  confirm,
  busy,
  onConfirm,
  onClose,
}: ConfirmDialogProps) {
  const t = useT();
  return (
    <IonAlert
      isOpen={isOpen}
      header={t(title)}
      message={t(message)}
      cssClass="velmora-dialog"
      onDidDismiss={onClose}
      buttons={[
        { text: t('cancel'), role: 'cancel' },
        busy
          ? {
              text: t(busy),
              cssClass: 'velmora-dialog-busy',
              htmlAttributes: { 'aria-busy': 'true', disabled: true },
              handler: () => false,
            }
          : { text: t(confirm), handler: () => (onConfirm() === false ? false : undefined) },
      ]}
    />
  );
}
