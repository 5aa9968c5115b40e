// The one renderer of rich text (plan content, notice bodies, help articles): the content's own markup under a
// fixed style sheet, button links as filled buttons, and every other link tappable under one scheme policy.
import { type CSSProperties, type MouseEvent, type ReactNode, useMemo, useRef } from 'react';
import { cssColor } from '../../theme/color';
import { useWebThemeTokens } from '../../theme/theme_scope';
import { sanitizeRichHtml } from '../../utils/rich_html_sanitizer';
import { _isEzThemeButton, _normalizeEzThemeButtonUrl, _openLink } from './rich_content_links';
import {
  elementName,
  type RichHtmlContext,
  type RichHtmlExtension,
  renderRichHtml,
} from './rich_html_renderer';
import './rich_content_view.css';
import { Icon } from '../vantorel_icon';

const LIGHT_CODE_BACKGROUND = 0xffedf2e7;
const NO_EXTENSIONS: readonly RichHtmlExtension[] = [];

const ezThemeButtonExtension: RichHtmlExtension = {
  matches: _isEzThemeButton,
  build(element) {
    const target = _normalizeEzThemeButtonUrl(element.getAttribute('href'));
    const label = (element.textContent ?? '').trim() || target || '';
    return (
      <span className="rich-button-item">
        <button
          type="button"
          className="vt-button vt-button--filled rich-button"
          disabled={target === undefined}
          onClick={() => void _openLink(target)}
        >
          <Icon name="open_in_new_rounded" size={16} />
          {label}
        </button>
      </span>
    );
  },
};

// A real anchor for its semantics and keyboard handling; the browser's own navigation never runs (a plain,
// modified or middle click all go through the link policy or nowhere).
const _ClickableLinkExtension: RichHtmlExtension = {
  matches: (element) => elementName(element) === 'a' && element.hasAttribute('href'),
  build(element, context: RichHtmlContext) {
    const href = element.getAttribute('href') ?? '';
    const onClick = (event: MouseEvent) => {
      event.preventDefault();
      context.onAnchorTap(href, element);
    };
    return (
      <a
        className="rich-link"
        href={href}
        title={element.getAttribute('title') ?? undefined}
        draggable={false}
        onClick={onClick}
        onAuxClick={(event) => event.preventDefault()}
      >
        {context.children()}
      </a>
    );
  },
};

/** The element of the content whose id is `id`, if any. */
function anchorTarget(root: HTMLElement | null, id: string): Element | undefined {
  if (!root || id === '') return undefined;
  return [...root.querySelectorAll('[id]')].find((element) => element.getAttribute('id') === id);
}

/**
 * Renders `html` as given, after the allow-list sanitiser (idempotent on already prepared content, and the
 * guard for callers that pass a server text directly). `extensions` come before the view's own handlers.
 */
export function RichContentView(props: {
  html: string;
  extensions?: readonly RichHtmlExtension[];
}): ReactNode {
  const tokens = useWebThemeTokens();
  const root = useRef<HTMLDivElement>(null);
  const { html } = props;
  // An empty list written inline at each render keeps the rendered content.
  const extensions = props.extensions && props.extensions.length > 0 ? props.extensions : NO_EXTENSIONS;
  const content = useMemo(() => {
    const handlers = [...extensions, ezThemeButtonExtension, _ClickableLinkExtension];
    const onAnchorTap = (href: string) => {
      if (href.startsWith('#')) {
        anchorTarget(root.current, href.slice(1))?.scrollIntoView?.({ block: 'start' });
        return;
      }
      void _openLink(href);
    };
    return renderRichHtml(sanitizeRichHtml(html), handlers, onAnchorTap);
  }, [html, extensions]);
  const style = {
    '--rich-code-background': cssColor(tokens.isDark ? tokens.surfaceAlt : LIGHT_CODE_BACKGROUND),
  } as CSSProperties;
  return (
    <div ref={root} className="rich-content" style={style}>
      {content}
    </div>
  );
}
