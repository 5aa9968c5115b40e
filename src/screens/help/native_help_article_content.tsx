// A help article's body: the rich content view with its own handler for web images, which load with a
// placeholder, fall back to a box on failure and open in the browser when tapped.
import { type ReactNode, useState } from 'react';
import { platform } from '../../platform/platform';
import { RichContentView } from '../../widgets/content/rich_content_view';
import type { RichHtmlExtension } from '../../widgets/content/rich_html_renderer';
import { Icon } from '../../widgets/vantorel_icon';
import './native_help_article_content.css';

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The path of an absolute "scheme://authority/path" text; the whole rest when there is no authority. */
function pathOf(uri: string): string {
  const rest = uri.replace(SCHEME, '');
  const withoutAuthority = rest.startsWith('//') ? rest.slice(2).replace(/^[^/?#]*/, '') : rest;
  return withoutAuthority.split(/[?#]/, 1)[0] ?? '';
}

/** The handler takes images whose `src`, as written, names the web schemes and no SVG file. */
export function takesHelpImage(src: string | null): boolean {
  if (src === null) return false;
  const scheme = SCHEME.exec(src)?.[1]?.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return false;
  return !pathOf(src).toLowerCase().endsWith('.svg');
}

/** The image's address when it is an http(s) URI with an authority; undefined otherwise. */
export function _networkImageUri(src: string): string | undefined {
  const trimmed = src.trim();
  const match = /^(https?):\/\/([^/?#]*)/i.exec(trimmed);
  if (!match || (match[2] ?? '').replace(/^[^@]*@/, '') === '') return undefined;
  try {
    return new URL(trimmed).href;
  } catch {
    return undefined;
  }
}

function NativeHelpImageUnavailable(props: { text: string }): ReactNode {
  return (
    <span className="help-image-unavailable" data-testid="help-image-unavailable">
      <Icon name="broken_image_rounded" size={22} />
      <span className="vt-text-body-medium">{props.text}</span>
    </span>
  );
}

function openInBrowser(uri: string): void {
  // The browser's answer is not shown; a refused link leaves the article as it is.
  platform()
    .ports.links.open({ url: uri })
    .catch(() => undefined);
}

function NativeHelpNetworkImage(props: { uri: string; label: string }): ReactNode {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const failedText =
    props.label === '' ? '图片加载失败，点击可在浏览器中重试' : `图片加载失败：${props.label}`;
  return (
    <button
      type="button"
      className="help-image"
      aria-label={props.label}
      data-testid="help-network-image"
      onClick={() => openInBrowser(props.uri)}
    >
      {state === 'loading' && (
        <span className="help-image-loading" aria-hidden="true">
          <span className="help-image-ring" />
        </span>
      )}
      {state === 'failed' ? (
        <NativeHelpImageUnavailable text={failedText} />
      ) : (
        <img
          src={props.uri}
          alt={props.label}
          className={`help-image-picture${state === 'loading' ? ' is-loading' : ''}`}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      )}
    </button>
  );
}

const helpImageExtension: RichHtmlExtension = {
  matches: (element) =>
    element.tagName.toLowerCase() === 'img' && takesHelpImage(element.getAttribute('src')),
  build(element) {
    const label = (element.getAttribute('alt') ?? '').trim();
    const uri = _networkImageUri(element.getAttribute('src') ?? '');
    if (uri === undefined) return <NativeHelpImageUnavailable text={label === '' ? '图片地址无效' : label} />;
    return <NativeHelpNetworkImage uri={uri} label={label} />;
  },
};

const EXTENSIONS = [helpImageExtension];

export function NativeHelpArticleContent(props: { html: string }): ReactNode {
  return <RichContentView html={props.html} extensions={EXTENSIONS} />;
}
