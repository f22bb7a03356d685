/*
 * Draws the hands-free toggle from the state its parent passes in, keeping none of its own, and
 * hands each click to that parent's toggle.
 */
import { IonIcon } from '@ionic/react';
import { headset, headsetOutline } from 'ionicons/icons';
import { useT } from '../../../i18n/useT';
import { useRecognitionAvailable } from '../../../widgets/useDictation';
import type { HandsFreeControl } from '../useHandsFree';
import '../../../widgets/dictation.css';

/** Starts and ends the hands-free conversation; shown only where speech can be recognised. */
export function HandsFreeButton({ handsFree }: { handsFree: HandsFreeControl }) {
  const t = useT();
  const available = useRecognitionAvailable();
  if (!available) return null;
  // Every state but "off" counts as on, so the button offers to stop whether the conversation is
  // listening or in another phase.
  const on = handsFree.state !== 'off';
  return (
    <button
      type="button"
      className={`hands-free-button${on ? ` is-${handsFree.state}` : ''}`}
      aria-label={t(on ? 'stop_hands_free' : 'hands_free')}
      data-state={handsFree.state}
      onClick={handsFree.toggle}
    >
      <IonIcon icon={on ? headset : headsetOutline} aria-hidden="true" />
    </button>
  );
}
