import { useT } from '../i18n/useT';
import './widgets.css';

export interface AnswerErrorProps {
  /** The translated text of what went wrong. */
  message: string;
  /** Shown as a Retry button when given. */
  onRetry?: (() => void) | undefined;
}

/** The line under an answer whose request failed: what went wrong, and a way to ask again. */
export function AnswerError({ message, onRetry }: AnswerErrorProps) {
  const t = useT();
  return (
    <div className="answer-error" role="alert">
      <span>{message}</span>
      {onRetry && (
        <button type="button" className="answer-retry" onClick={onRetry}>
          {t('retry')}
        </button>
      )}
    </div>
  );
}
