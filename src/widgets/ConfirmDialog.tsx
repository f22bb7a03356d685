import { useEffect, useRef } from 'react';
import { useAppServices } from '../app/appServices';
import type { TranslationKey } from '../i18n/keys';
import { useT } from '../i18n/useT';

export interface ConfirmDialogProps {
  isOpen: boolean;
  title: TranslationKey;
  message: TranslationKey;
  confirm: TranslationKey;
  /** Runs on the confirm button; answering false keeps the dialog open. */
  onConfirm: () => boolean | void;
  onClose: () => void;
}

const loadAlert = () => import('./confirmAlert');

/**
 * A modal question with "cancel" and one confirming action; a tap outside counts as cancel. The
 * dialog's code loads when a screen that may ask shows, so the first question opens at once.
 */
export function ConfirmDialog({ isOpen, title, message, confirm, onConfirm, onClose }: ConfirmDialogProps) {
  const t = useT();
  const { platform } = useAppServices();
  const handlers = useRef({ onConfirm, onClose });
  useEffect(() => {
    handlers.current = { onConfirm, onClose };
  });
  const header = t(title);
  const text = t(message);
  const cancelText = t('cancel');
  const confirmText = t(confirm);

  useEffect(() => {
    loadAlert().catch((error: unknown) =>
      platform.logger.warn('The dialog could not be loaded ahead', error),
    );
  }, [platform]);

  useEffect(() => {
    if (!isOpen) return;
    let closed = false;
    let shown: HTMLIonAlertElement | undefined;
    loadAlert()
      .then(({ presentAlert }) =>
        presentAlert({
          header,
          message: text,
          cssClass: 'velmora-dialog',
          buttons: [
            { text: cancelText, role: 'cancel' },
            {
              text: confirmText,
              handler: () => (handlers.current.onConfirm() === false ? false : undefined),
            },
          ],
        }),
      )
      .then((alert) => {
        if (closed) return void alert.dismiss();
        shown = alert;
        void alert.onDidDismiss().then(() => {
          if (!closed) handlers.current.onClose();
        });
      })
      .catch((error: unknown) => {
        platform.logger.warn('The dialog could not be shown', error);
        if (!closed) handlers.current.onClose();
      });
    // Closing the dialog from outside, or leaving the screen, takes it away.
    return () => {
      closed = true;
      void shown?.dismiss();
    };
  }, [isOpen, header, text, cancelText, confirmText, platform]);

  return null;
}
