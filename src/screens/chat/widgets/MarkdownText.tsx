import { memo, useLayoutEffect, useRef, type MouseEvent, type RefObject } from 'react';
import { useAppServices } from '../../../app/appServices';
import { MarkdownView } from './markdownDom';

/** The text of a message that may still be growing, followed outside React. */
export interface LiveText {
  subscribe(listener: () => void): () => void;
  current(): string;
}

// Its own formatting context, so that its height holds its children's margins (see ChatBubbleView).
const flowStyle = { display: 'flow-root' } as const;

/**
 * An answer rendered as Markdown, safely: raw HTML shows as the text it is, links open outside the app,
 * and no remote picture loads by itself (it shows as a link to open instead). The answer is drawn by a
 * MarkdownView rather than through React, and a live text is followed without React drawing anything,
 * so a streamed chunk costs one text change in most cases.
 */
export const MarkdownText = memo(function MarkdownText({
  text,
  live,
  hostRef,
  onDrawn,
}: {
  text: string;
  /** When given, the text is followed here at every change, without React drawing anything. */
  live?: LiveText | undefined;
  /** Receives the element the answer is drawn into. */
  hostRef?: RefObject<HTMLDivElement | null>;
  /** Runs after each drawing, in the same frame. */
  onDrawn?: () => void;
}) {
  const { platform } = useAppServices();
  const ownHost = useRef<HTMLDivElement>(null);
  const host = hostRef ?? ownHost;
  const view = useRef<MarkdownView | null>(null);
  const afterDrawing = useRef(onDrawn);
  useLayoutEffect(() => {
    afterDrawing.current = onDrawn;
  });

  useLayoutEffect(() => {
    if (!host.current) return;
    const shown = (view.current ??= new MarkdownView(host.current));
    const draw = () => {
      shown.update(live ? live.current() : text);
      afterDrawing.current?.();
    };
    draw();
    return live?.subscribe(draw);
  }, [host, text, live]);

  const openLink = (event: MouseEvent<HTMLDivElement>) => {
    const link = (event.target as Element).closest('a[href]');
    if (!link || !event.currentTarget.contains(link)) return;
    event.preventDefault();
    void platform.links.openExternal(link.getAttribute('href')!);
  };

  return <div ref={host} className="chat-markdown" style={flowStyle} onClick={openLink} />;
});
