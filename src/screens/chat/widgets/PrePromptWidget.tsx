/*
 * Draws a suggested question as a pill button, translating the key it is given and leaving the tap
 * to its owner.
 */
import type { TranslationKey } from '../../../i18n/keys';
import { useT } from '../../../i18n/useT';
import '../chat.css';

/** One suggested question as a tappable pill. */
export function PrePromptWidget({ text, onTap }: { text: TranslationKey; onTap: () => void }) {
  const t = useT();
  return (
    <button type="button" className="pre-prompt" onClick={onTap}>
      {t(text)}
    </button>
  );
}
