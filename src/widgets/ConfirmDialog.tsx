import { useEffect, useRef } from 'react';
import type { AlertButton } from '@ionic/core/components';
import { useAppServices } from '../app/appServices';
import type { TranslationKey } from '../i18n/keys';
import { useT } from '../i18n/useT';
import './widgets.css';

export interface ConfirmDialogProps {
  isOpen: boolean;
  /**
   * Counts the times the question was asked. While the last dialog is still closing, `isOpen` may not
   * have gone false yet: a new count shows the question again instead of taking it for the one closing.
   */
  asked?: number;
  title: TranslationKey;
  message: TranslationKey;
  confirm: TranslationKey;
  /** The dismissing button's text (default "cancel"). */
  cancel?: TranslationKey;
  /** While set, the confirming button shows this text, says it is busy, and taps on it do nothing. */
  busy?: TranslationKey | undefined;
  /**
   * The confirmation cannot be taken back: its button is drawn in the error colour and says so to
   * screen readers too (the message above it says it in words).
   */
  danger?: boolean;
  /** Runs on the confirm button; answering false keeps the dialog open. */
  onConfirm: () => boolean | void;
  onClose: () => void;
}

const loadAlert = () => import('./confirmAlert');

function buttonsOf(
  texts: { cancel: string; confirm: string; busy: string | undefined; danger: string | undefined },
  confirm: () => boolean | void,
): AlertButton[] {
  const danger = texts.danger !== undefined;
  const confirmClass = danger ? 'velmora-dialog-danger' : undefined;
  return [
    { text: texts.cancel, role: 'cancel' },
    texts.busy
      ? {
          text: texts.busy,
          cssClass: danger ? 'velmora-dialog-busy velmora-dialog-danger' : 'velmora-dialog-busy',
          htmlAttributes: { 'aria-busy': 'true', disabled: true },
          handler: () => false,
        }
      : {
          text: texts.confirm,
          ...(confirmClass ? { cssClass: confirmClass } : {}),
          ...(texts.danger ? { htmlAttributes: { 'aria-description': texts.danger } } : {}),
          handler: () => (confirm() === false ? false : undefined),
        },
  ];
}

/**
 * A modal question with "cancel" and one confirming action; a tap outside counts as cancel. The
 * dialog's code is a chunk of its own, loaded when a screen that may ask shows, so the first question
 * still opens at once.
 */
export function ConfirmDialog({
  isOpen,
  asked = 0,
  title,
  message,
  confirm,
  cancel = 'cancel',
  busy,
  danger = false,
  onConfirm,
  onClose,
}: ConfirmDialogProps) {
  const t = useT();
  const { platform } = useAppServices();
  const handlers = useRef({ onConfirm, onClose });
  const shown = useRef<HTMLIonAlertElement | null>(null);
  const header = t(title);
  const text = t(message);
  const cancelText = t(cancel);
  const confirmText = t(confirm);
  const busyText = busy ? t(busy) : undefined;
  const dangerText = danger ? t('cannot_be_undone') : undefined;
  const buttons = useRef<AlertButton[]>([]);

  useEffect(() => {
    handlers.current = { onConfirm, onClose };
  });

  // The buttons of a dialog already shown follow the texts (a confirm that becomes busy, say).
  useEffect(() => {
    buttons.current = buttonsOf(
      { cancel: cancelText, confirm: confirmText, busy: busyText, danger: dangerText },
      () => handlers.current.onConfirm(),
    );
    if (shown.current) shown.current.buttons = buttons.current;
  }, [cancelText, confirmText, busyText, dangerText]);

  useEffect(() => {
    loadAlert().catch((error: unknown) =>
      platform.logger.warn('The dialog could not be loaded ahead', error),
    );
  }, [platform]);

  useEffect(() => {
    if (!isOpen) return;
    let closed = false;
    loadAlert()
      .then(({ presentAlert }) =>
        presentAlert({ header, message: text, cssClass: 'velmora-dialog', buttons: buttons.current }),
      )
      .then((alert) => {
        if (closed) return void alert.dismiss();
        shown.current = alert;
        void alert.onDidDismiss().then(() => {
          if (shown.current === alert) shown.current = null;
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
      void shown.current?.dismiss();
      shown.current = null;
    };
  }, [isOpen, asked, header, text, platform]);

  return null;
}
