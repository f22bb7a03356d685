import { forwardRef, useId, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { send } from 'ionicons/icons';
import { useT } from '../../../i18n/useT';
import '../chat.css';

export interface QuestionTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** Runs on the send icon; the owner checks, trims and clears. Enter only starts a new line. */
  onSend: () => void;
  /** Controls shown between the text and the send icon (the microphone). */
  tools?: ReactNode;
}

/**
 * The message input of the conversation screens: a growing text field with a send icon, under a one-line
 * label that stays in sight once something is typed.
 */
export const QuestionTextField = forwardRef<HTMLTextAreaElement, QuestionTextFieldProps>(
  function QuestionTextField({ value, onChange, onSend, tools }, ref) {
    const t = useT();
    const id = useId();
    return (
      <div className="message-field-group">
        <label className="message-field-label" htmlFor={id}>
          {t('type_a_message')}
        </label>
        <div className="question-field">
          <textarea
            ref={ref}
            id={id}
            className="question-input"
            rows={1}
            value={value}
            placeholder={t('type_a_message')}
            autoCorrect="on"
            spellCheck
            enterKeyHint="enter"
            onChange={(event) => onChange(event.target.value)}
          />
          {tools}
          <button type="button" className="question-send" aria-label={t('send')} onClick={onSend}>
            <IonIcon icon={send} aria-hidden="true" />
          </button>
        </div>
      </div>
    );
  },
);
