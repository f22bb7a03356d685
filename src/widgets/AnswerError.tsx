import { useT } from '../i18n/useT';
import './widgets.css';

export interface AnswerErrorProps {
  /** The translated text of what went wrong, or the service's own words for it. */
  message: string;
  /** The text's own language when it differs from the screen's (a service's message in English). */
  lang?: string | undefined;
  /** Shown as a Retry button when given. */
  onRetry?: (() => void) | undefined;
}

/** The line under an answer whose request failed: what went wrong, and a way to ask again. */
export function AnswerError({ message, lang, onRetry }: AnswerErrorProps) {
  const t = useT();
  return (
    <div className="answer-error" role="alert">
      <span lang={lang}>{message}</span>
      {onRetry && (
        <button type="button" className="answer-retry" onClick={onRetry}>
          {t('retry')}
        </button>
      )}
    </div>
  );
}
