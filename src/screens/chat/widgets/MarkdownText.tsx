import { Fragment, memo, useMemo } from 'react';
import Markdown, { defaultUrlTransform, type Components } from 'react-markdown';
import { useAppServices } from '../../../app/appServices';
import { answerRemarkPlugins } from './markdownPlugins';
import { splitMarkdown } from './splitMarkdown';

const safeSchemes = /^(https?:|mailto:)/i;

const urlTransform = (url: string) => (safeSchemes.test(url) ? defaultUrlTransform(url) : '');

/**
 * An answer rendered as Markdown, safely: raw HTML shows as the text it is, links open outside the app,
 * and no remote picture loads by itself (it shows as a link to open instead).
 */
export const MarkdownText = memo(function MarkdownText({ text }: { text: string }) {
  const { platform } = useAppServices();
  const components = useMemo<Components>(
    () => ({
      a: ({ href, children }) =>
        href && safeSchemes.test(href) ? (
          <a
            href={href}
            rel="noopener noreferrer"
            onClick={(event) => {
              event.preventDefault();
              void platform.links.openExternal(href);
            }}
          >
            {children}
          </a>
        ) : (
          <span>{children}</span>
        ),
      img: ({ src, alt }) =>
        typeof src === 'string' && safeSchemes.test(src) ? (
          <a
            href={src}
            rel="noopener noreferrer"
            onClick={(event) => {
              event.preventDefault();
              void platform.links.openExternal(src);
            }}
          >
            {alt || src}
          </a>
        ) : (
          <span>{alt}</span>
        ),
    }),
    [platform],
  );
  // While an answer streams, only its last piece changes; the pieces before keep their rendering. The
  // line feed between pieces is the one Markdown puts between blocks.
  return splitMarkdown(text).map((piece, index) => (
    <Fragment key={index}>
      {index > 0 && '\n'}
      <MarkdownPiece text={piece} components={components} />
    </Fragment>
  ));
});

const MarkdownPiece = memo(function MarkdownPiece({
  text,
  components,
}: {
  text: string;
  components: Components;
}) {
  return (
    <Markdown
      skipHtml
      remarkPlugins={answerRemarkPlugins}
      components={components}
      urlTransform={urlTransform}
    >
      {text}
    </Markdown>
  );
});
