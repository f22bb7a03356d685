/*
 * Shows the invitation from the shared memory settings and writes the user's answer back to them.
 * It holds no state of its own: a change to the store redraws it, and that is what takes it off
 * the screen.
 */
import { useSyncExternalStore } from 'react';
import { useAppServices } from '../../../app/appServices';
import { useMessageBar } from '../../../app/messageBar';
import type { MemorySettings } from '../../../platform/backend/types';
import { useT } from '../../../i18n/useT';
import '../chat.css';

/**
 * The chat tab's offer to keep conversations and let answers follow them; shown while both are off
 * and until the user has answered it once, either way.
 */
export function MemoryInvite() {
  const t = useT();
  const bar = useMessageBar();
  const { memory, platform } = useAppServices();
  const { settings, loaded } = useSyncExternalStore(memory.subscribe, memory.getSnapshot);
  // Until the settings are loaded nothing is drawn, so a user who has already answered does not
  // see the invitation flash up.
  if (!loaded || settings.inviteAnswered || settings.followConversation || settings.keepConversations)
    return null;

  const answer = (change: Partial<MemorySettings>) => {
    // inviteAnswered comes last in the spread, so both buttons set it: "not now" passes an empty
    // change and records nothing else. A failed save is logged and told to the user.
    memory.change({ ...change, inviteAnswered: true }).catch((error: unknown) => {
      platform.logger.warn('A conversation setting could not be saved', error);
      bar.show(t('conversation_setting_not_saved'));
    });
  };

  return (
    <section className="memory-invite" aria-labelledby="memory-invite-title" data-testid="memory-invite">
      <h2 id="memory-invite-title">{t('memory_invite_title')}</h2>
      <p>{t('memory_invite_text')}</p>
      <div className="memory-invite-actions">
        <button type="button" className="memory-invite-later" onClick={() => answer({})}>
          {t('not_now')}
        </button>
        <button
          type="button"
          className="memory-invite-on"
          onClick={() => answer({ followConversation: true, keepConversations: true })}
        >
          {t('turn_on')}
        </button>
      </div>
    </section>
  );
}
