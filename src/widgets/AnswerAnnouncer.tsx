// Tells screen readers about an answer once it has fully arrived: a polite status region that receives
// the whole answer, as the voice would read it, and never the pieces while they stream in.
import { memo, useEffect, useMemo, useState } from 'react';
import type { Conversation } from '../services/chat/conversation';
import { markdownToSpeech } from '../markdown/markdownToSpeech';
import './widgets.css';

export interface Announcement {
  /** A new id for every answer, so two equal answers are both read. */
  readonly id: number;
  readonly text: string;
}

// The list around it redraws whenever a row grows or the list scrolls; the answer is turned into
// speech once, not at each of those redraws (a long answer takes a whole parse).
export const AnswerAnnouncer = memo(function AnswerAnnouncer({
  announcement,
}: {
  announcement: Announcement | null;
}) {
  const spoken = useMemo(() => (announcement ? markdownToSpeech(announcement.text) : ''), [announcement]);
  return (
    <div className="visually-hidden" role="status" aria-atomic="true" data-testid="answer-announcer">
      {announcement && <span key={announcement.id}>{spoken}</span>}
    </div>
  );
});

/** The latest answer of the conversation that has finished arriving (none before the first). */
export function useFinishedAnswer(conversation: Conversation): Announcement | null {
  const [latest, setLatest] = useState<Announcement | null>(null);
  useEffect(
    () =>
      conversation.subscribeAnswers((text) =>
        setLatest((previous) => ({ id: (previous?.id ?? 0) + 1, text })),
      ),
    [conversation],
  );
  return latest;
}
