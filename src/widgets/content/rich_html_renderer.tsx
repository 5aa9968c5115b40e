// Turns (already sanitised) HTML into React elements. Caller handlers see each element before the built-in
// rendering does; unknown tags lose their markup and keep their text, and only plain attributes survive.
import { createElement, Fragment, type ReactNode } from 'react';
import { RICH_HTML_TAGS } from '../../utils/rich_html_sanitizer';

/** What a handler may use while it renders one element. */
export interface RichHtmlContext {
  readonly key: string;
  /** The element's children, rendered by the same pipeline. */
  children(): ReactNode[];
  /** The anchor-tap callback: in-page anchors scroll, everything else goes to the view's link policy. */
  onAnchorTap(href: string, element: Element): void;
}

/** One element handler: the first whose `matches` holds renders the element. */
export interface RichHtmlExtension {
  matches(element: Element): boolean;
  build(element: Element, context: RichHtmlContext): ReactNode;
}

const RENDERED_TAGS = new Set(RICH_HTML_TAGS);

const VOID_TAGS = new Set(['br', 'hr', 'img']);
/** Inside these, whitespace-only text is layout noise that React refuses to place. */
const TABLE_PARTS = new Set(['table', 'thead', 'tbody', 'tfoot', 'tr']);

/** The element's tag in lower case ("" for anything that is not an element). */
export function elementName(node: Node | null | undefined): string {
  return node && node.nodeType === 1 ? (node as Element).tagName.toLowerCase() : '';
}

function plainAttributes(element: Element, tag: string): Record<string, string> {
  const props: Record<string, string> = {};
  const id = element.getAttribute('id');
  if (id !== null) props.id = id;
  const title = element.getAttribute('title');
  if (title !== null) props.title = title;
  const className = element.getAttribute('class');
  if (className !== null) props.className = className;
  if (tag === 'img') {
    const src = element.getAttribute('src');
    if (src !== null) props.src = src;
    props.alt = element.getAttribute('alt') ?? '';
  }
  return props;
}

interface Pipeline {
  extensions: readonly RichHtmlExtension[];
  onAnchorTap(href: string, element: Element): void;
}

function renderNodes(nodes: NodeListOf<ChildNode>, parentTag: string, pipeline: Pipeline, path: string) {
  const out: ReactNode[] = [];
  nodes.forEach((node, index) => {
    const key = `${path}.${index}`;
    if (node.nodeType === 3) {
      const text = node.textContent ?? '';
      if (!(TABLE_PARTS.has(parentTag) && text.trim() === '')) out.push(text);
      return;
    }
    if (node.nodeType === 1) out.push(renderElement(node as Element, pipeline, key));
  });
  return out;
}

function renderElement(element: Element, pipeline: Pipeline, key: string): ReactNode {
  const tag = elementName(element);
  const context: RichHtmlContext = {
    key,
    children: () => renderNodes(element.childNodes, tag, pipeline, key),
    onAnchorTap: pipeline.onAnchorTap,
  };
  for (const extension of pipeline.extensions) {
    if (extension.matches(element)) return <Fragment key={key}>{extension.build(element, context)}</Fragment>;
  }
  if (!RENDERED_TAGS.has(tag)) return <Fragment key={key}>{context.children()}</Fragment>;
  const props = { key, ...plainAttributes(element, tag) };
  return VOID_TAGS.has(tag) ? createElement(tag, props) : createElement(tag, props, ...context.children());
}

/** The rendered content of `html`; parsing never runs scripts (a template's content is inert). */
export function renderRichHtml(
  html: string,
  extensions: readonly RichHtmlExtension[],
  onAnchorTap: (href: string, element: Element) => void,
): ReactNode[] {
  const template = document.createElement('template');
  template.innerHTML = html;
  return renderNodes(template.content.childNodes, '', { extensions, onAnchorTap }, 'r');
}
