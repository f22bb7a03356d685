/*
 * Draws the microphone toggle from the dictation state its owner passes in; it keeps none itself,
 * and a tap only calls `toggle`.
 */
import { IonIcon } from '@ionic/react';
import { mic, micOutline } from 'ionicons/icons';
import { useT } from '../i18n/useT';
import type { Dictation } from './useDictation';
import './dictation.css';

/** The microphone of a text field; shown only where speech can be recognised. */
export function DictationButton({ dictation, className }: { dictation: Dictation; className?: string }) {
  // Runs before the early return so that the hook order stays the same when `available` changes
  // between renders.
  const t = useT();
  if (!dictation.available) return null;
  const { listening } = dictation;
  return (
    <button
      type="button"
      className={`dictation-button${listening ? ' is-listening' : ''}${className ? ` ${className}` : ''}`}
      aria-label={t(listening ? 'stop_dictation' : 'dictate')}
      data-listening={listening}
      onClick={dictation.toggle}
    >
      <IonIcon icon={listening ? mic : micOutline} aria-hidden="true" />
    </button>
  );
}
