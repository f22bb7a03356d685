import { Fragment, memo, useMemo, useState } from 'react';
import { jsx, jsxs } from 'react/jsx-runtime';
import { toJsxRuntime, type Components } from 'hast-util-to-jsx-runtime';
import { defaultUrlTransform } from 'react-markdown';
import { useAppServices } from '../../../app/appServices';
import { createMarkdownTrees, type MarkdownTree } from './markdownTree';
import { splitMarkdown } from './splitMarkdown';

const safeSchemes = /^(https?:|mailto:)/i;

const urlTransform = (url: string) => (safeSchemes.test(url) ? defaultUrlTransform(url) : '');

const trees = createMarkdownTrees({ remarkPlugins: [], urlTransform });

/**
 * An answer rendered as Markdown, safely: raw HTML is dropped, links open outside the app, and no
 * remote picture loads by itself (it shows as a link to open instead).
 */
export const MarkdownText = memo(function MarkdownText({ text }: { text: string }) {
  const { platform } = useAppServices();
  const components = useMemo<Partial<Components>>(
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
  components: Partial<Components>;
}) {
  // The last tree drawn: a piece that grows by letters and spaces extends it instead of parsing again.
  const [last] = useState<{ tree: MarkdownTree | null }>(() => ({ tree: null }));
  const tree = (last.tree = trees.grow(last.tree, text));
  return toJsxRuntime(tree.root, {
    Fragment,
    components,
    ignoreInvalidStyle: true,
    jsx,
    jsxs,
    passKeys: true,
    passNode: true,
  });
});
