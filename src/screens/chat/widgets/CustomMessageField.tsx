import { forwardRef, useId, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { send } from 'ionicons/icons';
import { useT } from '../../../i18n/useT';
import '../chat.css';

export interface CustomMessageFieldProps {
  value: string;
  onChange: (value: string) => void;
  onSend: () => void;
  /** Controls shown between the text and the send icon (the microphone). */
  tools?: ReactNode;
}

/**
 * The chat tab's message input: a white pill with a growing field and a send icon, under a one-line label
 * that stays in sight once something is typed.
 */
export const CustomMessageField = forwardRef<HTMLTextAreaElement, CustomMessageFieldProps>(
  function CustomMessageField({ value, onChange, onSend, tools }, ref) {
    const t = useT();
    const id = useId();
    return (
      <div className="message-field-group">
        <label className="message-field-label" htmlFor={id}>
          {t('type_a_message')}
        </label>
        <div className="message-field">
          <textarea
            ref={ref}
            id={id}
            rows={1}
            value={value}
            placeholder={t('type_a_message')}
            autoCorrect="on"
            autoCapitalize="none"
            spellCheck
            onChange={(event) => onChange(event.target.value)}
          />
          {tools}
          <button type="button" className="message-field-send" aria-label={t('send')} onClick={onSend}>
            <IonIcon icon={send} aria-hidden="true" />
          </button>
        </div>
      </div>
    );
  },
);
