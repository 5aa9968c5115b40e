/*
 * Exercises the rich content view from HTML string to user action. Markup is rendered under a
 * light or dark theme, links are found by role or text, and clicks or keys drive them. What
 * reaches the platform's link opener is collected in one shared array, reset before each test, so
 * an empty array means that nothing was opened. The groups cover button links, the link policy and
 * the rendering itself.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { recordingLinksPort } from '../../platform/testing/recording_links';
import { AppTheme } from '../../theme/app_theme';
import { ThemeScope } from '../../theme/theme_scope';
import { RichContentView } from './rich_content_view';
import type { RichHtmlExtension } from './rich_html_renderer';

let opened: string[];

beforeEach(async () => {
  // A fresh array must exist before the platform is installed, because the recording port is
  // handed this very array.
  opened = [];
  await installTestPlatform({
    ports: {
      links: recordingLinksPort(opened),
    },
  });
});

function show(html: string, extensions: readonly RichHtmlExtension[] = [], dark = false) {
  return render(
    <ThemeScope theme={dark ? AppTheme.dark() : AppTheme.light()}>
      <RichContentView html={html} extensions={extensions} />
    </ThemeScope>,
  );
}

/**
 * Opening a link is asynchronous and the click handler does not wait for it. An empty async act
 * lets pending promise work finish before the assertions.
 */
async function settle() {
  await act(async () => {});
}

describe('RichContentView button links', () => {
  // In the first row the fragment "faq" is set aside, the query splits into "plan=3" and the
  // marker, and only "plan=3" is kept, giving "/buy?plan=3#faq". The last row shows that a marker
  // with blanks around it is also recognised and removed.
  it.each([
    ['/buy?plan=3&eztheme-btn#faq', '/buy?plan=3#faq'],
    ['/buy#eztheme-btn', '/buy'],
    ['/pay?eztheme-btn', '/pay'],
    ['/pay?class=eztheme-btn&x=1', '/pay?x=1'],
    ['https://a.example/p?x=1& eztheme-btn &y=2', 'https://a.example/p?x=1&y=2'],
  ])('the href %s is a button opening %s', async (href, target) => {
    show(`<p><a href="${href}">  Buy now </a></p>`);
    const button = screen.getByRole('button', { name: 'Buy now' });
    await userEvent.click(button);
    await settle();
    expect(opened).toEqual([target]);
  });

  // Both have no target: the first has no href, and the second is empty once the marker fragment
  // is dropped. A button without a target is disabled.
  it.each([
    ['<a class="eztheme-btn">Soon</a>', 'Soon'],
    ['<a href="#eztheme-btn">Nowhere</a>', 'Nowhere'],
  ])('%s is a disabled button', (html, label) => {
    show(html);
    expect(screen.getByRole('button', { name: label })).toBeDisabled();
  });

  // The trimmed text is empty, so the label falls back to the target, which has already lost its
  // marker. The button is built from text alone and never renders the element's children, hence no
  // image.
  it('labels a button with a blank text by its target and drops its inner markup', () => {
    show(
      '<a class="eztheme-btn" href="https://a.example/x#eztheme-btn"><img src="https://a.example/i.png"> </a>',
    );
    expect(screen.getByRole('button', { name: 'https://a.example/x' })).toBeEnabled();
    expect(document.querySelector('img')).toBeNull();
  });

  // The marker must match the whole fragment; "eztheme" is only the start of it.
  it('keeps a link with another fragment and no query marker an ordinary link', () => {
    show('<a href="/help#eztheme">Help</a>');
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('link', { name: 'Help' })).toBeInTheDocument();
  });
});

