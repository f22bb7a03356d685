import { memo, useLayoutEffect, useRef, type MouseEvent, type RefObject } from 'react';
import { defaultUrlTransform } from 'react-markdown';
import { useAppServices } from '../../../app/appServices';
import { MarkdownView, safeSchemes } from './markdownDom';
import { answerRemarkPlugins } from './markdownPlugins';
import { createMarkdownTrees } from './markdownTree';

const urlTransform = (url: string) => (safeSchemes.test(url) ? defaultUrlTransform(url) : '');

const trees = createMarkdownTrees({ remarkPlugins: answerRemarkPlugins, urlTransform });

// Its own formatting context, so that its height holds its children's margins (see ChatBubbleView).
const flowStyle = { display: 'flow-root' } as const;

/**
 * An answer rendered as Markdown, safely: raw HTML shows as the text it is, links open outside the app,
 * and no remote picture loads by itself (it shows as a link to open instead). The answer is drawn by a
 * MarkdownView rather than through React, so a streamed chunk costs one text change in most cases.
 */
export const MarkdownText = memo(function MarkdownText({
  text,
  hostRef,
}: {
  text: string;
  /** Receives the element the answer is drawn into. */
  hostRef?: RefObject<HTMLDivElement | null>;
}) {
  const { platform } = useAppServices();
  const ownHost = useRef<HTMLDivElement>(null);
  const host = hostRef ?? ownHost;
  const view = useRef<MarkdownView | null>(null);

  useLayoutEffect(() => {
    if (!host.current) return;
    view.current ??= new MarkdownView(host.current, trees);
    view.current.update(text);
  }, [host, text]);

  const openLink = (event: MouseEvent<HTMLDivElement>) => {
    const link = (event.target as Element).closest('a[href]');
    if (!link || !event.currentTarget.contains(link)) return;
    event.preventDefault();
    void platform.links.openExternal(link.getAttribute('href')!);
  };

  return <div ref={host} className="chat-markdown" style={flowStyle} onClick={openLink} />;
});
