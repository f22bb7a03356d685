import { memo, useLayoutEffect, useRef, type MouseEvent, type RefObject } from 'react';
import { useAppServices } from '../app/appServices';
import { useMessageBar } from '../app/messageBar';
import { useT } from '../i18n/useT';
import { answerTreesFor, MarkdownView } from '../markdown/markdownDom';
import './markdown.css';

/** The text of a message that may still be growing, followed outside React. */
export interface LiveText {
  subscribe(listener: () => void): () => void;
  current(): string;
}

// Its own formatting context, so that its height holds its children's margins (see ChatBubbleView).
const flowStyle = { display: 'flow-root' } as const;

/**
 * An answer rendered as Markdown, safely: raw HTML shows as the text it is, links open outside the app,
 * and no remote picture loads by itself (it shows as a link to open instead). Tables and code blocks
 * sit in boxes of their own that scroll sideways; a code block's button copies that block alone. The
 * same renderer draws the chats' answers and the analyzers'. The answer is drawn by a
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
  const t = useT();
  const bar = useMessageBar();
  const table = t('markdown_table');
  const codeBlock = t('code_block');
  const copyCode = t('copy_code');
  const ownHost = useRef<HTMLDivElement>(null);
  const host = hostRef ?? ownHost;
  const view = useRef<MarkdownView | null>(null);
  const afterDrawing = useRef(onDrawn);
  useLayoutEffect(() => {
    afterDrawing.current = onDrawn;
  });

  useLayoutEffect(() => {
    if (!host.current) return;
    const shown = (view.current ??= new MarkdownView(
      host.current,
      answerTreesFor({ table, codeBlock, copyCode }),
    ));
    const draw = () => {
      shown.update(live ? live.current() : text);
      afterDrawing.current?.();
    };
    draw();
    return live?.subscribe(draw);
    // A change of language replaces the whole screen: the labels a view is made with stay its labels.
  }, [host, text, live, table, codeBlock, copyCode]);

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const copy = (event.target as Element).closest('.md-copy-code');
    if (copy && event.currentTarget.contains(copy)) {
      // Only this block's code, without the line feed that ends every block.
      const code = copy.closest('.md-code')?.querySelector('code')?.textContent ?? '';
      platform.clipboard.writeText(code.replace(/\n$/, '')).then(
        () => bar.show(t('copied_to_clipboard')),
        (error: unknown) => platform.logger.warn('copying a code block failed', error),
      );
      return;
    }
    const link = (event.target as Element).closest('a[href]');
    if (!link || !event.currentTarget.contains(link)) return;
    event.preventDefault();
    void platform.links.openExternal(link.getAttribute('href')!);
  };

  return <div ref={host} className="chat-markdown" style={flowStyle} onClick={onClick} />;
});