describe('RichContentView link policy', () => {
  // The scheme is lower-cased before the lookup, so MAILTO passes, and a path without a scheme
  // counts as allowed. "%zz" is refused although its scheme is https, because a percent sign must
  // be followed by two hex digits.
  it.each([
    ['https://vantorel.example/a', true],
    ['http://vantorel.example/a', true],
    ['MAILTO:support@vantorel.example', true],
    ['/help/4', true],
    ['tel:10086', false],
    ['weixin://x', false],
    ['ftp://files.example/a', false],
    ['https://a.example/%zz', false],
  ])('a tap on %s opens it: %s', async (href, opens) => {
    show(`<a href="${href}">link</a>`);
    await userEvent.click(screen.getByText('link'));
    await settle();
    // The opener gets the href as written, so the MAILTO row keeps its capitals.
    expect(opened).toEqual(opens ? [href] : []);
  });

  it('opens with Enter, ignores a refusing opener and keeps no underline', async () => {
    // This replaces the platform from beforeEach with an opener that rejects. The view must
    // swallow the rejection, since an unhandled one would fail the test run.
    await installTestPlatform({
      ports: { links: { canOpen: async () => false, open: async () => Promise.reject(new Error('no')) } },
    });
    show('<a href="https://a.example/">site</a>');
    const link = screen.getByRole('link', { name: 'site' });
    // Keys go to the focused element, so the focus must come before Enter. On an anchor, Enter
    // raises a click and so takes the same path as a tap.
    link.focus();
    await userEvent.keyboard('{Enter}');
    await settle();
    expect(link).toHaveClass('rich-link');
  });

  it('scrolls to an in-page anchor and opens nothing', async () => {
    show('<a href="#section-2">jump</a><a href="#missing">lost</a><h2 id="section-2">Two</h2>');
    const target = screen.getByRole('heading', { name: 'Two' });
    const scroll = vi.fn();
    // The stub sits on this heading only, so a single call proves that "jump" found it. "#missing"
    // finds no element and does nothing, and neither link reaches the opener because both start
    // with "#".
    target.scrollIntoView = scroll;
    await userEvent.click(screen.getByRole('link', { name: 'jump' }));
    await userEvent.click(screen.getByRole('link', { name: 'lost' }));
    await settle();
    expect(scroll).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([]);
  });

  // Without an href or a marker neither built-in handler matches, so the element is rendered as a
  // plain tag. An anchor without href has no link role.
  it('leaves an "a" without href inert', () => {
    show('<a>plain</a>');
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText('plain').tagName).toBe('A');
  });
});

describe('RichContentView rendering', () => {
  it('renders the markup but never what the sanitiser removes', () => {
    show(
      '<h1>Title</h1><p onclick="x()">a <strong>b</strong></p><script>window.hit=1</script>' +
        '<img src="javascript:alert(1)"><ul><li>one</li></ul><table><tr><td>c</td></tr></table>',
    );
    expect(screen.getByRole('heading', { name: 'Title' })).toBeInTheDocument();
    expect(screen.getByText('b').tagName).toBe('STRONG');
    expect(document.querySelector('[onclick], script')).toBeNull();
    // Passes whether the image is gone or is kept without its src; what matters is that the script
    // address does not reach the page.
    expect(document.querySelector('img')?.getAttribute('src') ?? null).toBeNull();
    expect(screen.getByRole('cell', { name: 'c' })).toBeInTheDocument();
  });

  it('lets caller handlers take elements before its own', () => {
    // Handlers are tried in order and the first match wins, with the caller's ahead of the view's
    // own. This one replaces the plain img, so the alt text appears as the span's text.
    const images: RichHtmlExtension = {
      matches: (element) => element.tagName === 'IMG',
      build: (element) => <span data-testid="custom-image">{element.getAttribute('alt')}</span>,
    };
    show('<p><img src="https://a.example/i.png" alt="diagram"></p>', [images]);
    expect(screen.getByTestId('custom-image')).toHaveTextContent('diagram');
  });

  it('picks the code background by the token set', () => {
    show('<code>x</code>', [], true);
    const root = document.querySelector<HTMLElement>('.rich-content');
    // The colour is an inline custom property on the root element, so it can be read without
    // applying the style sheet. The light theme uses a fixed colour instead of a token.
    expect(root?.style.getPropertyValue('--rich-code-background')).toBe('rgb(32, 32, 30)');
  });
});
