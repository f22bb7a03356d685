import { useSyncExternalStore } from 'react';
import { IonIcon } from '@ionic/react';
import { stop } from 'ionicons/icons';
import { useT } from '../i18n/useT';
import type { Conversation } from '../services/chat/conversation';
import './widgets.css';

/** Shown while any answer of the conversation arrives; a tap ends them all (see Conversation.stop). */
export function StopAnswerButton({ conversation }: { conversation: Conversation }) {
  const t = useT();
  const arriving = useSyncExternalStore(conversation.subscribeArriving, conversation.isArriving);
  if (!arriving) return null;
  return (
    <button type="button" className="stop-answer" onClick={() => conversation.stop()}>
      <IonIcon icon={stop} aria-hidden="true" />
      <span>{t('stop_answer')}</span>
    </button>
  );
}
