import { memo } from 'react';
import Markdown, { defaultUrlTransform, type Components } from 'react-markdown';
import { useAppServices } from '../../../app/appServices';

const safeSchemes = /^(https?:|mailto:)/i;

/**
 * An answer rendered as Markdown, safely: raw HTML is dropped, links open outside the app, and no
 * remote picture loads by itself (it shows as a link to open instead).
 */
export const MarkdownText = memo(function MarkdownText({ text }: { text: string }) {
  const { platform } = useAppServices();
  const components: Components = {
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
  };
  return (
    <Markdown
      skipHtml
      components={components}
      urlTransform={(url) => (safeSchemes.test(url) ? defaultUrlTransform(url) : '')}
    >
      {text}
    </Markdown>
  );
});
