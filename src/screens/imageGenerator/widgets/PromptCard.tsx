import { useId, type ReactNode } from 'react';
import { useT } from '../../../i18n/useT';
import { DictationButton } from '../../../widgets/DictationButton';
import { useDictation } from '../../../widgets/useDictation';

export interface PromptCardProps {
  value: string;
  onChange: (value: string) => void;
  /** The card's button, under the field. */
  children: ReactNode;
}

/** The prompt form: a borderless field of up to three visible lines, and the action under it. */
export function PromptCard({ value, onChange, children }: PromptCardProps) {
  const t = useT();
  const hint = t('image_prompt_hint');
  const dictation = useDictation({ value, onChange });
  const id = useId();
  return (
    <section className="image-card prompt-card">
      {/* Seen above the field too, so what it is for stays on screen once something is typed. */}
      <label className="prompt-label" htmlFor={id}>
        {hint}
      </label>
      <div className="dictation-row">
        <textarea
          id={id}
          className="prompt-field"
          rows={1}
          placeholder={hint}
          aria-label={hint}
          value={value}
          enterKeyHint="enter"
          data-testid="image-prompt"
          onChange={(event) => onChange(event.target.value)}
        />
        <DictationButton dictation={dictation} />
      </div>
      {children}
    </section>
  );
}
