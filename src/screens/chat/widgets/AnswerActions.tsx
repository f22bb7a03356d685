import { copyOutline, refreshOutline, shareSocialOutline } from 'ionicons/icons';
import { useAppServices } from '../../../app/appServices';
import { useMessageBar } from '../../../app/messageBar';
import { useT } from '../../../i18n/useT';
import '../chat.css';

export interface ActionButtonProps {
  icon: string;
  /** The button's accessible name, and its tooltip. */
  label: string;
  onClick: () => void;
}

export function ActionButton({ icon, label, onClick }: ActionButtonProps) {
  return (
    <button type="button" className="message-action" aria-label={label} title={label} onClick={onClick}>
      <span
        className="message-action-icon"
        aria-hidden="true"
        // The icon set's own drawing, a constant of the package, never text from outside.
        dangerouslySetInnerHTML={{ __html: svgOf(icon) }}
      />
    </button>
  );
}

/**
 * The SVG of an icon of the set (a "data:image/svg+xml;utf8," address), drawn in the page itself with
 * the set's styles (see chat.css): a toolkit icon element would start a component of its own, with its
 * observer and its loading, for every button of every row a long conversation draws while it scrolls.
 */
function svgOf(icon: string): string {
  return icon.slice(icon.indexOf(',') + 1);
}

export interface AnswerActionsProps {
  /** The answer's raw text, as the long press copies it. */
  text: () => string;
  /** Offered under the newest finished answer only. */
  onRegenerate?: (() => void) | undefined;
}

/** The row under a finished answer, outside its bubble: copy, share, and for the newest one regenerate. */
export function AnswerActions({ text, onRegenerate }: AnswerActionsProps) {
  const t = useT();
  const { platform } = useAppServices();
  const bar = useMessageBar();

  const copy = () =>
    platform.clipboard.writeText(text()).then(
      () => bar.show(t('copied_to_clipboard')),
      (error: unknown) => platform.logger.warn('copying an answer failed', error),
    );
  const share = () =>
    platform.share.shareText(text()).then(
      (outcome) => {
        if (outcome === 'copied') bar.show(t('share_copied'));
      },
      (error: unknown) => platform.logger.warn('sharing an answer failed', error),
    );

  return (
    <div className="message-actions" role="group" aria-label={t('answer_actions')}>
      <ActionButton icon={copyOutline} label={t('copy')} onClick={() => void copy()} />
      <ActionButton icon={shareSocialOutline} label={t('share_answer')} onClick={() => void share()} />
      {onRegenerate && <ActionButton icon={refreshOutline} label={t('regenerate')} onClick={onRegenerate} />}
    </div>
  );
}
